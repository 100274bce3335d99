// The account: its paths, the rules of its forms with their texts, the answers' types and their
// readers. Readers are pure, take `unknown` and never throw.
import type { Static } from 'typebox';
import type {
  deleteAccount,
  deviceTokenAdd,
  deviceTokenDelete,
  logout,
  newPassword,
  profileEdit,
  reminders,
  restore,
  signIn,
  userInfo,
} from './account.endpoints';
import { asId, asNumber, asText, isFiniteNumber, isRecord, memberOf } from './readers';
import { countCharacters, hasUnsafeCharacters } from './rules';

export { EMAIL_ERROR, isEmail, MAX_EMAIL } from './rules';

export const ACCOUNT_PATHS = {
  /** Sign-in and registration, the site's own form. */
  signIn: '/profile/',
  restore: '/auth/forgot-password.php/',
  newPassword: '/auth/',
  userInfo: '/api/user/info/',
  reminders: '/api/user/reminders/',
  edit: '/api/user/edit/',
  logout: '/api/user/logout/',
  delete: '/api/user/delete/',
  tokenAdd: '/api/user/token/add/',
  tokenDelete: '/api/user/token/delete/',
} as const;

/** The restore request's address as the site's form sends it. */
export const RESTORE_REQUEST_PATH = `${ACCOUNT_PATHS.restore}?forgot_password=yes`;

/** The address a new password is sent to: the restore link's check word and login ride in it too. */
export function changePasswordPath(checkWord: string, email: string): string {
  return (
    `${ACCOUNT_PATHS.newPassword}?change_password=yes&lang=ru` +
    `&USER_CHECKWORD=${encodeURIComponent(checkWord)}&USER_LOGIN=${encodeURIComponent(email)}`
  );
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

// ---- rules

export const MIN_PASSWORD = 6;
/** Longer passwords only cost the server hashing time. */
export const MAX_PASSWORD = 128;
export const PASSWORD_RULE_TEXT = 'Пароль должен содержать не менее 6 символов, цифры и латинские буквы в нижнем и верхнем регистре';
export const PASSWORD_MISMATCH_TEXT = 'Пароли не совпадают';
/** A restore link without its check word or login (the app's words), or a used or expired one (the server's). */
export const BROKEN_RESTORE_LINK_TEXT = 'Ссылка для смены пароля неверна или устарела. Запроси новую';

/** At least 6 characters (at most 128) with a digit, a Latin lower-case and a Latin upper-case letter. */
export function isStrongPassword(text: string): boolean {
  return text.length >= MIN_PASSWORD && text.length <= MAX_PASSWORD && /\d/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text);
}

/** Characters as a person counts them, as the name field counts them. */
export const MAX_NAME = 30;
// however a name's characters are built, no name needs more code units than this
const MAX_NAME_UNITS = 512;

export const NAME_TEXT = {
  required: 'Поле «Имя» обязательно для заполнения',
  tooLong: 'Имя должно быть не длиннее 30 символов',
  unsafe: 'Имя содержит недопустимые символы',
} as const;

/** The refusal of a user's name, or null when it is acceptable. */
export function nameError(name: string): string | null {
  if (name.trim() === '') return NAME_TEXT.required;
  if (name.length > MAX_NAME_UNITS || countCharacters(name) > MAX_NAME) return NAME_TEXT.tooLong;
  return hasUnsafeCharacters(name) ? NAME_TEXT.unsafe : null;
}

/** How many days before a payment its reminder may come. */
export const INSTALLMENT_LEAD_DAYS = [0, 1, 3] as const;
export type InstallmentLeadDays = (typeof INSTALLMENT_LEAD_DAYS)[number];

// ---- answers

export type SignInAnswer = Static<typeof signIn.answer>;
export type RestoreAnswer = Static<typeof restore.answer>;
export type NewPasswordAnswer = Static<typeof newPassword.answer>;
export type UserInfoAnswer = Static<typeof userInfo.answer>;
export type RemindersAnswer = Static<typeof reminders.answer>;
export type ProfileEditAnswer = Static<typeof profileEdit.answer>;
export type LogoutAnswer = Static<typeof logout.answer>;
export type DeleteAccountAnswer = Static<typeof deleteAccount.answer>;
export type DeviceTokenAddAnswer = Static<typeof deviceTokenAdd.answer>;
export type DeviceTokenDeleteAnswer = Static<typeof deviceTokenDelete.answer>;

/** The `info` object of the user's record, as far as the app reads it. */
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

/**
 * Any account form's answer as the screens read it: `errors` the refusal texts (sign-in,
 * registration, edits), `status` a text, `RESULT` the restore form's outcome.
 */
export interface FormAnswer {
  status?: string;
  errors?: string[];
  RESULT?: { TYPE?: string; MESSAGE?: string } | null;
  [key: string]: unknown;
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

/**
 * Whether a sign-out or deletion took place: the server answered, and not with a refusal. Without
 * an answer nothing is known to have happened, so nothing may be treated as done.
 */
export function requestDone(answer: unknown): boolean {
  if (answer === null || answer === undefined) return false;
  return !(isRecord(answer) && 'status' in answer && answer.status !== 'ok');
}

/** The reminders' lead time, or null when the answer carries none of the known ones. */
export function readLeadDays(answer: unknown): InstallmentLeadDays | null {
  const days = asNumber(memberOf(answer, 'installments_days'));
  return INSTALLMENT_LEAD_DAYS.find((each) => each === days) ?? null;
}
