// The e-mail check of every form that asks for an address (the account's and the feedback form).

import { formTexts } from './lazyTexts';

export const EMAIL_ERROR = formTexts.emailInvalid;

// Any dot after the "@" may split the domain, so "a@b.c.d" passes; nothing may stand around it.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// control characters and the marks that reorder text; the server refuses them too
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email) && !UNSAFE_CHARACTERS.test(email);
}
