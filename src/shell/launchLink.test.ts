/*
 * Pins down how a link from outside turns into navigation steps and how its text is decoded
 * beforehand. The first table compares the full step list, so an additional step, a missing one or
 * a swapped order fails its row. Restore links have a test of their own, because their result
 * carries split text as well as a navigation. The last table calls the decoder directly, since the
 * matching works on its output.
 */
import { describe, expect, it } from 'vitest';
import { decodeLinkText, launchLinkSteps } from './launchLink';

// The token is the text between the first and second `token=`, so `first&x=1token=second` gives
// `first&x=1`, encoded as `first%26x%3D1`.
describe('links from outside', () => {
  it.each([
    ['a share link', 'quillora://site/api/games/share/?action=open&token=ab12cd', [{ go: '/main/share/ab12cd/' }]],
    [
      'a share link with a second token=',
      'https://s.example/api/games/share/?token=first&x=1token=second',
      [{ go: '/main/share/first%26x%3D1/' }],
    ],
    ['a share path without token=', 'https://s.example/api/games/share/?id=5', []],
    ['an article with a trailing slash', 'https://s.example/review/detail/first-look/', [{ go: '/menu/blog/review-detail/first-look' }]],
    ['a podcasts page', 'https://s.example/podcasts/', [{ go: '/menu/podcasts/' }]],
    ['the agreement', 'https://s.example/agreement/', [{ go: '/menu/agreement/' }]],
    [
      'an article whose code names podcasts: the later target wins',
      'https://s.example/review/detail/top-podcasts/',
      [{ go: '/menu/blog/review-detail/top-podcasts' }, { go: '/menu/podcasts/' }],
    ],
    ['a game page, as the calendar feed writes it', 'https://s.example/main/active-game/42', [{ go: '/main/active-game/42' }]],
    [
      'a game page by the app scheme, with a slash and a query',
      'quillora://main/active-game/42/?from=feed',
      [{ go: '/main/active-game/42' }],
    ],
    [
      'a game of the favourites, as the page address on a reload',
      'https://s.example/profile/user-games/active-game/7',
      [{ go: '/main/active-game/7' }],
    ],
    ['a game id that is no number', 'https://s.example/main/active-game/42abc', []],
    ['a shared calendar, as the page address on a reload', 'https://s.example/main/share/ab12cd/', [{ go: '/main/share/ab12cd/' }]],
    [
      'a game over a shared calendar, on a reload',
      'https://s.example/main/share/ab12cd/active-game/7?shared=true',
      [{ go: '/main/share/ab12cd/' }, { go: '/main/share/ab12cd/active-game/7?shared=true' }],
    ],
    ['anything else', 'https://s.example/catalog/', []],
    ['a broken escape', 'https://s.example/review/detail/%E0%A4%A/', []],
    ['a link over 2,000 characters', `https://s.example/podcasts/?q=${'x'.repeat(2000)}`, []],
    ['an article code of dots only, which would leave the article address', 'https://s.example/review/detail/%2E%2E/', []],
    [
      'a token that tries to add segments',
      'https://s.example/api/games/share/?token=../../profile',
      [{ go: '/main/share/..%2F..%2Fprofile/' }],
    ],
  ])('%s', (_name, link, steps) => {
    // An empty list means the link navigates nowhere. The dots-only row gets there in two stages:
    // `%2E%2E` decodes to `..`, which `addressSegment` then refuses.
    expect(launchLinkSteps(link)).toEqual(steps);
  });

  // Splitting comes after decoding, yet an escaped `%26` inside a value would survive it, because
  // `decodeURI` leaves reserved characters encoded.
  it('splits a restore link at "&", with %40 turned into the at sign, and opens the new-password screen', () => {
    const link = 'https://s.example/auth/?change_password=yes&lang=ru&USER_CHECKWORD=a1b2&USER_LOGIN=anna%40mail.ru';
    expect(launchLinkSteps(link)).toEqual([
      { restore: ['https://s.example/auth/?change_password=yes', 'lang=ru', 'USER_CHECKWORD=a1b2', 'USER_LOGIN=anna@mail.ru'] },
      { go: '/auth/new-password/' },
    ]);
  });

  // The at sign is reserved too, so `decodeURI` leaves `%40` alone and a separate replacement
  // turns `x%40y` into `x@y`.
  it.each([
    ['%D0%B8%D0%B3%D1%80%D0%B0', 'игра'],
    ['a%26b%3Dc%2Fd%3Fe%23f', 'a%26b%3Dc%2Fd%3Fe%23f'],
    ['x%40y', 'x@y'],
  ])('decodes %s as %s, keeping reserved characters escaped', (text, decoded) => {
    expect(decodeLinkText(text)).toBe(decoded);
  });
});
