/*
 * Runs `isTopScreen` over a table of addresses: a screen is on top just while its word ends the
 * address, or stands one before the end when it takes a parameter.
 */
import { describe, expect, it } from 'vitest';
import { isTopScreen } from './screenAddress';

describe('screen address', () => {
  // `/main/share/tok/active-game/5` has five pieces with `share` at index 1; with a parameter it
  // would need index 5 - 2 = 3, so it is covered.
  it.each([
    ['/profile/user-installments/', 'user-installments', false, true],
    ['/profile/user-installments/user-installments-add/', 'user-installments', false, false],
    ['/profile/user-installments/user-installments-add/', 'user-installments-add', false, true],
    ['/profile/user-games/active-game/12', 'user-games', false, false],
    ['/menu/blog/review-detail/first-look', 'blog', false, false],
    ['/menu/blog/review-detail/first-look', 'review-detail', true, true],
    ['/menu/podcasts/games/', 'games', false, true],
    ['/auth/register/agreement/', 'agreement', false, true],
    ['/main/share/tok/', 'share', true, true],
    ['/main/share/tok/active-game/5', 'share', true, false],
    // a parameter that merely contains a word opens no screen of that word
    ['/menu/blog/review-detail/best-podcasts-2026', 'podcasts', false, false],
    ['/menu/agreement', 'agreement', false, true],
  ])('%s, word %s (parameter: %s): on top %s', (path, word, withParam, top) => {
    expect(isTopScreen(path, word, withParam)).toBe(top);
  });
});
