// Input rules of the account forms, the server's own (the contract's).
import { EMAIL_ERROR, isEmail, isStrongPassword, MAX_NAME, PASSWORD_MISMATCH_TEXT, PASSWORD_RULE_TEXT } from '@contract/account';
import { accountNoticeTexts } from './texts';

export { BROKEN_RESTORE_LINK_TEXT, EMAIL_ERROR, PASSWORD_RULE_TEXT } from '@contract/account';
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

/**
 * What a sign-in or registration answer says: null when the server accepted it, otherwise the
 * text for the e-mail field ("" when the server refused without words).
 */
export function signInRefusal(answer: unknown): string | null {
  if (answer === null || answer === undefined) return accountNoticeTexts.requestFailed;
  if (typeof answer !== 'object' || !('errors' in answer)) return null;
  const errors = (answer as { errors: unknown }).errors;
  if (Array.isArray(errors)) return errors.map(String).join(', ');
  return typeof errors === 'string' ? errors : '';
}
