/*
 * Drives the user store against a fake platform and checks both what it sends and what state it is
 * left in. Each test builds a fresh platform and store through setUp, registers the answers it
 * needs, calls store operations, and then reads the recorded requests, the notices and the accent
 * colour. A later answer for the same address takes over from an earlier one, which is how a
 * session is first opened and then made to fail. The device's offset, its zone and the store's
 * connections are set outside Pinia, so they are reset after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform, type RecordedRequest } from '@/platform/fake';
import { recordedNotices } from '@/test/notices';
import { accentColor } from '@/ui/accent';
import { ANTIBOT_SALT } from '@/config';
import { apiGet } from '@/api';
import { accountNoticeTexts } from './texts';
import { DEVICE_TOKEN_KEY, connectUserStore, setDeviceOffsetSource, setDeviceZoneSource, useUserStore } from './userStore';
import type { UserInfo } from './userRecord';

/**
 * Replaced by setUp; edits() reads it at the moment of the call, so it sees the requests of the
 * current test.
 */
let fake: FakePlatform;

/**
 * Defaults describe a device at UTC+3 in Moscow without a push client. The platform and Pinia must
 * be in place before the store is asked for.
 */
function setUp(options: { push?: boolean; offset?: number; zone?: string } = {}) {
  fake = createFakePlatform({ push: options.push });
  setPlatform(fake);
  setActivePinia(createPinia());
  setDeviceOffsetSource(() => options.offset ?? 3);
  setDeviceZoneSource(() => options.zone ?? 'Europe/Moscow');
  // An edit and an inbox load can follow from a user load, so both get a harmless answer here. A
  // test that cares about either registers its own afterwards.
  fake.answer('POST', 'api/user/edit/', json({ status: 'ok' }));
  fake.answer('GET', '/api/user/notify/', json({ list: [], unread_count: 0 }));
  return useUserStore();
}

/** A fully set-up user whose record needs no writing on a device at UTC+3. */
function info(overrides: Partial<UserInfo> = {}): UserInfo {
  // Each value is chosen so that decideUserSync finds nothing to do: tz equals the default device
  // offset, the type is 'email', which needs no push permission, and notify_installments is not
  // null. A test then changes one field and knows that any edit comes from it.
  return {
    id: '7',
    name: 'Оля',
    login: 'olya@example.ru',
    bg_color: '#00946D',
    is_new: '0',
    last_name: '',
    notify_type: 'email',
    notify_installments: '0',
    tz: 3,
    viewed_gid: '0',
    ...overrides,
  };
}

/**
 * Deletes the key rather than setting it to null, because the two are different for
 * notify_installments: null asks for preferences to be filled, absence does not.
 */
function withoutKey(key: keyof UserInfo, overrides: Partial<UserInfo> = {}): UserInfo {
  const record = info(overrides);
  delete record[key];
  return record;
}

const edits = () => fake.requests.filter((r) => r.method === 'POST' && r.path === '/api/user/edit/');
/**
 * Gives the first field of that name, or undefined when the form has none, so a missing field
 * fails a comparison instead of throwing.
 */
const field = (request: RecordedRequest, name: string) => request.fields.find(([key]) => key === name)?.[1];

// A fresh Pinia does not undo these three settings. Left in place, one test's offset or follow-up
// loads would act in the next.
afterEach(() => {
  setDeviceOffsetSource(null);
  setDeviceZoneSource(null);
  connectUserStore(null);
});

describe('fetchUserInfo brings the server into line with the device', () => {
  // The last column is the UF_TZ expected in the edit, or null when no edit may be sent. A tz of 0
  // counts as unset, so it is written even when the device is also at 0, and the text '3' is
  // rewritten because it is never strictly equal to the number 3.
  it.each([
    ['missing', withoutKey('tz'), 3, '3'],
    ['zero, even on a device at UTC', info({ tz: 0 }), 0, '0'],
    ['equal', info({ tz: 3 }), 3, null],
    ['different', info({ tz: 5 }), 3, '3'],
    ['sent as text', info({ tz: '3' }), 3, '3'],
    ['at UTC+5:30', info({ tz: 3 }), 5.5, '5.5'],
  ])('offset %s', async (_case, answer, offset, written) => {
    const store = setUp({ offset });
    fake.answer('GET', 'api/user/info/', json({ info: answer }));
    await store.fetchUserInfo(true);
    // Compares the whole list, so a second edit would fail the test as surely as a missing one.
    expect(edits().map((r) => field(r, 'UF_TZ'))).toEqual(written === null ? [] : [written]);
    expect(store.isAuth).toBe(true);
  });

  // The offset differs (7 against 3), but the admin login rules out writing it. The empty
  // notify_type still causes an edit, and that edit carries the record's own 7, not the device's
  // 3.
  it('never rewrites the offset of "admin" but still fills its preferences', async () => {
    const store = setUp({ offset: 3 });
    fake.answer('GET', 'api/user/info/', json({ info: info({ login: 'admin', tz: 7, notify_type: '' }) }));
    await store.fetchUserInfo(true);
    expect(edits()).toHaveLength(1);
    expect(field(edits()[0], 'UF_TZ')).toBe('7');
    expect(field(edits()[0], 'UF_NOTIFY_TYPE')).toBe('push');
  });

  // The offset is 3 on both sides, so these edits come from the preferences alone. Installments
  // become '1' only from null with permission granted: a new user with null in both fields gets
  // 'push' and '1', while an absent key gives '0' even with permission.
  it.each([
    ['"push" without permission', info({ notify_type: 'push', notify_installments: '1' }), false, 'email', '0'],
    ['a new user with permission', info({ notify_type: null, notify_installments: null }), true, 'push', '1'],
    ['null installments, no type', withoutKey('notify_type', { notify_installments: null }), true, 'push', '1'],
    ['missing installments, no type', withoutKey('notify_installments', { notify_type: '' }), true, 'push', '0'],
    ['"email" kept, null installments', info({ notify_installments: null }), true, 'email', '1'],
  ])('fills the preferences of %s', async (_case, answer, permission, type, installments) => {
    const store = setUp();
    // Set before the load, since the permission decides both whether the preferences are filled
    // and with what.
    store.setHasPushPermission(permission);
    fake.answer('GET', 'api/user/info/', json({ info: answer }));
    await store.fetchUserInfo(true);
    // The fake returns the same unfilled record on the second read, so a single edit also shows
    // that the re-read does not start another round of writing.
    expect(edits()).toHaveLength(1);
    expect([field(edits()[0], 'UF_NOTIFY_TYPE'), field(edits()[0], 'UF_NOTIFY_INSTALLMENTS')]).toEqual([type, installments]);
    // The record is re-read after the edit.
    expect(fake.requests.filter((r) => r.path === '/api/user/info/')).toHaveLength(2);
  });

  // The type is 'email' and the absent key reads as undefined, which is not null, so neither
  // condition for filling holds. The record must keep it absent rather than turn it into a value.
  it('a missing installments key alone fills nothing', async () => {
    const store = setUp();
    fake.answer('GET', 'api/user/info/', json({ info: withoutKey('notify_installments') }));
    await store.fetchUserInfo(true);
    expect(edits()).toEqual([]);
    expect(store.user?.notifyInstallments).toBeUndefined();
  });

  // Both reasons to write apply at once: tz 5 against the device's 3, and an empty type. Two
  // separate edits would each send a whole record, and the later could put back what the earlier
  // had changed.
  it('sends the new offset together with the filled preferences in one edit', async () => {
    const store = setUp({ offset: 3 });
    fake.answer('GET', 'api/user/info/', json({ info: info({ tz: 5, notify_type: '' }) }));
    await store.fetchUserInfo(true);
    expect(edits()).toHaveLength(1);
    expect(field(edits()[0], 'UF_TZ')).toBe('3');
  });

  it.each([
    ['missing', undefined, '#FFA024'],
    ['empty', '', '#FFA024'],
    ['lower case', '#48974c', '#48974C'],
  ])('maps a colour that is %s and paints the interface with it', async (_case, color, expected) => {
    const store = setUp();
    fake.answer('GET', 'api/user/info/', json({ info: color === undefined ? withoutKey('bg_color') : info({ bg_color: color }) }));
    await store.fetchUserInfo(true);
    expect(store.user?.color).toBe(expected);
    // The accent lives outside the store, so it is checked separately: a correct record alone
    // would not prove that the interface was repainted.
    expect(accentColor.value).toBe(expected);
  });

  it('maps the record', async () => {
    const store = setUp();
    // Only the two texts '1' turn into true, and a null last_name becomes an empty text.
    fake.answer('GET', 'api/user/info/', json({ info: info({ is_new: '1', viewed_gid: '1', last_name: null }) }));
    await store.fetchUserInfo(true);
    expect(store.user).toEqual({
      name: 'Оля',
      email: 'olya@example.ru',
      color: '#00946D',
      id: '7',
      isNew: true,
      lastName: '',
      notifyType: 'email',
      notifyInstallments: '0',
      tz: 3,
      viewedGuid: true,
    });
  });

  it('with the skip flag loads nothing more; without it runs the chained loads one after another', async () => {
    const store = setUp();
    const log: string[] = [];
    // The 5 ms pause between start and end makes overlap visible: loads running in parallel would
    // log both starts before the first end.
    const slow = (name: string) => async () => {
      log.push(`${name} start`);
      await new Promise((done) => setTimeout(done, 5));
      log.push(`${name} end`);
    };
    // These loads take the place of the usual chain, with the inbox last. It must appear in the
    // log exactly once.
    connectUserStore({ followUpLoads: [slow('games'), slow('installments'), () => store.fetchNotifiesList()] });
    fake.answer('GET', 'api/user/info/', json({ info: info() }));
    fake.answer('GET', '/api/user/notify/', () => {
      log.push('inbox');
      return json({ list: [{ ID: '1', UF_TITLE: 'Новое', UF_TEXT: '', UF_SEND_DATE: '', UF_PARAMS: [] }], unread_count: '1' });
    });

    // True is the skip flag: the user is loaded, but the log stays empty because no chained load
    // has run.
    await store.fetchUserInfo(true);
    expect(log).toEqual([]);

    await store.fetchUserInfo();
    expect(log).toEqual(['games start', 'games end', 'installments start', 'installments end', 'inbox']);
    expect(store.unreadNotifyCnt).toBe(1);
    // The server sent UF_PARAMS as an empty list; the store keeps an object, so readers can look
    // up members without checking the kind.
    expect(store.notifies[0].UF_PARAMS).toEqual({});
  });

  // Only an answer that arrives as a record and holds no info says that the session is gone. A
  // failed request, silence or an unreadable body says nothing about it, so the user and the
  // colour are kept.
  it.each([
    ['an answer without info', false, json({ status: 'error' })],
    ['a failed request', true, json({}, 500)],
    ['no answer at all', true, new Error('сеть недоступна')],
    ['an unreadable answer', true, json('<html>вход в сеть</html>')],
  ])('after %s, a signed-in user is still signed in: %s; the inbox stays either way', async (_case, stays, answer) => {
    const store = setUp();
    fake.answer('GET', 'api/user/info/', json({ info: info({ bg_color: '#5E8DDD' }) }));
    await store.fetchUserInfo();
    // Put in by hand after the first load. The inbox answer from setUp is an empty list, so this
    // entry survives only if no inbox load follows the failed check.
    store.notifies = [{ ID: '1', UF_TITLE: '', UF_TEXT: '', UF_SEND_DATE: '', UF_PARAMS: {} }];
    fake.answer('GET', 'api/user/info/', answer);
    await store.fetchUserInfo();
    expect([store.isAuth, store.user?.name ?? null, accentColor.value]).toEqual(
      stays ? [true, 'Оля', '#5E8DDD'] : [false, null, '#FFA024'],
    );
    expect(store.notifies).toHaveLength(1);
  });
});

describe("a session that ended on the server's side", () => {
  const ended = { message: accountNoticeTexts.sessionEnded, type: 'info' };

  it("a personal load refused with 401 signs out here, says so once instead of the transport's notice, and stops the loads", async () => {
    const store = setUp();
    // Collects what the store looks like at the moment the callback runs. 'signed out' therefore
    // proves that the state was already cleared by then.
    const endedCalls: string[] = [];
    connectUserStore({
      followUpLoads: [
        () => apiGet('api/games/search/?year=2025&filterFor=profile'),
        () => apiGet('api/installments/'),
        () => store.fetchNotifiesList(),
      ],
      onSessionEnded: () => endedCalls.push(store.isAuth ? 'signed in' : 'signed out'),
    });
    fake.answer('GET', 'api/user/info/', json({ info: info({ bg_color: '#5E8DDD' }) }));
    fake.answer('GET', 'api/games/search/', json({ status: 'error', errors: ['Войди в аккаунт'] }, 401));
    fake.answer('GET', 'api/installments/', json(['Войди в аккаунт'], 401));
    // Emptied in place because the array is shared with the recorder; assigning a new one is not
    // possible for an import.
    recordedNotices.length = 0;
    await store.fetchUserInfo();
    expect([store.isAuth, store.user, accentColor.value]).toEqual([false, null, '#FFA024']);
    expect(recordedNotices).toEqual([ended]);
    expect(endedCalls).toEqual(['signed out']);
    // The installments address would also answer 401, but it is never asked: the first refusal
    // ends the chain.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/user/info/', '/api/games/search/?year=2025&filterFor=profile']);

    // later refusals, with nobody signed in here, add nothing
    await apiGet('api/installments/');
    expect(recordedNotices).toEqual([ended]);
  });

  // Here the session ends through the user request itself, which answers without info instead of
  // with a 401. Someone who was not signed in has lost nothing, so no notice is shown.
  it.each([
    ['signed in', true, [ended]],
    ['signed out', false, []],
  ])('the session check without a user while %s: signed out, told only when a session was there', async (_case, before, notices) => {
    const store = setUp();
    if (before) {
      fake.answer('GET', 'api/user/info/', json({ info: info() }));
      await store.fetchUserInfo(true);
    }
    fake.answer('GET', 'api/user/info/', json({ status: 'error', errors: ['Пользователь не авторизован'] }));
    recordedNotices.length = 0;
    await store.fetchUserInfo();
    expect(store.isAuth).toBe(false);
    expect(recordedNotices).toEqual(notices);
  });

  // A slow 401 can arrive after the user has signed in again. It must be judged by the session in
  // which its request was sent, or it would throw out the new one.
  it('a refusal of a request sent before the next sign-in is not taken for the new session', async () => {
    const store = setUp();
    fake.answer('GET', 'api/user/info/', json({ info: info() }));
    await store.fetchUserInfo(true);
    store.setSignedOut();
    let refuse: () => void = () => undefined;
    // The answer is held back until refuse is called, which fixes the order: sent in the old
    // session, answered in the new. Until the fake runs this handler, refuse is a function that
    // does nothing.
    fake.answer('GET', 'api/installments/', () => new Promise((done) => (refuse = () => done(json(['Войди в аккаунт'], 401)))));
    const stale = apiGet('api/installments/');
    await store.fetchUserInfo(true);
    recordedNotices.length = 0;
    refuse();
    // The caller still gets null, as for any refused load; only the sign-out and the notice are
    // withheld.
    expect(await stale).toBeNull();
    expect([store.isAuth, recordedNotices]).toEqual([true, []]);
  });
});

describe('sign-out and deletion count only when their request succeeded', () => {
  // Signs in with a colour other than the default, so a reset accent can be told from an untouched
  // one. The requests of the sign-in are cleared at the end, so the tests see only what their own
  // operation sends.
  async function signedIn() {
    const store = setUp();
    fake.answer('GET', 'api/user/info/', json({ info: info({ bg_color: '#5E8DDD' }) }));
    await store.fetchUserInfo();
    fake.stored.set(DEVICE_TOKEN_KEY, 'tok-1');
    fake.requests.length = 0;
    return store;
  }

  it.each([
    ['logoutUser', 'api/user/logout/'],
    ['deleteUser', 'api/user/delete/'],
  ] as const)('%s without an answer, or refused, changes nothing and sends nothing more', async (operation, path) => {
    const store = await signedIn();
    // Both failures run on the same signed-in store, which works only because the first must leave
    // everything as it was.
    for (const failure of [
      () => fake.answer('GET', path, new Error('сеть недоступна')),
      () => fake.answer('GET', path, json({ status: 'error', errors: ['нет'] })),
    ]) {
      failure();
      expect(await store[operation]()).toBe(false);
      expect([store.isAuth, store.user?.name, accentColor.value]).toEqual([true, 'Оля', '#5E8DDD']);
      expect(fake.stored.get(DEVICE_TOKEN_KEY)).toBe('tok-1');
    }
    // One request for each failure and nothing else: a failed deleteUser must not go on to
    // unregister the device token, since the account still exists.
    expect(fake.requests.map((r) => r.path)).toEqual([`/${path}`, `/${path}`]);
  });

  // Signing out leaves the device token stored, so it can be bound to the next session. Deleting
  // the account also unregisters the token, after the deletion, and leaves an empty text in
  // storage.
  it.each([
    ['logoutUser', 'api/user/logout/', 'tok-1', ['/api/user/logout/']],
    ['deleteUser', 'api/user/delete/', '', ['/api/user/delete/', '/api/user/token/delete/']],
  ] as const)('%s answered signs out at once', async (operation, path, tokenLeft, sent) => {
    const store = await signedIn();
    fake.answer('GET', path, json({ status: 'ok' }));
    expect(await store[operation]()).toBe(true);
    expect([store.isAuth, store.user, accentColor.value]).toEqual([false, null, '#FFA024']);
    expect(fake.stored.get(DEVICE_TOKEN_KEY)).toBe(tokenLeft);
    expect(fake.requests.map((r) => r.path)).toEqual(sent);
  });
});

describe('account forms go out with their fields in order', () => {
  // Has neither notification preference, so the form must supply 'email' and '0' itself. Its tz of
  // 5.5 differs from the device's 3, which shows that updateUserData sends the record's offset and
  // does not measure the device's.
  const user = { name: 'Оля', email: 'olya@example.ru', color: '#48974C', id: 7, isNew: false, lastName: '', tz: 5.5, viewedGuid: false };

  // the device's zone name rides along last, when the platform names one
  it.each([
    ['Asia/Kolkata', [['UF_TZ_NAME', 'Asia/Kolkata']]],
    ['', []],
  ])('updateUserData, with defaults for missing preferences, on a device whose zone is "%s"', async (zone, zoneField) => {
    const store = setUp({ zone });
    await store.updateUserData(user);
    expect(edits()[0].fields).toEqual([
      ['lang', 's1'],
      ['ID', '7'],
      ['UF_BACKGROUND_COLOR', '#48974C'],
      ['EMAIL', 'olya@example.ru'],
      ['NAME', 'Оля'],
      ['save', 'Сохранить'],
      ['UF_TZ', '5.5'],
      ['UF_NOTIFY_TYPE', 'email'],
      ['UF_NOTIFY_INSTALLMENTS', '0'],
      ...zoneField,
    ]);
  });

  // The store takes the new password once and sends it in both NEW_PASSWORD and
  // NEW_PASSWORD_CONFIRM; comparing it with the typed repeat is left to the screen.
  it('updateUserPassword, with an empty ID when nobody is loaded', async () => {
    const store = setUp();
    await store.updateUserPassword('Old123', 'New456x');
    expect(edits()[0].fields).toEqual([
      ['ID', ''],
      ['save', 'save'],
      ['apply', 'apply'],
      ['AUTH_FORM', 'Y'],
      ['TYPE', 'CHANGE_PWD'],
      ['USER_PASSWORD', 'Old123'],
      ['NEW_PASSWORD', 'New456x'],
      ['NEW_PASSWORD_CONFIRM', 'New456x'],
      ['submit', 'send'],
    ]);
  });

  it('authUser', async () => {
    const store = setUp();
    await store.authUser('olya@example.ru', 'Secret1');
    expect(fake.requests[0].path).toBe('/profile/');
    expect(fake.requests[0].fields).toEqual([
      ['USER_LOGIN', 'olya@example.ru'],
      ['USER_PASSWORD', 'Secret1'],
      ['AUTH_FORM', 'Y'],
      ['USER_REMEMBER', 'Y'],
      ['TYPE', 'AUTH'],
      ['typeanswer', 'json'],
    ]);
  });

  it('registerUser, with the hex SHA-256 of the e-mail and the salt as anti-bot token', async () => {
    const store = setUp();
    // The two passwords differ on purpose: each must reach its own field, and the store sends them
    // without comparing them.
    await store.registerUser('olya@example.ru', 'Оля', 'Secret1', 'Secret2');
    // Computed with Node's own crypto, independently of the store's code. The salt follows the
    // e-mail directly, with no separator.
    const token = createHash('sha256')
      .update('olya@example.ru' + ANTIBOT_SALT)
      .digest('hex');
    expect(fake.requests[0].path).toBe('/profile/');
    expect(fake.requests[0].fields).toEqual([
      ['REGISTER[EMAIL]', 'olya@example.ru'],
      ['REGISTER[LOGIN]', 'olya@example.ru'],
      ['REGISTER[NAME]', 'Оля'],
      ['REGISTER[PASSWORD]', 'Secret1'],
      ['REGISTER[CONFIRM_PASSWORD]', 'Secret2'],
      ['USER_REMEMBER', 'Y'],
      ['register_submit_button', 'register_submit_button'],
      ['TYPE', 'REGISTRATION'],
      ['typeanswer', 'json'],
      ['tokencaptcha', token],
    ]);
  });

  it('restorePassword', async () => {
    const store = setUp();
    await store.restorePassword('olya@example.ru');
    expect(fake.requests[0].path).toBe('/auth/forgot-password.php/?forgot_password=yes');
    // The address goes in USER_LOGIN, while USER_EMAIL is sent empty.
    expect(fake.requests[0].fields).toEqual([
      ['backurl', ''],
      ['AUTH_FORM', 'Y'],
      ['TYPE', 'SEND_PWD'],
      ['USER_EMAIL', ''],
      ['USER_LOGIN', 'olya@example.ru'],
      ['send_account_info', 'выслать'],
    ]);
  });

  it('restorePassword sends nothing for "admin"', async () => {
    const store = setUp();
    store.user = { ...user, email: 'admin' };
    // The refusal has the same form as a server answer, so the caller handles it like any other,
    // even though no request was made.
    expect(await store.restorePassword('admin')).toEqual({ RESULT: { TYPE: 'ERROR', MESSAGE: '' } });
    expect(fake.requests).toEqual([]);
    expect(recordedNotices).toEqual([{ message: 'Пользователь является админом. Ему не нужно менять пароль!', type: 'negative' }]);
  });

  it('changePassword with the restore data, percent-encoded in the address and never the password', async () => {
    const store = setUp();
    // Splitting at '&' gives 'USER_CHECKWORD=a' as the third piece and 'b=c' as the fourth, so the
    // login is read as 'c' and the real USER_LOGIN piece, now fifth, is ignored.
    store.setRestoreData('quillora://auth/?change_password=yes&lang=ru&USER_CHECKWORD=a&b=c&USER_LOGIN=o+l@x.ru'.split('&'));
    // "&" splits the check word, so only position counts: the third piece is "USER_CHECKWORD=a".
    expect([store.restoreDataCheckWord, store.restoreDataEmail]).toEqual(['a', 'c']);
    // The check word itself contains '=', so only the first '=' of a piece separates name from
    // value: 'w/1=2' must survive whole.
    store.setRestoreData(['/auth/?change_password=yes', 'lang=ru', 'USER_CHECKWORD=w/1=2', 'USER_LOGIN=o+l@x.ru']);
    await store.changePassword('Secret1');
    // In the address '+' becomes %2B, since a bare plus in a query is commonly read as a space.
    // The form fields below carry the same values unencoded.
    expect(fake.requests[0].path).toBe('/auth/?change_password=yes&lang=ru&USER_CHECKWORD=w%2F1%3D2&USER_LOGIN=o%2Bl%40x.ru');
    expect(fake.requests[0].fields).toEqual([
      ['USER_LOGIN', 'o+l@x.ru'],
      ['USER_PASSWORD', 'Secret1'],
      ['USER_CONFIRM_PASSWORD', 'Secret1'],
      ['AUTH_FORM', 'Y'],
      ['TYPE', 'CHANGE_PWD'],
      ['USER_CHECKWORD', 'w/1=2'],
      ['jsonresponceneed', '1'],
    ]);
  });

  // A link cut short still yields its check word; the missing fourth piece gives an empty text
  // instead of a throw.
  it('setRestoreData with three pieces gives an empty login', () => {
    const store = setUp();
    store.setRestoreData(['/auth/?change_password=yes', 'lang=ru', 'USER_CHECKWORD=abc']);
    expect([store.restoreDataCheckWord, store.restoreDataEmail]).toEqual(['abc', '']);
  });
});

describe('device token', () => {
  // Covers both forms of having no token: the key never stored, and the empty text that an earlier
  // removal leaves behind.
  it('removeUserTokenFromStorage sends nothing without a stored token', async () => {
    const store = setUp();
    await store.removeUserTokenFromStorage();
    fake.stored.set(DEVICE_TOKEN_KEY, '');
    await store.removeUserTokenFromStorage();
    expect(fake.requests).toEqual([]);
  });

  it('removeUserTokenFromStorage sends the stored token and leaves "" stored', async () => {
    const store = setUp();
    fake.stored.set(DEVICE_TOKEN_KEY, 'tok-1');
    await store.removeUserTokenFromStorage();
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([['/api/user/token/delete/', [['token', 'tok-1']]]]);
    expect(fake.stored.get(DEVICE_TOKEN_KEY)).toBe('');
  });

  it('deleteUser unregisters the token after the deletion', async () => {
    // Nobody is loaded here, so the token's removal depends on the deletion's answer and not on a
    // user being held.
    const store = setUp();
    fake.stored.set(DEVICE_TOKEN_KEY, 'tok-1');
    fake.answer('GET', 'api/user/delete/', json({ status: 'ok' }));
    await store.deleteUser();
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/user/delete/', '/api/user/token/delete/']);
  });

  // requestPushPermission reports through callbacks, so there is no promise to await. A zero
  // timeout runs after the pending promise steps, by which time the fake's answers have been
  // handled.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('requestPushPermission stores and sends a new token once granted', async () => {
    const store = setUp({ push: true });
    // Starts from false so that the true checked below can only come from the grant.
    store.setHasPushPermission(false);
    fake.answer('POST', '/api/user/token/add/', json({ status: 'ok' }));
    fake.pushClient.token = 'tok-2';
    let granted = 0;
    store.requestPushPermission(() => granted++);
    await settle();
    expect([store.hasPushPermission, granted, fake.stored.get(DEVICE_TOKEN_KEY)]).toEqual([true, 1, 'tok-2']);
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([['/api/user/token/add/', [['token', 'tok-2']]]]);

    // The client returns the same 'tok-2', which is already stored, so asking again sends nothing
    // and the request count stays at 1.
    store.requestPushPermission();
    await settle();
    expect(fake.requests).toHaveLength(1);
  });

  it('requestPushPermission records a refusal', async () => {
    const store = setUp({ push: true });
    fake.pushClient.permission = 'denied';
    let refused = 0;
    store.requestPushPermission(undefined, () => refused++);
    await settle();
    expect([store.hasPushPermission, refused]).toEqual([false, 1]);
  });

  it('requestPushPermission does nothing where there is no push client', async () => {
    const store = setUp();
    let called = 0;
    // Both callbacks raise the same counter, so 0 means that neither was called. The permission
    // keeps its initial true, because nothing was asked and nothing refused.
    store.requestPushPermission(
      () => called++,
      () => called++,
    );
    await settle();
    expect([store.hasPushPermission, called, fake.requests.length]).toEqual([true, 0, 0]);
  });
});

describe('inbox', () => {
  // The tests below call useUserStore themselves and get this fresh store, since setUp has made
  // its Pinia the active one.
  beforeEach(() => {
    setUp();
  });

  it('a malformed inbox answer leaves an empty list and no unread entries', async () => {
    const store = useUserStore();
    // The list and the count are wrong independently: 'nope' must become an empty list and 'x'
    // must become 0 rather than NaN.
    fake.answer('GET', '/api/user/notify/', json({ list: 'nope', unread_count: 'x' }));
    await store.fetchNotifiesList();
    expect([store.notifies, store.unreadNotifyCnt]).toEqual([[], 0]);
  });

  it('marking one entry read encodes its id and refreshes the count even when marking fails', async () => {
    const store = useUserStore();
    // Differs from both the 2 answered below and the 0 that setUp's inbox answer would give, so
    // the final 2 can only come from the count request.
    store.unreadNotifyCnt = 3;
    fake.answer('GET', 'api/user/notify/markasreadbyid/', json({}, 500));
    fake.answer('GET', 'api/user/notify/?count_only=1', json({ unread_count: 2 }));
    // Unencoded, the '&' in the id would end the parameter and the server would see only 4. The
    // count is asked for after the marking request, so that it can reflect the change, and it is
    // asked for even after a 500.
    await store.markPushAsRead('4&5');
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/user/notify/markasreadbyid/?id=4%265', '/api/user/notify/?count_only=1']);
    expect(store.unreadNotifyCnt).toBe(2);
  });
});
