/*
 * Checks that counting, clipping and limiting text work on what a reader sees as one character,
 * not on code units. The rows use emoji, flags, joined families and combining accents, where the
 * two counts differ.
 */
import { describe, expect, it } from 'vitest';
import { clipCharacters, countCharacters, limitEdit } from './characters';

describe('characters as a person counts them', () => {
  it.each([
    ['plain Cyrillic', 'Анна', 4],
    ['an emoji outside the basic plane', '🎲', 1],
    ['a family joined by zero-width joiners', '👨‍👩‍👧', 1],
    ['a flag', '🇷🇺', 1],
    ['a letter with a combining accent', 'е\u0301', 1],
    ['an empty text', '', 0],
  ])('%s', (_case, text, count) => {
    expect(countCharacters(text)).toBe(count);
  });

  it.each([
    ['stops between emoji, never inside one', 'аб🎲🎲', 3, 'аб🎲'],
    ['keeps a combined letter whole', 'е\u0301ж', 1, 'е\u0301'],
    ['leaves a text within the limit as it is', 'Анна', 30, 'Анна'],
  ])('clipping %s', (_case, text, limit, clipped) => {
    expect(clipCharacters(text, limit)).toBe(clipped);
  });

  // Eight code units but one character. With the limit of 3 used below, the long paste keeps `а`,
  // the whole family and `б`, and loses the rest.
  const family = '👨‍👩‍👧';
  it.each([
    ['an edit that fits', 'аб', 'абв', 'абв'],
    ['emoji up to the limit', '🎲🎲', '🎲🎲🎲', '🎲🎲🎲'],
    ['typing into a full field', 'абв', 'абXв', 'абв'],
    ['a paste cut at the limit', 'а', `а${family}бвг`, `а${family}б`],
    ['shortening a text over the limit', 'абвгд', 'абвг', 'абвг'],
  ])('an edit: %s', (_case, previous, next, kept) => {
    expect(limitEdit(previous, next, 3)).toBe(kept);
  });
});
