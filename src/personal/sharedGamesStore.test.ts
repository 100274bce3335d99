/*
 * Runs the real Pinia stores over a fake platform that answers requests and records them, to check
 * a calendar opened by a share token. Each test gets a new platform and a new Pinia, with the
 * catalogue lists filled in first because the shared store takes its months, statuses and years
 * from them. The tests load by token, then compare the request paths that went out with the games,
 * owner and flags left in the store. Between them they fix what a second token, a refresh, a bad
 * token and a failed load keep or drop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { GameId, GameRecord } from '@/api/game';
import { useGamesStore } from '@/calendar/gamesStore';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { useSharedGamesStore } from './sharedGamesStore';

let fake: FakePlatform;
const YEAR = new Date().getFullYear();

const game = (id: GameId, fields: Partial<GameRecord> = {}): GameRecord => ({
  id,
  title: `Игра ${id}`,
  first_share_name: 'Алиса',
  ...fields,
});

/** Answers every shared list request by its token and year. */
function serveCalendars(calendars: Record<string, Record<number, GameRecord[]>>) {
  // The answer is worked out at request time, so one registration serves several tokens and years.
  // Registering again replaces it, which later tests use to change what the server holds.
  fake.answer('GET', '/api/games/search/', (request) => {
    // The recorded path has no host and `URL` needs an absolute address, so the base only makes it
    // parse.
    const query = new URL(request.path, 'http://x').searchParams;
    // An unknown token or year gives a successful empty list, not a failure: `loadShared` then
    // returns `[]` rather than null and `loadFailed` stays false.
    return json(calendars[query.get('token') ?? '']?.[Number(query.get('year'))] ?? []);
  });
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // Must come before the first `useGamesStore()` call, which would otherwise find no Pinia or the
  // one of the test before.
  setActivePinia(createPinia());
  const games = useGamesStore();
  games.allMonthList = [
    { num: 1, name: 'январь' },
    { num: 2, name: 'февраль' },
    { num: 13, name: 'дата уточняется' },
  ];
  games.statusesList = [
    { CODE: 'preorder', NAME: 'Предзаказ' },
    { CODE: 'sale', NAME: 'В продаже' },
  ];
  games.yearsList = [YEAR, YEAR - 1];
  games.sortedYearsList = [YEAR - 1, YEAR];
});

describe('sharedGames', () => {
  it('is loading when created; loads the calendar of the token with its owner and months unselected', async () => {
    serveCalendars({ 'friend-calendar': { [YEAR]: [game(1, { attribute: 'filter-13', title: 'мрачная гавань' }), game(2)] } });
    const store = useSharedGamesStore();
    expect(store.loadingGrid).toBe(true);
    // Left unawaited so that the flag can be read while the request is still under way.
    const loading = store.fetchSharedGames('friend-calendar');
    expect(store.loadingGrid).toBe(true);
    await loading;
    expect(fake.requests.map((r) => r.path)).toEqual([`/api/games/search/?year=${YEAR}&filterFor=share&token=friend-calendar`]);
    expect([store.loadingGrid, store.sharedAuthor, store.authorToken]).toEqual([false, 'Алиса', 'friend-calendar']);
    expect(store.monthsList.map((m) => [m.num, m.selected])).toEqual([
      [1, false],
      [2, false],
      [13, false],
    ]);
    expect(store.filteredSharedGamesList.map((g) => g.id)).toEqual([1, 2]);
    store.searchText = 'ГАВАНЬ';
    store.applyFiltersToGamesList();
    expect(store.filteredSharedGamesList.map((g) => g.id)).toEqual([1]);
  });

  it('a second token keeps the selections, the year and the month list of the first calendar', async () => {
    serveCalendars({
      first: { [YEAR - 1]: [game(1, { status: 'sale' })], [YEAR]: [game(9)] },
      second: { [YEAR - 1]: [game(2, { status: 'sale', first_share_name: 'Борис' }), game(3, { status: 'preorder' })] },
    });
    const store = useSharedGamesStore();
    store.setFilterAfterGeneralLoad();
    await store.fetchSharedGames('first');
    store.setSelectedStatusesList(['sale']);
    store.setSelectedYear(YEAR - 1);
    await store.setGamesListByYear();
    store.applyFiltersToGamesList();
    const months = store.monthsList;

    fake.requests.length = 0;
    await store.fetchSharedGames('second');
    expect(fake.requests.map((r) => r.path)).toEqual([`/api/games/search/?year=${YEAR - 1}&filterFor=share&token=second`]);
    expect(store.getSelectedStatusesCodes).toEqual(['sale']);
    // Game 3 came in the same answer but is a preorder, so the kept `sale` selection leaves only
    // game 2.
    expect(store.filteredSharedGamesList.map((g) => g.id)).toEqual([2]);
    expect(store.sharedAuthor).toBe('Борис');
    expect(store.monthsList).toEqual(months);
    // The year reload and the search of this calendar carry its token.
    await store.fetchGamesBySearchFiled('игра');
    expect(fake.requests.at(-1)?.path).toBe(`/api/games/search/?search=${encodeURIComponent('игра')}&filterFor=share&token=second`);
  });

  it('refresh reloads with the token given, without the loading look, and keeps the filters', async () => {
    serveCalendars({ t: { [YEAR]: [game(1, { status: 'sale' }), game(2)] } });
    const store = useSharedGamesStore();
    store.setFilterAfterGeneralLoad();
    await store.fetchSharedGames('t');
    store.setSelectedStatusesList(['sale']);
    store.applyFiltersToGamesList();
    serveCalendars({ t: { [YEAR]: [game(1, { status: 'sale' }), game(2), game(3, { status: 'sale' })] } });
    const refreshing = store.refreshSharedGames('t');
    expect(store.loadingGrid).toBe(false);
    await refreshing;
    expect(store.filteredSharedGamesList.map((g) => g.id)).toEqual([1, 3]);
  });

  // The last column is the number of requests expected: `nobody` has the shape of a token and is
  // asked for, while the other two fail `isShareToken` and return before any request.
  it.each([
    ['unknown (empty answer)', 'nobody', 1],
    ['malformed', 'a b&year=1', 0],
    ['empty', '', 0],
  ])('a token that is %s ends with no games, no owner and no loading look', async (_case, token, requests) => {
    serveCalendars({ first: { [YEAR]: [game(1)] } });
    const store = useSharedGamesStore();
    await store.fetchSharedGames('first');
    fake.requests.length = 0;
    await store.fetchSharedGames(token);
    expect(fake.requests).toHaveLength(requests);
    expect([store.sharedGames, store.filteredSharedGamesList, store.sharedAuthor, store.loadingGrid]).toEqual([[], [], '', false]);
    // Nothing of this calendar carries the malformed token afterwards either.
    await store.refreshSharedGames(token);
    // `every` also holds for an empty list, as with the two ill-formed tokens; for `nobody` it
    // covers both the load and the refresh.
    expect(fake.requests.every((r) => r.path.includes('token=nobody'))).toBe(true);
  });

  it('a link whose load failed shows nothing of the calendar before it and is marked failed until its games come', async () => {
    serveCalendars({ first: { [YEAR]: [game(1)] } });
    const store = useSharedGamesStore();
    await store.fetchSharedGames('first');
    fake.answer('GET', '/api/games/search/', new TypeError('Failed to fetch'));
    await store.fetchSharedGames('second');
    expect([store.loadFailed, store.sharedGames, store.filteredSharedGamesList, store.sharedAuthor, store.loadingGrid]).toEqual([
      true,
      [],
      [],
      '',
      false,
    ]);
    expect(await store.refreshSharedGames('second')).toBe(false);
    expect(store.loadFailed).toBe(true);

    // a year that came is the calendar loaded
    serveCalendars({ second: { [YEAR - 1]: [game(2)] } });
    // The failed load had already stored `second` as the token, so the year reload asks for that
    // calendar.
    store.setSelectedYear(YEAR - 1);
    expect(await store.setGamesListByYear()).toBe(true);
    expect([store.loadFailed, store.sharedGames.map((g) => g.id)]).toEqual([false, [2]]);
  });
});
