// The signed-in user as the application keeps it, and the account forms as the server expects them.
// Pure: no Vue, no Pinia, no transport.
import { asId, asNumber, asText, isFiniteNumber, isRecord, listOf, memberOf } from '@/api/readers';
import { DEFAULT_ACCENT_COLOR } from '@/ui/accentColor';

export type NotifyType = 'push' | 'email';

export interface UserRecord {
  name: string;
  email: string;
  /** Always set: upper-cased server colour, or the default accent. */
  color: string;
  id: string | number;
  isNew: boolean;
  lastName: string;
  notifyType?: string | null;
  /** "1", "0", null (never set) or absent; null and absent mean different things. */
  notifyInstallments?: string | null;
  /** Offset from UTC in hours exactly as the server sent it (a number, or sometimes text). */
  tz?: number | string | null;
  viewedGuid: boolean;
}

/** The `info` object of "api/user/info/", as far as the application reads it. */
export interface UserInfo {
  name?: string;
  login?: string;
  bg_color?: string | null;
  id?: string | number;
  is_new?: string;
  last_name?: string | null;
  notify_type?: string | null;
  notify_installments?: string | null;
  tz?: number | string | null;
  viewed_gid?: string;
}

export interface UserInfoAnswer {
  info?: UserInfo | null;
}

/** One inbox entry as the server sends it. */
export interface NotifyRecord {
  [key: string]: unknown;
  ID: string | number;
  UF_TITLE: string;
  UF_TEXT: string;
  UF_SEND_DATE: string;
  UF_PARAMS: { route?: string; url?: string; preorderLink?: string; [key: string]: unknown };
}

/** Answers of the sign-in and registration forms; `errors` holds the refusal texts. */
export interface AuthAnswer {
  errors?: string[];
  [key: string]: unknown;
}

/** Answer of "api/user/edit/". */
export interface EditAnswer {
  status?: string;
  errors?: string[];
  [key: string]: unknown;
}

/** Answer of password recovery. */
export interface RestoreAnswer {
  RESULT?: { TYPE?: string; MESSAGE?: string } | null;
  [key: string]: unknown;
}

export type FormFields = [string, string][];

export const ADMIN_LOGIN = 'admin';

const INFO_TEXTS = ['name', 'login', 'is_new', 'viewed_gid'] as const;
const INFO_NULLABLE_TEXTS = ['last_name', 'notify_type', 'notify_installments'] as const;

/**
 * The `info` of an answer, or null when the answer carries no user. Each field comes in its own
 * kind; one of the wrong kind is left out, as if not sent.
 */
export function readUserInfo(answer: unknown): UserInfo | null {
  if (!isRecord(answer) || !isRecord(answer.info)) return null;
  const raw = answer.info;
  const info: UserInfo = {};
  for (const name of INFO_TEXTS) {
    const value = asText(raw[name]);
    if (value !== undefined) info[name] = value;
  }
  for (const name of INFO_NULLABLE_TEXTS) {
    const value = raw[name] === null ? null : asText(raw[name]);
    if (value !== undefined) info[name] = value;
  }
  // A colour is only ever a text; digits alone are no colour.
  if (typeof raw.bg_color === 'string' || raw.bg_color === null) info.bg_color = raw.bg_color;
  const id = asId(raw.id);
  if (id !== undefined) info.id = id;
  const tz = raw.tz;
  if (tz === null || typeof tz === 'string' || isFiniteNumber(tz)) info.tz = tz;
  return info;
}

/** Any form answer, as the account screens read it. */
export interface FormAnswer extends AuthAnswer, EditAnswer, RestoreAnswer {}

/**
 * A form answer that is a record, with `errors` as a list of texts, `status` a text and
 * `RESULT` a record of texts (or null); null for anything that is not a record.
 */
export function readFormAnswer(answer: unknown): FormAnswer | null {
  if (!isRecord(answer)) return null;
  const read: FormAnswer = { ...answer };
  if ('errors' in answer) {
    const errors = answer.errors;
    const list: unknown[] = Array.isArray(errors) ? errors : [errors];
    read.errors = list.map(asText).filter((text): text is string => text !== undefined);
  }
  if ('status' in answer) {
    const status = asText(answer.status);
    if (status === undefined) delete read.status;
    else read.status = status;
  }
  if ('RESULT' in answer) {
    const result = answer.RESULT;
    if (!isRecord(result)) read.RESULT = null;
    else {
      const type = asText(result.TYPE);
      const message = asText(result.MESSAGE);
      read.RESULT = { ...(type === undefined ? {} : { TYPE: type }), ...(message === undefined ? {} : { MESSAGE: message }) };
    }
  }
  return read;
}

export function mapUserInfo(info: UserInfo): UserRecord {
  const record: UserRecord = {
    name: info.name ?? '',
    email: info.login ?? '',
    color: typeof info.bg_color === 'string' && info.bg_color !== '' ? info.bg_color.toUpperCase() : DEFAULT_ACCENT_COLOR,
    id: info.id ?? '',
    isNew: info.is_new === '1',
    lastName: info.last_name || '',
    tz: info.tz,
    viewedGuid: info.viewed_gid === '1',
  };
  // Presence matters for these two: a missing key is not the same as null.
  if ('notify_type' in info) record.notifyType = info.notify_type;
  if ('notify_installments' in info) record.notifyInstallments = info.notify_installments;
  return record;
}

/** Hours east of Greenwich from the platform's minutes west of it (Moscow 3, India 5.5). */
export function offsetHours(timezoneOffsetMinutes: number): number {
  const hours = -timezoneOffsetMinutes / 60;
  return hours === 0 ? 0 : hours;
}

export interface SyncDecision {
  writeOffset: boolean;
  fillPreferences: boolean;
}

/**
 * Whether the server's copy needs bringing into line with the device. The offset test is strict
 * on purpose: a `tz` that comes back as text never equals the device's number and is rewritten.
 */
export function decideUserSync(user: UserRecord, deviceOffset: number, hasPushPermission: boolean): SyncDecision {
  const tz = user.tz;
  const writeOffset =
    user.email !== ADMIN_LOGIN && (tz === undefined || tz === null || tz === 0 || tz === '' || tz !== deviceOffset);
  const fillPreferences =
    !user.notifyType || user.notifyInstallments === null || (user.notifyType === 'push' && !hasPushPermission);
  return { writeOffset, fillPreferences };
}

/** The preferences that `setUserNotifyType` writes. */
export function filledPreferences(
  user: UserRecord,
  hasPushPermission: boolean,
): { notifyType: NotifyType; notifyInstallments: '1' | '0' } {
  return {
    notifyType: user.notifyType === 'email' ? 'email' : hasPushPermission ? 'push' : 'email',
    notifyInstallments: user.notifyInstallments === null && hasPushPermission ? '1' : '0',
  };
}

export function userEditFields(user: UserRecord): FormFields {
  return [
    ['lang', 's1'],
    ['ID', String(user.id)],
    ['UF_BACKGROUND_COLOR', user.color],
    ['EMAIL', user.email],
    ['NAME', user.name],
    ['save', 'Сохранить'],
    // Only "admin" can be without an offset; it then sends an empty one.
    ['UF_TZ', user.tz === undefined || user.tz === null ? '' : String(user.tz)],
    ['UF_NOTIFY_TYPE', user.notifyType ?? 'email'],
    ['UF_NOTIFY_INSTALLMENTS', user.notifyInstallments ?? '0'],
  ];
}

export function passwordEditFields(userId: string | number | null, oldPassword: string, newPassword: string): FormFields {
  return [
    ['ID', userId === null ? '' : String(userId)],
    ['save', 'save'],
    ['apply', 'apply'],
    ['AUTH_FORM', 'Y'],
    ['TYPE', 'CHANGE_PWD'],
    ['USER_PASSWORD', oldPassword],
    ['NEW_PASSWORD', newPassword],
    ['NEW_PASSWORD_CONFIRM', newPassword],
    ['submit', 'send'],
  ];
}

export function signInFields(login: string, password: string): FormFields {
  return [
    ['USER_LOGIN', login],
    ['USER_PASSWORD', password],
    ['AUTH_FORM', 'Y'],
    ['USER_REMEMBER', 'Y'],
    ['TYPE', 'AUTH'],
    ['typeanswer', 'json'],
  ];
}

export function registrationFields(
  email: string,
  name: string,
  password: string,
  passwordRepeat: string,
  antibotToken: string,
): FormFields {
  return [
    ['REGISTER[EMAIL]', email],
    ['REGISTER[LOGIN]', email],
    ['REGISTER[NAME]', name],
    ['REGISTER[PASSWORD]', password],
    ['REGISTER[CONFIRM_PASSWORD]', passwordRepeat],
    ['USER_REMEMBER', 'Y'],
    ['register_submit_button', 'register_submit_button'],
    ['TYPE', 'REGISTRATION'],
    ['typeanswer', 'json'],
    ['tokencaptcha', antibotToken],
  ];
}

export function restoreFields(login: string): FormFields {
  return [
    ['backurl', ''],
    ['AUTH_FORM', 'Y'],
    ['TYPE', 'SEND_PWD'],
    ['USER_EMAIL', ''],
    ['USER_LOGIN', login],
    ['send_account_info', 'выслать'],
  ];
}

export function changePasswordPath(checkWord: string, email: string): string {
  return (
    '/auth/?change_password=yes&lang=ru' +
    `&USER_CHECKWORD=${encodeURIComponent(checkWord)}&USER_LOGIN=${encodeURIComponent(email)}`
  );
}

export function changePasswordFields(email: string, checkWord: string, password: string): FormFields {
  return [
    ['USER_LOGIN', email],
    ['USER_PASSWORD', password],
    ['USER_CONFIRM_PASSWORD', password],
    ['AUTH_FORM', 'Y'],
    ['TYPE', 'CHANGE_PWD'],
    ['USER_CHECKWORD', checkWord],
    ['jsonresponceneed', '1'],
  ];
}

function valueAfterEquals(piece: string | undefined): string {
  if (piece === undefined) return '';
  const at = piece.indexOf('=');
  return at < 0 ? '' : piece.slice(at + 1);
}

/** The restore link's "&"-pieces: the third carries the check word, the fourth the login; only position counts. */
export function parseRestorePieces(pieces: readonly string[]): { checkWord: string; email: string } {
  return { checkWord: valueAfterEquals(pieces[2]), email: valueAfterEquals(pieces[3]) };
}

const NOTIFY_TEXTS = ['UF_TITLE', 'UF_TEXT', 'UF_SEND_DATE'] as const;
const NOTIFY_PARAMS = ['route', 'url', 'preorderLink'] as const;

/**
 * One inbox entry: an id (text or number) is required; the texts default to empty, and the
 * parameters are always a record whose `route`, `url` and `preorderLink` are texts or absent.
 */
export function readNotify(entry: unknown): NotifyRecord | null {
  if (!isRecord(entry)) return null;
  const id = asId(entry.ID);
  if (id === undefined) return null;
  const params: NotifyRecord['UF_PARAMS'] = isRecord(entry.UF_PARAMS) ? { ...entry.UF_PARAMS } : {};
  for (const name of NOTIFY_PARAMS) {
    const text = asText(params[name]);
    if (text === undefined) delete params[name];
    else params[name] = text;
  }
  const record: NotifyRecord = { ...entry, ID: id, UF_TITLE: '', UF_TEXT: '', UF_SEND_DATE: '', UF_PARAMS: params };
  for (const name of NOTIFY_TEXTS) record[name] = asText(entry[name]) ?? '';
  return record;
}

/** The inbox answer made safe: a list and a count whatever the server sent. */
export function readNotifies(answer: unknown): { list: NotifyRecord[]; unread: number } {
  return { list: listOf(memberOf(answer, 'list'), readNotify), unread: readUnreadCount(answer) };
}

export function readUnreadCount(answer: unknown): number {
  return asNumber(memberOf(answer, 'unread_count')) ?? 0;
}
