// Rules shared with the app's forms, so that the server refuses what the app would refuse.
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_RULE_TEXT =
  'Пароль должен содержать не менее 6 символов, цифры и латинские буквы в нижнем и верхнем регистре';

// control characters (NUL included), format characters (the invisible joiners and marks, the ones that
// reorder text) and the line and paragraph separators: each makes one name look like another
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
// Format characters that belong to an emoji: a joiner between two pictographs (a family, a job)
// and the tags of a subdivision flag. Anywhere else they hide text.
const EMOJI_FORMAT = /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|[\u{1F3FB}-\u{1F3FF}])?)\u200D(?=\p{Extended_Pictographic})|(?<=\u{1F3F4}[\u{E0020}-\u{E007E}]*)[\u{E0020}-\u{E007F}]/gu;

/** True when a one-line text holds a control, format or line-separator character outside an emoji. */
export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTERS.test(text.replace(EMOJI_FORMAT, ''));
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_RULE.test(text) && !hasUnsafeCharacters(text);
}

export function isStrongPassword(text: string): boolean {
  return text.length >= 6 && text.length <= 128 && /\d/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text);
}

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** A text's length as a person counts it (an emoji or a letter with its accents is one), as the app counts it. */
export function countCharacters(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

export const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

export function isHttpLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The longest device token taken: FCM's are about 160 characters, APNs' 64. */
export const MAX_DEVICE_TOKEN = 512;

/** Push service tokens (FCM, APNs, the development channel's) are letters, digits and a few separators. */
export function isDeviceToken(text: string): boolean {
  return text.length <= MAX_DEVICE_TOKEN && /^[\w:.-]{8,}$/.test(text);
}
