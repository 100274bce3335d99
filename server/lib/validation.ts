// Rules shared with the app's forms, so that the server refuses what the app would refuse.
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_RULE_TEXT =
  'Пароль должен содержать не менее 6 символов, цифры и латинские буквы в нижнем и верхнем регистре';

// control characters (NUL included) and the marks that reorder text, which make one name look like another
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** True when a one-line text holds a control character or a direction mark. */
export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTERS.test(text);
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_RULE.test(text) && !hasUnsafeCharacters(text);
}

export function isStrongPassword(text: string): boolean {
  return text.length >= 6 && text.length <= 128 && /\d/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text);
}

export const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** A positive sum of roubles with at most two decimals ("1500", "1500.5", "1500,50"). */
export function parseSum(text: string): number | null {
  const match = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const value = Number(`${match[1]}.${match[2] ?? '0'}`);
  return value > 0 ? value : null;
}

export function isHttpLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
