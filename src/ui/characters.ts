// Text lengths as a person counts them: an emoji, a flag or a letter with its accents is one
// character, however many code units it takes. The count is the server's own (the contract's).
import { countCharacters } from '@contract/rules';

export { countCharacters };

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** The first `limit` characters of `text`; `text` itself when it is no longer. */
export function clipCharacters(text: string, limit: number): string {
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/**
 * The text a field keeps after an edit, at most `limit` characters: an edit that fits, or that
 * shortens the text, is kept; typing into a full field changes nothing; a longer paste is cut.
 */
export function limitEdit(previous: string, next: string, limit: number): string {
  const count = countCharacters(next);
  if (count <= limit || count < countCharacters(previous)) return next;
  if (countCharacters(previous) >= limit) return previous;
  return clipCharacters(next, limit);
}
