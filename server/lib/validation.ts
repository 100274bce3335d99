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

/** The largest sum of one payment, in roubles; the app refuses the same. */
export const MAX_SUM = 10_000_000;

export type SumReading = { ok: true; sum: number } | { ok: false; tooLarge: boolean };

/**
 * A positive sum of roubles with at most two decimals, as a Russian user writes it: spaces
 * between thousands, a comma or a point before the kopecks ("1500", "1 500,50").
 */
export function readSum(text: string): SumReading {
  const match = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(text.replace(/[\s\u00a0\u202f]/g, ''));
  if (!match) return { ok: false, tooLarge: false };
  const whole = match[1].replace(/^0+(?=\d)/, '');
  if (whole.length > 9) return { ok: false, tooLarge: true };
  const kopecks = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (kopecks === 0) return { ok: false, tooLarge: false };
  if (kopecks > MAX_SUM * 100) return { ok: false, tooLarge: true };
  return { ok: true, sum: kopecks / 100 };
}

export function isHttpLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Push service tokens (FCM, APNs, the development channel's) are letters, digits and a few separators. */
export function isDeviceToken(text: string): boolean {
  return text.length <= 4096 && /^[\w:.-]{8,}$/.test(text);
}

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** The length of a text as a person counts it: an emoji, a flag or a letter with its accent is one character. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}
