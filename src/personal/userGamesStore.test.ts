/*
 * Exercises the favourites store together with the catalogue store over a fake platform, whose
 * key-value storage holds the record of date changes already seen. The first group covers loading:
 * which year is asked for, what a failure keeps or clears, and how catalogue lists are taken over.
 * The second follows a date change from the catalogue's list, through the match with the year's
 * favourites, to the unseen count and the stored keys. Storage has to be filled before the store
 * is created, and the answers and changes set before a load, since that is when each is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { GameId, GameRecord } from '@/api/game';
import type { DateChangeRecord } from '@contract/catalogue';
import { useGamesStore } from '@/calendar/gamesStore';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { USER_GAMES_STORAGE_KEY, useUserGamesStore } from './userGamesStore';

let fake: FakePlatform;
const YEAR = new Date().getFullYear();

const game = (id: GameId, fields: Partial<GameRecord> = {}): GameRecord => ({ id, title: `Игра ${id}`, ...fields });
const change = (gameId: GameId, oldValue: string, newValue: string): DateChangeRecord => ({
  game_id: gameId,
  name: `Игра ${gameId}`,
  field_name: 'Дата старта предзаказа',
  old_value: oldValue,
  new_value: newValue,
});
/**
 * Undefined means no record was written: the `'null'` fallback parses to null and the optional
 * chaining stops there. An empty array means a record without keys.
 */
const storedKeys = (): unknown => JSON.parse(fake.stored.get(USER_GAMES_STORAGE_KEY) ?? 'null')?.watchedUpdatedGameIds;

/**
 * `seen` writes a well-formed record and `stored` a raw string for broken ones, which wins if both
 * are given. Call this before `serve`, which needs the new `fake` and the active Pinia.
 */
function createStore(seen?: string[], stored?: string) {
  fake = createFakePlatform();
  if (seen) fake.stored.set(USER_GAMES_STORAGE_KEY, JSON.stringify({ watchedUpdatedGameIds: seen }));
  if (stored !== undefined) fake.stored.set(USER_GAMES_STORAGE_KEY, stored);
  setPlatform(fake);
  setActivePinia(createPinia());
  return useUserGamesStore();
}

/** Favourites of the current year, and the catalogue's change list as start-up left it. */
function serve(favourites: GameRecord[] | unknown, changes: DateChangeRecord[]) {
  fake.answer('GET', '/api/games/search/', json(favourites));
  // `setUserChangedList` reads this list at the end of a load, so a new value shows only after the
  // next fetch or refresh.
  useGamesStore().changedGamesList = changes;
}

describe('userGames loads', () => {
  beforeEach(() => {
    createStore();
    useGamesStore().allMonthList = [
      { num: 1, name: 'январь' },
      { num: 2, name: 'февраль' },
    ];
  });

  it('asks for the favourites of the selected year, builds the months with none selected and tests titles', async () => {
    const store = useUserGamesStore();
    serve([game(1, { title: 'Мрачная гавань' }), game(2, { title: 'Каркассон' })], []);
    await store.fetchUserGames();
    expect(fake.requests.map((r) => r.path)).toEqual([`/api/games/search/?year=${YEAR}&filterFor=profile`]);
    expect(store.monthsList.map((m) => m.selected)).toEqual([false, false]);
    expect(store.filteredUserGamesList.map((g) => g.id)).toEqual([1, 2]);

    store.searchText = 'ГАВАНЬ';
    store.applyFiltersToGamesList();
    expect(store.filteredUserGamesList.map((g) => g.id)).toEqual([1]);
  });

  it('refresh keeps the month list and the selections, and refilters the new answer', async () => {
    const store = useUserGamesStore();
    serve([game(1, { attribute: 'filter-1' }), game(2, { attribute: 'filter-2' })], []);
    await store.fetchUserGames();
    store.setSelectedMonthsList([2]);
    // The catalogue's months change, but `setMonthsList` in the refresh leaves a list already
    // built, so months 1 and 2 stay and 5 does not appear.
    useGamesStore().allMonthList = [{ num: 5, name: 'май' }];
    serve([game(1, { attribute: 'filter-1' }), game(2, { attribute: 'filter-2' }), game(3, { attribute: 'filter-2' })], []);
    await store.refreshUserGames();
    expect(store.monthsList.map((m) => m.num)).toEqual([1, 2]);
    expect(store.filteredUserGamesList.map((g) => g.id)).toEqual([2, 3]);
  });

  it('a failed refresh keeps the games and their changes, and is noted; the full load of a user leaves none', async () => {
    const store = useUserGamesStore();
    serve([game(1), game(2)], [change(1, 'a', 'b')]);
    await store.fetchUserGames();
    fake.answer('GET', '/api/games/search/', new TypeError('Failed to fetch'));
    await store.refreshUserGames();
    expect(store.filteredUserGamesList.map((g) => g.id)).toEqual([1, 2]);
    // Changes are worked out again even after a failed refresh; with the old games still there,
    // the change of game 1 is found and counted as before.
    expect([store.changedGamesList.length, store.newChangedGamesListLength]).toEqual([1, 1]);
    expect(store.loadFailed).toBe(true);

    // another user may be signing in: the failed full load shows no one's games
    await store.fetchUserGames();
    expect(store.userGames).toEqual([]);
    expect(store.loadFailed).toBe(true);
    // a year that fails keeps the failure; one that came empty is a year without favourites
    store.setSelectedYear(YEAR - 1);
    // The new year was selected before the request, so a failed load has to put back the year
    // selected before it.
    expect(await store.setGamesListByYear()).toBe(false);
    expect([store.selectedYear, store.loadFailed]).toEqual([YEAR, true]);
    serve([], []);
    store.setSelectedYear(YEAR - 1);
    expect(await store.setGamesListByYear()).toBe(true);
    expect([store.selectedYear, store.loadFailed]).toEqual([YEAR - 1, false]);
    store.setSelectedYear(YEAR);
    serve([game(3)], []);
    await store.refreshUserGames();
    expect(store.loadFailed).toBe(false);
    expect(store.userGames.map((g) => g.id)).toEqual([3]);
  });

  it('late catalogue lists fill only the lists still empty, keeping selections made meanwhile', () => {
    const games = useGamesStore();
    games.statusesList = [{ CODE: 'a', NAME: 'А' }];
    const store = useUserGamesStore();
    store.setFilterAfterGeneralLoad();
    store.setSelectedStatusesList(['a']);
    games.yearsList = [YEAR + 1, YEAR];
    games.sortedYearsList = [YEAR, YEAR + 1];
    // The statuses are already filled, so this list must be passed over: taking it would replace
    // `a` and lose its selection. The years were still empty and are filled.
    games.statusesList = [{ CODE: 'b', NAME: 'Б' }];
    store.takeMissingLists();
    expect(store.getSelectedStatusesCodes).toEqual(['a']);
    expect(store.yearsList).toEqual([YEAR + 1, YEAR]);
  });

  it('takes copies of the catalogue lists; a year other than the current one is a year filter', () => {
    const games = useGamesStore();
    games.statusesList = [{ CODE: 'a', NAME: 'А' }];
    games.yearsList = [YEAR + 1, YEAR];
    games.sortedYearsList = [YEAR, YEAR + 1];
    const store = useUserGamesStore();
    store.setFilterAfterGeneralLoad();
    store.setSelectedStatusesList(['a']);
    // Selecting in this store must not mark the catalogue's entries, as it would if both stores
    // shared the same objects.
    expect(games.getSelectedStatusesCodes).toEqual([]);
    expect(store.isAppliedYearFilter).toBe(false);
    store.setSelectedYear(YEAR + 1);
    expect(store.isAppliedYearFilter).toBe(true);
    store.setSelectedYear(YEAR);
    expect(store.isAppliedYearFilter).toBe(false);
  });

  it('asks for the share link and hands the answer over unchanged, nothing when the request fails', async () => {
    const store = useUserGamesStore();
    const answer = { success: true, data: 'https://quillora.test/api/games/share/?token=abc' };
    fake.answer('GET', '/api/games/share/', json(answer));
    await expect(store.copyUserCalendarLink()).resolves.toEqual(answer);
    expect(fake.requests.at(-1)?.path).toBe('/api/games/share/?action=getToken');
    // A 500 becomes null instead of a rejected promise, so a caller has to test the value.
    fake.answer('GET', '/api/games/share/', json({ errors: ['x'] }, 500));
    await expect(store.copyUserCalendarLink()).resolves.toBeNull();
  });
});

describe('date changes of the favourites', () => {
  it('lists only changes of favourites of the selected year, in the catalogue order, and counts the unseen', async () => {
    // 1 and 3 are favourites this year; 2 is a favourite of another year, so it is not in the answer.
    const store = createStore(['3-01.02-05.03']);
    // Game 3 has a text id here and a number in the changes, and the two must still match. Of four
    // changes that of game 2 drops out; the seen key `3-01.02-05.03` (id, old value, new value)
    // takes one more off the count, leaving 2.
    serve(
      [game(1), game('3')],
      [change(3, '01.02', '05.03'), change(2, '01.01', '02.02'), change(1, '10.10', '11.11'), change(3, '05.03', '07.04')],
    );
    await store.fetchUserGames();
    expect(store.changedGamesList.map((c) => `${c.game_id} ${c.new_value}`)).toEqual(['3 05.03', '1 11.11', '3 07.04']);
    // The seen key does not count; the later change of the same game does.
    expect(store.newChangedGamesListLength).toBe(2);
  });

  it('marking the list seen appends every key again, drops the count to 0 and writes the record', async () => {
    const store = createStore(['1-a-b']);
    serve([game(1), game(2)], [change(1, 'a', 'b'), change(2, 'c', 'd')]);
    await store.fetchUserGames();
    expect(store.newChangedGamesListLength).toBe(1);
    store.setChangedGamesAsWatched();
    expect(store.newChangedGamesListLength).toBe(0);
    // The record is written after the current synchronous code, so a microtask must pass before
    // storage is read.
    await Promise.resolve();
    // Marking appends without looking for duplicates, so `1-a-b` stands twice: once restored, once
    // just marked.
    expect(storedKeys()).toEqual(['1-a-b', '1-a-b', '2-c-d']);

    // A later change of a favourite counts again after a refresh.
    serve([game(1), game(2)], [change(1, 'b', 'e'), change(1, 'a', 'b'), change(2, 'c', 'd')]);
    await store.refreshUserGames();
    // `1-b-e` is a new key although another change of game 1 was seen; the other two are known, so
    // the count is 1.
    expect(store.newChangedGamesListLength).toBe(1);
  });

  it.each([
    ['the catalogue change list is empty', [game(1)], []],
    ['there are no favourites this year', [], [change(1, 'a', 'b')]],
    ['the favourites request fails', undefined, [change(1, 'a', 'b')]],
  ])('when %s the list is empty and the count 0', async (_case, favourites, changes) => {
    const store = createStore();
    // An empty array is truthy, so the row without favourites still goes through `serve`; only
    // `undefined` selects the failing request.
    if (favourites) serve(favourites, changes);
    else {
      useGamesStore().changedGamesList = changes;
      fake.answer('GET', '/api/games/search/', json({}, 500));
    }
    await store.fetchUserGames();
    expect(store.userGames).toEqual(favourites ?? []);
    expect([store.changedGamesList, store.newChangedGamesListLength]).toEqual([[], 0]);
    expect(store.state.watchedUpdatedGameIds).toEqual([]);
  });

  it('trims the oldest keys when marking seen, never the keys of the list just seen', async () => {
    const old = Array.from({ length: 90 }, (_, i) => `old-${i}`);
    const store = createStore(old);
    const favourites = Array.from({ length: 60 }, (_, i) => game(i + 1));
    serve(
      favourites,
      favourites.map((g) => change(g.id, 'x', 'y')),
    );
    await store.fetchUserGames();
    // The 60 new keys are appended last and their number is passed as `keep`. Cutting 45 at a time
    // from the front takes 150 to 105 and then to 60, which removes exactly the 90 old ones.
    store.setChangedGamesAsWatched();
    // 150 keys: the old ones go in steps of 45; the 60 just seen stay.
    expect(store.state.watchedUpdatedGameIds).toEqual(favourites.map((g) => `${g.id}-x-y`));
    expect(store.newChangedGamesListLength).toBe(0);
  });

  // The last column is the unseen count. Where no key can be restored both changes are unseen; in
  // the mixed list `1-a-b` survives, leaving 1.
  it.each([
    ['not JSON', '{oops', 2],
    ['a list', '["1-a-b"]', 2],
    ['keys not a list', '{"watchedUpdatedGameIds": "1-a-b"}', 2],
    ['keys of other kinds', '{"watchedUpdatedGameIds": [1, null, {"k": 1}, "1-a-b"]}', 1],
  ])('a stored record that is %s keeps only its text keys', async (_shape, stored, unseen) => {
    const store = createStore(undefined, stored);
    serve([game(1), game(2)], [change(1, 'a', 'b'), change(2, 'c', 'd')]);
    await store.fetchUserGames();
    expect(store.newChangedGamesListLength).toBe(unseen);
    store.setChangedGamesAsWatched();
    await Promise.resolve();
    // Extra keys are allowed because the last row restores `1-a-b` and marking then adds it again.
    expect(storedKeys()).toEqual(expect.arrayContaining(['1-a-b', '2-c-d']));
  });

  it('writes an empty record when none is stored yet', async () => {
    createStore();
    await Promise.resolve();
    await Promise.resolve();
    // An empty array, not undefined: the record exists even though nothing was marked seen.
    expect(storedKeys()).toEqual([]);
  });
});
