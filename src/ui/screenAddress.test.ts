import { describe, expect, it } from 'vitest';
import { isTopScreen, parentAddress } from './screenAddress';

describe('screen address', () => {
  it.each([
    ['/profile/user-installments/', 'user-installments', false, true, '/profile/'],
    ['/profile/user-installments/user-installments-add/', 'user-installments', false, false, '/profile/'],
    ['/profile/user-installments/user-installments-add/', 'user-installments-add', false, true, '/profile/user-installments/'],
    ['/profile/user-games/active-game/12', 'user-games', false, false, '/profile/'],
    ['/menu/blog/review-detail/first-look', 'blog', false, false, '/menu/'],
    ['/menu/blog/review-detail/first-look', 'review-detail', true, true, '/menu/blog/'],
    ['/menu/podcasts/games/', 'games', false, true, '/menu/podcasts/'],
    ['/auth/register/agreement/', 'agreement', false, true, '/auth/register/'],
    ['/main/share/tok/', 'share', true, true, '/main/'],
    ['/main/share/tok/active-game/5', 'share', true, false, '/main/'],
    // a parameter that merely contains a word opens no screen of that word
    ['/menu/blog/review-detail/best-podcasts-2026', 'podcasts', false, false, '/menu/'],
    ['/menu/agreement', 'agreement', false, true, '/menu/'],
  ])('%s, word %s (parameter: %s): on top %s, closes to %s', (path, word, withParam, top, parent) => {
    expect(isTopScreen(path, word, withParam)).toBe(top);
    expect(parentAddress(path, word)).toBe(parent);
  });
});
