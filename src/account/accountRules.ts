// Input rules of the account forms, the server's own (the contract's), and the screens' texts.
import { EMAIL_ERROR, isEmail, isStrongPassword, MAX_NAME, PASSWORD_MISMATCH_TEXT, PASSWORD_RULE_TEXT } from '@contract/account';

export { EMAIL_ERROR, PASSWORD_RULE_TEXT } from '@contract/account';
export const PASSWORD_REPEAT_ERROR = PASSWORD_MISMATCH_TEXT;
/** A name's length as a person counts it; the server counts the same way. */
export const MAX_NAME_LENGTH = MAX_NAME;

/** The server's e-mail rule: at most 254 characters, no blanks or control characters. */
export const isValidEmail = isEmail;
/** At least 6 characters (at most 128) with a digit, a Latin lower-case and a Latin upper-case letter. */
export const isValidPassword = isStrongPassword;

export function emailError(email: string): string {
  return isValidEmail(email) ? '' : EMAIL_ERROR;
}

export function passwordError(password: string): string {
  return isValidPassword(password) ? '' : PASSWORD_RULE_TEXT;
}

export function passwordRepeatError(password: string, repeat: string): string {
  return password === repeat ? '' : PASSWORD_REPEAT_ERROR;
}

export const SAVE_FAILED_TEXT =
  'При сохранении данных произошла ошибка... Попробуй еще раз или обратись в тех поддержку через форму обратной связи';
export const REQUEST_FAILED_TEXT = 'Возникли ошибки при отправке запроса :( Попробуй еще раз';
/** A restore link without its check word or login; the server says the same of a used or expired one. */
export const BROKEN_RESTORE_LINK_TEXT = 'Ссылка для смены пароля неверна или устарела. Запроси новую';
export const RESTORE_LINK_WHILE_SIGNED_IN_TEXT =
  'Ты уже вошёл(ла) в аккаунт, поэтому ссылка для смены пароля не открылась. Чтобы задать пароль по ней, выйди из профиля и открой ссылку снова';

/**
 * What a sign-in or registration answer says: null when the server accepted it, otherwise the
 * text for the e-mail field ("" when the server refused without words).
 */
export function signInRefusal(answer: unknown): string | null {
  if (answer === null || answer === undefined) return REQUEST_FAILED_TEXT;
  if (typeof answer !== 'object' || !('errors' in answer)) return null;
  const errors = (answer as { errors: unknown }).errors;
  if (Array.isArray(errors)) return errors.map(String).join(', ');
  return typeof errors === 'string' ? errors : '';
}

export const PUSH_REFUSED_TEXT = 'Чтобы получать пуш-уведомления нужно разрешить их получение в настройках телефона';
