/*
 * Checks the two pure stages between raw push data and the app's actions: reading the data into a
 * payload of texts, and turning that payload into ordered steps. The step table varies the
 * signed-in flag as well as the payload, because inbox steps are added for signed-in users alone.
 * Neither stage needs a router, store or platform, so plain tables are enough.
 */
import { describe, expect, it } from 'vitest';
import { pushSteps, readPushPayload, type PushStep } from './pushMessage';

/**
 * The steps that follow the navigation for a signed-in user. Without an entry id nothing is
 * marked, but the inbox is still reloaded.
 */
const inbox = (id?: string): PushStep[] => [...(id ? [{ markRead: id }] : []), { refreshInbox: true as const }];

describe('push payload to steps', () => {
  it.each<[string, Record<string, string>, boolean, PushStep[]]>([
    ['MAIN with a game', { route: 'MAIN', gameId: '42' }, false, [{ go: '/main/active-game/42' }]],
    [
      'MAIN with a long id or one of letters, as the server gives it',
      { route: 'MAIN', gameId: '1234567890123' },
      false,
      [{ go: '/main/active-game/1234567890123' }],
    ],
    ['MAIN with an id of letters', { route: 'MAIN', gameId: 'ab-7' }, false, [{ go: '/main/active-game/ab-7' }]],
    [
      'MAIN with filter and url',
      { route: 'MAIN', filter: '1', url: 'month=3&status=anons' },
      false,
      [{ go: '/main/' }, { filters: 'month=3&status=anons' }],
    ],
    ['MAIN with neither', { route: 'MAIN' }, false, [{ go: '/main/' }]],
    ['MAIN with an empty filter flag', { route: 'MAIN', filter: '', url: 'month=3' }, false, [{ go: '/main/' }]],
    [
      'MAIN with a game id that would add segments stays one segment',
      { route: 'MAIN', gameId: '../profile' },
      false,
      [{ go: '/main/active-game/..%2Fprofile' }],
    ],
    ['MAIN with a game id that names nothing', { route: 'MAIN', gameId: '..' }, false, []],
    ['BLOG with an article', { route: 'BLOG', url: 'first-look' }, false, [{ go: '/menu/blog/review-detail/first-look' }]],
    [
      'BLOG with an article code that would add segments',
      { route: 'BLOG', url: 'a/b?c' },
      false,
      [{ go: '/menu/blog/review-detail/a%2Fb%3Fc' }],
    ],
    ['BLOG without an article', { route: 'BLOG' }, false, [{ go: '/menu/blog/' }]],
    ['NEWS', { route: 'NEWS' }, false, [{ news: true }]],
    ['INSTALLMENTS signed out: nothing at all', { route: 'INSTALLMENTS', notify_id: '7' }, false, []],
    ['INSTALLMENTS signed in', { route: 'INSTALLMENTS', notify_id: '7' }, true, [{ go: '/profile/user-installments/' }, ...inbox('7')]],
    ['an unknown route signed in: no navigation, still marked', { route: 'SHOP', notify_id: '8' }, true, inbox('8')],
    ['no route signed out', {}, false, []],
    [
      'MAIN with a game signed in, without an entry id',
      { route: 'MAIN', gameId: '42' },
      true,
      [{ go: '/main/active-game/42' }, ...inbox()],
    ],
  ])('%s', (_name, payload, signedIn, steps) => {
    // An empty route result and a null one differ: the unknown `SHOP` route yields an empty list,
    // to which inbox steps are still added, while `INSTALLMENTS` signed out yields null and ends
    // with no steps.
    expect(pushSteps(payload, signedIn)).toEqual(steps);
  });

  it.each<[string, unknown, unknown]>([
    [
      'keeps the five members as texts',
      { route: 'MAIN', gameId: 42, title: 'x', notify_id: '3' },
      { route: 'MAIN', gameId: '42', notify_id: '3' },
    ],
    ['drops members that are not texts', { route: ['MAIN'], url: { a: 1 }, gameId: NaN }, {}],
    ['refuses what is not a record', 'route=MAIN', null],
    ['refuses a list', [{ route: 'MAIN' }], null],
    ['refuses data over 2,000 characters', { route: 'MAIN', filter: '1', url: 'x'.repeat(2000) }, null],
  ])('reading data: %s', (_name, data, payload) => {
    // Numbers become texts, so `42` is kept as `'42'`, while `NaN` is dropped. Null and `{}` are
    // not the same to the caller: the push handler ignores null, but an empty payload still
    // reloads the inbox of a signed-in user.
    expect(readPushPayload(data)).toEqual(payload);
  });
});
