import { defineStore } from 'pinia';
import { apiGet, apiGetResult, apiPost, onSessionRefused, sessionBegan, sessionEpoch, showNotice } from '@/api';
import { isRecord } from '@contract/readers';
import { keptText } from '@/api/persistedRecord';
import { CALENDAR_FEED_PATHS, FEED_LINK_PATH } from '@contract/calendarFeed';
import { getPlatform } from '@/platform';
import { applyAccentColor } from '@/ui/accent';
import { DEFAULT_ACCENT_COLOR } from '@/ui/accentColor';
import { antibotToken } from '@/api/antibot';
import {
  changePasswordFields,
  deviceTokenFields,
  passwordEditFields,
  registrationFields,
  restoreFields,
  signInFields,
  userEditFields,
} from '@contract/accountForms';
import {
  ACCOUNT_PATHS,
  changePasswordPath,
  parseRestorePieces,
  readFormAnswer,
  readLeadDays,
  readUserInfo,
  requestDone,
  RESTORE_REQUEST_PATH,
  type FormAnswer,
  type InstallmentLeadDays,
} from '@contract/account';
import { INBOX_COUNT_PATH, INBOX_PATHS, markOnePath, readNotifies, readUnreadCount, type NotifyRecord } from '@contract/inbox';
import { readFeedLink } from './feedAndReminders';
import { accountNoticeTexts } from './texts';
import { userStoreLinks } from './userStoreLinks';

// The kept answers' owner follows the session: loaded on demand, with the transport's use of them.
const keptAnswers = () => import('@/api/keptAnswers');
import { ADMIN_LOGIN, decideUserSync, filledPreferences, mapUserInfo, offsetHours, type UserRecord } from './userRecord';

export type { NotifyRecord } from '@contract/inbox';
export type { UserRecord } from './userRecord';
export type { InstallmentLeadDays } from './feedAndReminders';

export const DEVICE_TOKEN_KEY = 'QUILLORA_DEVICE_TOKEN';

export { connectUserStore, type UserFollowUpLoad, type UserStoreLinks } from './userStoreLinks';

/** The device's offset from UTC in hours; tests replace it. */
let deviceOffset: () => number = () => offsetHours(new Date().getTimezoneOffset());

export function setDeviceOffsetSource(source: (() => number) | null): void {
  deviceOffset = source ?? (() => offsetHours(new Date().getTimezoneOffset()));
}

/** The device's time zone name ("" when the platform names none); tests replace it. */
function platformZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}
let deviceZone: () => string = platformZone;

export function setDeviceZoneSource(source: (() => string) | null): void {
  deviceZone = source ?? platformZone;
}

const deviceToken = keptText(DEVICE_TOKEN_KEY);
/** The push service the kept token was last accepted for ("" on the web): a token sent before it was named goes again. */
const deviceTokenSentFor = keptText(`${DEVICE_TOKEN_KEY}_PLATFORM`);

async function storedToken(): Promise<string> {
  return (await deviceToken.read()) ?? '';
}

export const useUserStore = defineStore('user', {
  state: () => ({
    // Behind the `isAuth` getter: only fetchUserInfo moves it.
    authorized: false,
    user: null as UserRecord | null,
    notifies: [] as NotifyRecord[],
    unreadNotifyCnt: 0,
    restoreDataCheckWord: '',
    restoreDataEmail: '',
    hasPushPermission: true,
    /** Days before a payment its reminder comes, as the server last said; kept apart from the user record. */
    installmentLeadDays: 0 as InstallmentLeadDays,
  }),
  getters: {
    isAuth: (state): boolean => state.authorized,
  },
  actions: {
    /** True when the server answered: signed in or not. False when no readable answer came. */
    async fetchUserInfo(skip = false): Promise<boolean> {
      const sentIn = sessionEpoch();
      const result = await apiGetResult(ACCOUNT_PATHS.userInfo);
      const answer = result.ok ? result.body : null;
      // No readable answer (offline, a server failure) says nothing about the session: the user
      // stays as they were. Only the server's own answer without a user signs out.
      if (!isRecord(answer)) return false;
      const info = readUserInfo(answer);
      // a kept answer, shown without network, says nothing about the session now
      const kept = result.ok && result.keptAt !== undefined;
      if (!kept) void keptAnswers().then(({ setOwner }) => setOwner(info ? String(info.id) : null));
      if (!info) {
        // asked before a sign-in that has happened since: it speaks of the session before
        if (sentIn !== sessionEpoch()) return true;
        // signed in here, unknown there: the session ended on the server's side
        if (this.authorized) this.sessionEnded();
        else this.setSignedOut();
        return true;
      }
      const offset = deviceOffset();
      this.user = mapUserInfo(info);
      // nothing is written back from a kept answer: the server may have newer data
      const { writeOffset, fillPreferences } = kept
        ? { writeOffset: false, fillPreferences: false }
        : decideUserSync(this.user, offset, this.hasPushPermission);
      if (writeOffset) this.user.tz = offset;
      // setUserNotifyType sends the new offset together with the preferences.
      if (fillPreferences) await this.setUserNotifyType();
      else if (writeOffset) await this.updateUserData(this.user);
      if (!this.authorized) sessionBegan();
      this.authorized = true;
      applyAccentColor(this.user?.color);
      if (skip) return true;
      for (const load of userStoreLinks().followUpLoads) {
        // a load that found the session ended has signed out: the rest would only be refused
        if (!this.authorized) break;
        await load();
      }
      return true;
    },

    async setUserNotifyType(): Promise<void> {
      if (!this.user) return;
      await this.updateUserData({ ...this.user, ...filledPreferences(this.user, this.hasPushPermission) });
      const info = readUserInfo(await apiGet(ACCOUNT_PATHS.userInfo));
      if (info) this.user = mapUserInfo(info);
    },

    async updateUserData(user: UserRecord): Promise<FormAnswer | null> {
      const answer = readFormAnswer(await apiPost(ACCOUNT_PATHS.edit, userEditFields(user, deviceZone())));
      // the user record carries no lead time: a saved one is held beside it
      if (answer?.status === 'ok' && user.installmentLeadDays !== undefined) this.installmentLeadDays = user.installmentLeadDays;
      return answer;
    },

    updateUserPassword(oldPassword: string, newPassword: string): Promise<FormAnswer | null> {
      return apiPost(ACCOUNT_PATHS.edit, passwordEditFields(this.user?.id ?? null, oldPassword, newPassword)).then(readFormAnswer);
    },

    /** The session as the device knows it ends; the server's copy is the caller's business. */
    setSignedOut(): void {
      // what was kept for them goes with them, the calendar with their marks too
      if (this.authorized) void keptAnswers().then(({ dropKept }) => dropKept());
      this.user = null;
      this.authorized = false;
      applyAccentColor(DEFAULT_ACCENT_COLOR);
    },

    /** The server no longer knows this device's session: nobody is signed in here either, and the user is told. */
    sessionEnded(): void {
      if (!this.authorized) return;
      this.setSignedOut();
      showNotice({ message: accountNoticeTexts.sessionEnded, type: 'info' });
      userStoreLinks().onSessionEnded?.();
    },

    /** True once the server has ended the session; then nobody is signed in here either. */
    async logoutUser(): Promise<boolean> {
      const done = requestDone(await apiGet(ACCOUNT_PATHS.logout));
      if (done) this.setSignedOut();
      return done;
    },

    /** True once the server has deleted the account; a failed request changes nothing at all. */
    async deleteUser(): Promise<boolean> {
      if (!requestDone(await apiGet(ACCOUNT_PATHS.delete))) return false;
      await this.removeUserTokenFromStorage();
      this.setSignedOut();
      return true;
    },

    authUser(login: string, password: string): Promise<FormAnswer | null> {
      return apiPost(ACCOUNT_PATHS.signIn, signInFields(login, password)).then(readFormAnswer);
    },

    async registerUser(email: string, name: string, password: string, passwordRepeat: string): Promise<FormAnswer | null> {
      const token = await antibotToken(email);
      return readFormAnswer(await apiPost(ACCOUNT_PATHS.signIn, registrationFields(email, name, password, passwordRepeat, token)));
    },

    async restorePassword(login: string): Promise<FormAnswer | null> {
      if (this.user?.email === ADMIN_LOGIN) {
        showNotice({ message: accountNoticeTexts.adminPassword, type: 'negative' });
        return { RESULT: { TYPE: 'ERROR', MESSAGE: '' } };
      }
      return readFormAnswer(await apiPost(RESTORE_REQUEST_PATH, restoreFields(login)));
    },

    changePassword(password: string): Promise<FormAnswer | null> {
      return apiPost(
        changePasswordPath(this.restoreDataCheckWord, this.restoreDataEmail),
        changePasswordFields(this.restoreDataEmail, this.restoreDataCheckWord, password),
      ).then(readFormAnswer);
    },

    setRestoreData(pieces: readonly string[]): void {
      const { checkWord, email } = parseRestorePieces(pieces);
      this.restoreDataCheckWord = checkWord;
      this.restoreDataEmail = email;
    },

    /** True once the server has the token. */
    async addUserToken(token: string): Promise<boolean> {
      // a phone's token names its push service, through which the server sends to it
      const platform = getPlatform().push?.platform;
      const accepted = (await apiPost(ACCOUNT_PATHS.tokenAdd, deviceTokenFields(token, platform))) !== null;
      if (accepted) await deviceTokenSentFor.write(platform ?? '');
      return accepted;
    },

    async addUserTokenFromStorage(): Promise<boolean> {
      const token = await storedToken();
      return token ? this.addUserToken(token) : false;
    },

    async removeUserTokenFromStorage(): Promise<void> {
      const token = await storedToken();
      if (!token) return;
      await apiPost(ACCOUNT_PATHS.tokenDelete, deviceTokenFields(token));
      // The key is kept; an empty value means no token.
      await deviceToken.write('');
      await deviceTokenSentFor.write('');
    },

    /** Returns at once; the actions run when the push client answers. */
    requestPushPermission(onGranted?: () => void, onRefused?: () => void): void {
      const push = getPlatform().push;
      if (!push) return;
      const refuse = () => {
        this.hasPushPermission = false;
        onRefused?.();
      };
      void push.requestPermission().then(async (permission) => {
        if (permission !== 'granted') return refuse();
        let token: string;
        try {
          token = await push.getToken();
        } catch {
          return;
        }
        this.hasPushPermission = true;
        onGranted?.();
        await this.takeDeviceToken(token);
      }, refuse);
    },

    /**
     * Keeps the push service's token and sends it to the server; an unchanged token the server
     * already took for this push service is not sent again (one that failed to arrive, or that
     * was sent before its service was named, is).
     */
    async takeDeviceToken(token: string): Promise<void> {
      if (!token) return;
      const platform = getPlatform().push?.platform ?? '';
      if (token === (await storedToken()) && (await deviceTokenSentFor.read()) === platform) return;
      await deviceToken.write(token);
      await this.addUserTokenFromStorage();
    },

    setHasPushPermission(value: boolean): void {
      this.hasPushPermission = value;
    },

    /** Reads the reminder lead time; a failed or unreadable answer keeps the one held. */
    async fetchReminderSettings(): Promise<void> {
      const days = readLeadDays(await apiGet(ACCOUNT_PATHS.reminders));
      if (days !== null) this.installmentLeadDays = days;
    },

    /** The address of the user's calendar feed, issued on first request; null when none came. */
    async fetchCalendarFeedLink(): Promise<string | null> {
      return readFeedLink(await apiGet(FEED_LINK_PATH));
    },

    /** A new feed address; the old one stops working at once. Null when none came. */
    async renewCalendarFeedLink(): Promise<string | null> {
      return readFeedLink(await apiPost(CALENDAR_FEED_PATHS.renew));
    },

    async fetchNotifiesList(): Promise<void> {
      const { list, unread } = readNotifies(await apiGet(INBOX_PATHS.list));
      this.notifies = list;
      this.unreadNotifyCnt = unread;
    },

    async markNotifiesAsRead(): Promise<void> {
      await apiGet(INBOX_PATHS.markAll);
      await this.setNotifiesCount();
    },

    async markPushAsRead(id: string | number): Promise<void> {
      await apiGet(markOnePath(id));
      await this.setNotifiesCount();
    },

    async setNotifiesCount(): Promise<void> {
      this.unreadNotifyCnt = readUnreadCount(await apiGet(INBOX_COUNT_PATH));
    },
  },
});

// A request the server refused for want of a session; nobody is signed in before this module loads.
onSessionRefused(() => useUserStore().sessionEnded());
