/*
 * Checks the game page's pure rules with tables of input and expected result, so no store,
 * platform or mounted component is needed. The first group covers when the two mark buttons are
 * usable or shown and when a preorder link counts. The next covers what a tap leads to, which
 * rests on the same availability rules. The last ones cover the order of the link slides and the
 * choice of preorder date.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord } from '@/api/game';
import {
  disabledFav,
  disabledPush,
  favTap,
  hasPreOrderLinkAndStatus,
  lastOrderDate,
  linkSlides,
  pushTap,
  showFavAndPushButtons,
} from './gamePageView';
import { marksTexts } from './lazyTexts';

/**
 * A plain signed-out or signed-in case needs a game whose detail has arrived, hence loaded is true
 * by default; each row overrides just the fields it is about.
 */
const game = (fields: Partial<GameRecord> = {}): GameRecord => ({ id: 1, title: 'Игра', loaded: true, ...fields });

describe('button availability', () => {
  it.each([
    // signed in, status, isPush → disabledFav, disabledPush
    [false, 'na-predzakaze', false, true, true],
    [false, 'v-prodazhe', true, true, true],
    [true, 'na-predzakaze', false, false, false],
    [true, 'v-prodazhe', false, false, true],
    [true, 'v-prodazhe', true, false, false],
    [true, 'proshedshie-predzakazy', false, false, false],
    [true, undefined, false, false, false],
  ])('signed in %s, status %s, reminder %s', (isAuth, status, isPush, fav, push) => {
    expect(disabledFav(isAuth)).toBe(fav);
    // The second and fifth rows differ from each other in sign-in alone: a reminder already set on
    // a game on sale can still be switched off, but not by a signed-out visitor.
    expect(disabledPush(isAuth, game({ status, isPush }))).toBe(push);
  });

  // The two marks are judged differently. isAuthor hides the buttons when it is exactly true,
  // while isCopied hides them as soon as it holds a value, even false.
  it.each([
    ['loaded game', game(), true],
    ['detail still loading', game({ loaded: false }), false],
    ['author', game({ isAuthor: true }), false],
    ['isAuthor false', game({ isAuthor: false }), true],
    ['copied', game({ isCopied: 'Y' }), false],
    ['copied as false still counts', game({ isCopied: false }), false],
    ['isCopied null', game({ isCopied: null }), true],
    ['news card (buttons are not its business)', game({ isNewsCard: true }), true],
    ['no game', null, false],
  ])('showFavAndPushButtons: %s', (_name, record, shown) => {
    expect(showFavAndPushButtons(record)).toBe(shown);
  });

  it.each([
    ['na-predzakaze', 'https://shop.example', true],
    ['na-predzakaze', '', false],
    ['buduschie-predzakazy', 'https://shop.example', false],
    [undefined, 'https://shop.example', false],
  ])('hasPreOrderLinkAndStatus: status %s, link %s', (status, orderLink, expected) => {
    expect(hasPreOrderLinkAndStatus(game({ status, orderLink }))).toBe(expected);
  });
});

describe('taps', () => {
  // In the second row both reasons for refusing a reminder hold, signed out and on sale, and the
  // sign-in notice must win.
  it.each([
    [false, game(), { notice: marksTexts.favSignIn }, { notice: marksTexts.pushSignIn }],
    [false, game({ status: 'v-prodazhe' }), { notice: marksTexts.favSignIn }, { notice: marksTexts.pushSignIn }],
    [true, game({ status: 'v-prodazhe' }), 'toggle', { notice: marksTexts.pushOnSale }],
    [true, game({ status: 'v-prodazhe', isPush: true }), 'toggle', 'toggle'],
    [true, game({ status: 'na-predzakaze' }), 'toggle', 'toggle'],
  ])('signed in %s on %o', (isAuth, record, fav, push) => {
    expect(favTap(isAuth)).toEqual(fav);
    expect(pushTap(isAuth, record)).toEqual(push);
  });
});

describe('link slides', () => {
  it('puts the preorder slide first and marks only it important', () => {
    // The links are given in another order than expected back, so the result shows the function's
    // own fixed order.
    const slides = linkSlides(game({ status: 'na-predzakaze', orderLink: 'o', teseraLink: 't', nastolioLink: 'n', bggLink: 'b' }));
    expect(slides.map((s) => [s.title, s.link, s.important])).toEqual([
      ['Игра на предзаказе', 'o', true],
      ['nastol.io', 'n', false],
      ['BGG', 'b', false],
      ['tesera', 't', false],
    ]);
  });

  it('offers no preorder slide for a game not on preorder', () => {
    expect(linkSlides(game({ status: 'v-prodazhe', orderLink: 'o', bggLink: 'b' })).map((s) => s.title)).toEqual(['BGG']);
  });
});

it.each([
  [['01.02.2025', '10.03.2025'], '10.03.2025'],
  [[], null],
  [undefined, null],
])('last order date of %o', (orderDate, expected) => {
  expect(lastOrderDate(game({ orderDate }))).toBe(expected);
});
