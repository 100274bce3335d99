// The signed-in user as the application keeps it, and the answers of the account forms.
// Pure: no Vue, no Pinia, no transport.
import { asId, asText, isFiniteNumber, isRecord } from '@contract/readers';
import { DEFAULT_ACCENT_COLOR } from '@/ui/accentColor';
import type { InstallmentLeadDays } from './feedAndReminders';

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
  /** Only in a record the notification settings save: it sends the reminder lead time along. */
  installmentLeadDays?: InstallmentLeadDays;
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
 * Whether a sign-out or deletion took place: the server answered, and not with a refusal. Without
 * an answer nothing is known to have happened, so nothing may be treated as done.
 */
export function requestDone(answer: unknown): boolean {
  if (answer === null || answer === undefined) return false;
  return !(isRecord(answer) && 'status' in answer && answer.status !== 'ok');
}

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
