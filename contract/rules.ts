// Input rules that more than one form applies, with the texts the user is shown: the app refuses
// before sending exactly what the server refuses.

/** The refusal of a form that cannot be read, wherever the server meets one. */
export const BAD_REQUEST_TEXT = 'Некорректный запрос';
/** The refusal of a form whose anti-bot check failed (sign-in, registration, feedback). */
export const BOT_CHECK_TEXT = 'Проверка на робота не пройдена. Обнови приложение и попробуй ещё раз';

/** One "@" with no blanks around it and a dot somewhere after it; any dot there may split the domain. */
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest address mail systems deliver to. */
export const MAX_EMAIL = 254;
export const EMAIL_ERROR = 'Поле заполнено некорректно';

// control characters (NUL included), format characters (the invisible joiners and marks, the ones that
// reorder text) and the line and paragraph separators: each makes one name look like another
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
// Format characters that belong to an emoji: a joiner between two pictographs (a family, a job)
// and the tags of a subdivision flag. Anywhere else they hide text.
const EMOJI_FORMAT =
  /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|[\u{1F3FB}-\u{1F3FF}])?)\u200D(?=\p{Extended_Pictographic})|(?<=\u{1F3F4}[\u{E0020}-\u{E007E}]*)[\u{E0020}-\u{E007F}]/gu;

/** True when a one-line text holds a control, format or line-separator character outside an emoji. */
export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTERS.test(text.replace(EMOJI_FORMAT, ''));
}

export function isEmail(text: string): boolean {
  return text.length <= MAX_EMAIL && EMAIL_RULE.test(text) && !hasUnsafeCharacters(text);
}

let graphemes: Intl.Segmenter | undefined;

/** A text's length as a person counts it: an emoji, a flag or a letter with its accents is one character. */
export function countCharacters(text: string): number {
  graphemes ??= new Intl.Segmenter('ru', { granularity: 'grapheme' });
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

export function isHttpLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
