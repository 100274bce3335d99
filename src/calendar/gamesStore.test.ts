/*
 * Drives the real games store against a fake platform: a test registers answers, calls store
 * actions, then compares the state, the requests sent and the stored record. The helpers at the
 * top build a fresh platform, Pinia and store, and catalogue goes on to a calendar that is already
 * loaded. A platform and its stored record have to be in place before the store is created. The
 * groups run from announcements and their persisted ids through marks, game detail and month
 * stepping to loads that fail. Tests that depend on the current month or year fake the date and
 * leave timers real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { GameId, GameRecord } from '@/api/game';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { recordedNotices } from '@/test/notices';
import { offlineTexts } from '@/api/texts';
import { DEFAULT_GAME_PICTURE } from './gameMarks';
import { GAMES_STORAGE_KEY, connectGamesStore, useGamesStore } from './gamesStore';

let fake: FakePlatform;

const game = (id: GameId, fields: Partial<GameRecord> = {}): GameRecord => ({ id, title: `Игра ${id}`, ...fields });
/**
 * A zero timeout fires after the promise callbacks already queued, which gives storage reads and
 * writes time to finish. It keeps working under the faked clock because the tests fake Date alone.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const sent = () => fake.requests.map((r) => `${r.method} ${r.path}`);
/**
 * With no stored record the text 'null' is parsed instead, and the result is undefined rather than
 * a throw.
 */
const storedIds = () => JSON.parse(fake.stored.get(GAMES_STORAGE_KEY) ?? 'null')?.watchedNewGameIds;
/**
 * Builds the month answer as the server sends it, keyed by number: months(2) is { '1': 'Месяц 1',
 * '2': 'Месяц 2' }.
 */
const months = (upTo: number) => Object.fromEntries(Array.from({ length: upTo }, (_, i) => [String(i + 1), `Месяц ${i + 1}`]));

/**
 * The seen ids go into storage before the store exists, since the store reads its record on
 * creation. Without the argument there is no record at all, which is not the same as an empty
 * list.
 */
function createStore(watched?: GameId[]) {
  fake = createFakePlatform();
  if (watched) fake.stored.set(GAMES_STORAGE_KEY, JSON.stringify({ watchedNewGameIds: watched }));
  setPlatform(fake);
  setActivePinia(createPinia());
  return useGamesStore();
}

/** The calendar with month names and years loaded, as start-up leaves it before step 7. */
async function catalogue(byYear: Record<number, GameRecord[]>, monthCount = 12) {
  const store = createStore();
  fake.answer('GET', 'api/games/listmonths/', json(months(monthCount)));
  // Object.keys gives whole-number keys in ascending order, so reversing them puts the newest year
  // first.
  fake.answer('GET', 'api/years/', json(Object.keys(byYear).map(Number).reverse()));
  for (const [year, games] of Object.entries(byYear)) {
    // Each year is answered by its own matcher on the query, so a request for the wrong year
    // cannot pass for the right one.
    fake.answer('GET', (path) => path.startsWith('/api/games/search/') && path.includes(`year=${year}`), json(games));
  }
  // Month names must be in before fetchGamesList, which builds the month list from them and from
  // the games that arrive.
  await Promise.all([store.fetchAllMonthList(), store.fetchYearsList()]);
  await store.fetchGamesList();
  // Forgets the start-up requests, so that a test sees just those it causes itself.
  fake.requests.length = 0;
  return store;
}

afterEach(() => {
  vi.useRealTimers();
  // Cuts the link a test may have set, so its token and callback do not reach the next test.
  connectGamesStore(null);
});

describe('fresh announcements', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 5 is June; the year is what matters here, as it appears in the search request.
    vi.setSystemTime(new Date(2025, 5, 10));
  });

  it('asks for the isNew games, drops the seen one and selects the first unseen', async () => {
    const store = createStore([7]);
    const list = [game(5, { isNew: true }), game(6), game(7, { isNew: true }), game(9, { isNew: true })];
    fake.answer('GET', 'api/games/search/', json(list));
    fake.answer('GET', 'api/games/info/', json({ data: [game(5), game(7), game(9)] }));
    await store.fetchGamesList();

    // Id 7 is requested although it has been seen: seen games are dropped when the answer comes,
    // not before asking. Game 6 is not marked new and is left out of the request.
    expect(sent()).toEqual([
      'GET /api/games/search/?filterFor=index&year=2025',
      'GET /api/games/info/?ids[]=5&ids[]=7&ids[]=9&filterFor=index',
    ]);
    expect(store.newsGamesList.map((g) => g.id)).toEqual([5, 9]);
    expect(store.selectedNewGame?.id).toBe(5);
    expect(store.getNewsGamesList).toBe(2);
    // The titles come from the games marked new, so the seen game 7 is among them even though the
    // pager skips it.
    expect(store.newGamesTitles).toEqual(['Игра 5', 'Игра 7', 'Игра 9']);
  });

  it('sends no announcement request when nothing is new', async () => {
    const store = createStore();
    fake.answer('GET', 'api/games/search/', json([game(1), game(2)]));
    await store.fetchGamesList();
    expect(sent()).toEqual(['GET /api/games/search/?filterFor=index&year=2025']);
    expect(store.newsGamesList).toEqual([]);
  });

  // Trimming starts above 99 ids and drops 45, so 100 become 55 while exactly 99 are left alone.
  it.each([
    [100, 55],
    [99, 99],
  ])('%i remembered ids become %i at the next load', async (count, left) => {
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    const store = createStore(ids);
    fake.answer('GET', 'api/games/info/', json({ data: [game(1000)] }));
    await store.fetchNewGamesListByIds([1000]);
    await flush();
    expect(store.state.watchedNewGameIds).toHaveLength(left);
    // The oldest ids go first. Of 1 to 100 the first one left is 100 - 55 + 1 = 46; with nothing
    // trimmed it is 99 - 99 + 1 = 1.
    expect(store.state.watchedNewGameIds[0]).toBe(count - left + 1);
    expect(storedIds()).toHaveLength(left);
  });

  it('steps through the pager and marks what it shows', () => {
    const store = createStore();
    store.newsGamesList = [game(1), game(2), game(3)];
    store.filterAndSetNewsGamesList();
    expect([store.getIsFirstNewGameSelected, store.getIsLastNewGameSelected]).toEqual([true, false]);
    store.setNextNewGameAsSelected();
    store.setNextNewGameAsSelected();
    // A third step from the first of three games finds no neighbour, and the selection stays on
    // game 3.
    store.setNextNewGameAsSelected();
    expect(store.selectedNewGame?.id).toBe(3);
    expect(store.getIsLastNewGameSelected).toBe(true);
    // Marks game 3 as seen, then steps back and marks game 2. The seen list keeps the order of
    // marking, [3, 2], and filtering again leaves game 1.
    store.setNewsGamesItem();
    store.setPrevNewGameAsSelected();
    store.setNewsGamesItem();
    store.filterAndSetNewsGamesList();
    expect(store.newsGamesList.map((g) => g.id)).toEqual([1]);
    expect(store.state.watchedNewGameIds).toEqual([3, 2]);
  });
});

describe('persisted record', () => {
  it('keeps ids seen before the stored record arrived, and writes changes in place', async () => {
    const store = createStore([1, 2]);
    store.selectedNewGame = game(3);
    // Marks game 3 while the stored record is still being read. Its ids must be merged in front of
    // the new one; replacing the list on arrival would lose 3, and writing too early would lose 1
    // and 2.
    store.setNewsGamesItem();
    await flush();
    expect(store.state.watchedNewGameIds).toEqual([1, 2, 3]);
    expect(storedIds()).toEqual([1, 2, 3]);

    // Changes the array in place instead of assigning a new one, so the write happens only if
    // changes inside the list are noticed. The text id shows that ids need not be numbers.
    store.state.watchedNewGameIds.push('x');
    await flush();
    expect(storedIds()).toEqual([1, 2, 3, 'x']);
  });

  it.each([
    ['absent', undefined],
    ['unreadable', '{not json'],
  ])('an %s record starts empty and is written', async (_name, text) => {
    // Set up by hand because createStore can write nothing but a well-formed record.
    fake = createFakePlatform();
    if (text) fake.stored.set(GAMES_STORAGE_KEY, text);
    setPlatform(fake);
    setActivePinia(createPinia());
    useGamesStore();
    await flush();
    expect(fake.stored.get(GAMES_STORAGE_KEY)).toBe('{"watchedNewGameIds":[]}');
  });
});

describe('favourite and reminder toggles', () => {
  const start = (fields: Partial<GameRecord>) => {
    const store = createStore();
    store.selectedGame = game(8, { favCount: 4, isFav: false, isPush: false, ...fields });
    return store;
  };
  const fields = () => fake.requests.map((r) => [r.path, Object.fromEntries(r.fields)]);

  it('a reminder switched on adds the missing favourite', async () => {
    const store = start({});
    fake.answer('POST', 'api/games/push/', json({ isPush: true }));
    fake.answer('POST', 'api/games/favorite/', json({ isFavorite: true }));
    expect(await store.addSelectedGameToPush()).toBe(true);
    // The reminder goes first, and the favourite follows because the game was not one yet. That
    // second answer also raises the count from 4 to 5.
    expect(fields()).toEqual([
      ['/api/games/push/', { gameId: '8' }],
      ['/api/games/favorite/', { gameId: '8' }],
    ]);
    expect(store.selectedGame).toMatchObject({ isPush: true, isFav: true, favCount: 5 });
  });

  it('removing the favourite removes its reminder', async () => {
    const store = start({ isFav: true, isPush: true });
    fake.answer('POST', 'api/games/favorite/', json({ isFavorite: false }));
    fake.answer('POST', 'api/games/push/', json({ isPush: false }));
    expect(await store.addSelectedGameToFav()).toBe(true);
    expect(fields().map(([path]) => path)).toEqual(['/api/games/favorite/', '/api/games/push/']);
    // Switching the favourite off takes one from the count, 4 to 3. The reminder that follows
    // leaves the count alone.
    expect(store.selectedGame).toMatchObject({ isPush: false, isFav: false, favCount: 3 });
  });

  it.each([
    ['failed request', json({ error: 'down' }, 500)],
    ['answer without the mark', json({ status: 'ok' })],
  ])('a %s changes nothing and reports failure', async (_name, answer) => {
    const store = start({});
    fake.answer('POST', 'api/games/', answer);
    // A copy is needed because the toggles change the selected game in place; holding the same
    // object would compare it with itself.
    const before = { ...store.selectedGame };
    expect(await store.addSelectedGameToPush()).toBe(false);
    expect(await store.addSelectedGameToFav()).toBe(false);
    expect(store.selectedGame).toEqual(before);
    // One request for each of the two calls: a toggle that failed sets off no follow-up.
    expect(fake.requests).toHaveLength(2);
  });

  it('a server that keeps answering "on" does not make the chain loop', async () => {
    const store = start({ isFav: true, isPush: true });
    fake.answer('POST', 'api/games/favorite/', json({ isFavorite: false }));
    // The favourite goes off and the reminder request follows, but the server says the reminder is
    // on. Unchained, that would ask for the favourite again, and so on; the chained flag ends it
    // after two requests.
    fake.answer('POST', 'api/games/push/', json({ isPush: true }));
    await store.addSelectedGameToFav();
    expect(fake.requests).toHaveLength(2);
  });

  it('the twins change the announcement inside the list', async () => {
    const store = createStore();
    store.newsGamesList = [game(5, { isFav: false, favCount: 0 })];
    store.filterAndSetNewsGamesList();
    fake.answer('POST', 'api/games/push/', json({ isPush: true }));
    fake.answer('POST', 'api/games/favorite/', json({ isFavorite: true }));
    expect(await store.addSelectedNewGameToPush()).toBe(true);
    // The selected announcement is the same object as the list entry, so the marks show in the
    // list without being copied back. The count goes from 0 to 1.
    expect(store.newsGamesList[0]).toMatchObject({ isPush: true, isFav: true, favCount: 1 });
  });

  it('does nothing without a selected game', async () => {
    const store = createStore();
    expect(await store.addSelectedGameToFav()).toBe(false);
    expect(fake.requests).toEqual([]);
  });
});

describe('game detail', () => {
  // The default picture stands in for a missing list, not for an empty one.
  it.each<[string, Partial<GameRecord>, string[]]>([
    ['no pictures gives the default picture', {}, [DEFAULT_GAME_PICTURE]],
    ['an empty list stays empty', { pictures: [] }, []],
    ['pictures are kept', { pictures: ['/a.jpg'] }, ['/a.jpg']],
  ])('%s', async (_name, fields, pictures) => {
    const store = createStore();
    fake.answer('GET', 'api/games/info/', json({ data: game(4, fields) }));
    await store.fetchGameDetail(4);
    expect(sent()).toEqual(['GET /api/games/info/?id=4&filterFor=index']);
    expect(store.selectedGame).toMatchObject({ id: 4, loaded: true, pictures });
  });

  it('asks a shared game with the shared token, encoded', async () => {
    const store = createStore();
    // The second argument of fetchGameDetail makes it use this token and the share scope. Both the
    // id and the token hold a character that would break the address unencoded.
    connectGamesStore({ sharedToken: () => 'a&b', listsReloaded: () => undefined });
    fake.answer('GET', 'api/games/info/', json({ data: game('x 1') }));
    await store.fetchGameDetail('x 1', true);
    expect(sent()).toEqual(['GET /api/games/info/?id=x%201&filterFor=share&token=a%26b']);
  });

  it.each([
    ['a failure', json({}, 500)],
    ['an answer without data', json({ status: 'error' })],
  ])('%s empties the selected game', async (_name, answer) => {
    const store = createStore();
    // A game is selected beforehand, so a load that brings nothing is seen to clear it rather than
    // leave the old game on the page.
    store.selectedGame = game(4);
    fake.answer('GET', 'api/games/info/', answer);
    await store.fetchGameDetail(4);
    expect(store.selectedGame).toBeNull();
  });

  it('an unloaded game keeps the card fields and blanks the detail', () => {
    const store = createStore();
    const card = game(3, { status: 'v-prodazhe', isFav: true, description: 'старое', favCount: 9, pictures: ['/p.jpg'] });
    store.setUnloadedSelectedGame(card);
    expect(store.selectedGame).toMatchObject({ id: 3, title: 'Игра 3', status: 'v-prodazhe', isFav: true, loaded: false });
    expect(store.selectedGame).toMatchObject({ description: '', favCount: '', pictures: [], reviews: null, orderDate: [] });
    // The blanks go into a new object. The card still belongs to the calendar's list and would
    // lose its own fields if it were changed.
    expect(card.description).toBe('старое');
    store.setUnloadedSelectedGame(null);
    expect(store.selectedGame).toBeNull();
  });
});

describe('lists from the server', () => {
  it('reads months, years, banners and substitutes empties', async () => {
    const store = createStore();
    fake.answer('GET', 'api/games/listmonths/', json(months(13)));
    fake.answer('GET', 'api/years/', json([2024, 2026, 2025]));
    fake.answer('GET', 'api/banners/', json({ status: 'ok' }));
    fake.answer('GET', 'api/games/statuses/', json({ not: 'a list' }));
    await Promise.all([store.fetchAllMonthList(), store.fetchYearsList(), store.fetchAdvBanners(), store.fetchStatusesList()]);
    // This list keeps every named month, the thirteenth included; dropping entries without games
    // happens later, when monthsList is built.
    expect(store.allMonthList.map((m) => m.num)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(store.allMonthList[0].name).toBe('месяц 1');
    // The answer came unsorted: one list is held newest first, the other oldest first, the
    // direction in which the month steps cross years.
    expect(store.yearsList).toEqual([2026, 2025, 2024]);
    expect(store.sortedYearsList).toEqual([2024, 2025, 2026]);
    expect(store.banners).toEqual([]);
    expect(store.statusesList).toEqual([]);
  });
});

describe('calendar filters of the catalogue', () => {
  // The number after filter- is the month entry a game stands under, and one attribute may name
  // several.
  const year2024 = [game(41, { attribute: 'filter-12' }), game(42, { attribute: 'filter-11' })];
  const year2025 = [
    game(51, { attribute: 'filter-1', status: 'a', manufacturerAttr: 'p' }),
    game(52, { attribute: 'filter-12 filter-3', status: 'b', manufacturerAttr: 'p' }),
    game(53, { attribute: 'filter-12 filter-13', status: 'b', manufacturerAttr: 'q' }),
  ];
  // Game 61 is the one game with filter-14, which matters to the test that keeps the first year's
  // month list.
  const year2026 = [game(61, { attribute: 'filter-1 filter-14' }), game(62, { attribute: 'filter-2' })];
  const ids = (list: GameRecord[]) => list.map((g) => g.id);

  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));

  it('opens on the current month and steps from December into January of the next year', async () => {
    vi.setSystemTime(new Date(2025, 11, 15));
    const store = await catalogue({ 2024: year2024, 2025: year2025, 2026: year2026 });
    expect(store.getSelectedMonthsNums).toEqual([12]);
    expect(ids(store.filteredGamesList)).toEqual([52, 53]);
    // The getter gives null while the current year is shown and a number once another year is
    // chosen.
    expect(store.getSelectedYear).toBeNull();

    // Not awaited yet, on purpose: December must stay selected until the new year's games are in,
    // or the grid would pair January with the old year's games.
    const stepping = store.applyNextMonthFilter();
    expect(store.getSelectedMonthsNums).toEqual([12]);
    await stepping;
    expect(sent()).toEqual(['GET /api/games/search/?year=2026&filterFor=index']);
    expect(store.selectedYear).toBe(2026);
    expect(store.getSelectedYear).toBe(2026);
    expect(store.getSelectedMonthsNums).toEqual([1]);
    expect(ids(store.filteredGamesList)).toEqual([61]);
    expect(store.loadingGrid).toBe(false);

    await store.applyNextMonthFilter();
    expect(store.getSelectedMonthsNums).toEqual([2]);
  });

  it('steps from January back into the last entry of the previous year', async () => {
    vi.setSystemTime(new Date(2025, 0, 20));
    // With thirteen names, and game 53 carrying filter-13, the month list ends in 13 instead of
    // December.
    const store = await catalogue({ 2024: year2024, 2025: year2025, 2026: year2026 }, 13);
    expect(store.monthsList.map((m) => m.num).at(-1)).toBe(13);
    await store.applyPrevMonthFilter();
    expect(store.selectedYear).toBe(2024);
    // Stepping back over the year's start lands on the last entry, 13, which holds no game of
    // 2024. One more step reaches December and game 41.
    expect(store.getSelectedMonthsNums).toEqual([13]);
    expect(ids(store.filteredGamesList)).toEqual([]);
    await store.applyPrevMonthFilter();
    expect(ids(store.filteredGamesList)).toEqual([41]);
  });

  it('leaves one month selected when two were, and does nothing at the edges', async () => {
    vi.setSystemTime(new Date(2026, 11, 1));
    const store = await catalogue({ 2025: year2025, 2026: year2026 });
    // December 2026 is the last month of the last known year, so there is nowhere to go and
    // nothing is requested.
    await store.applyNextMonthFilter();
    expect(fake.requests).toEqual([]);
    expect(store.getSelectedMonthsNums).toEqual([12]);
    // With months 3 and 5 selected, both directions count from the lower one: back gives 2 and
    // forward gives 4.
    store.setSelectedMonthsList([3, 5]);
    await store.applyPrevMonthFilter();
    expect(store.getSelectedMonthsNums).toEqual([2]);
    store.setSelectedMonthsList([3, 5]);
    await store.applyNextMonthFilter();
    expect(store.getSelectedMonthsNums).toEqual([4]);
    expect(ids(store.filteredGamesList)).toEqual([]);
  });

  it('keeps the month list built from the first year', async () => {
    vi.setSystemTime(new Date(2025, 2, 1));
    // Month 13 gets in through game 53, while no game of 2025 carries filter-14, so the fourteenth
    // name stays out.
    const store = await catalogue({ 2025: year2025, 2026: year2026 }, 14);
    const built = store.monthsList.map((m) => m.num);
    expect(built).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    store.setSelectedYear(2026);
    await store.setGamesListByYear();
    // Game 61 of 2026 does carry filter-14, yet the list is not built anew and still ends at 13.
    expect(store.monthsList.map((m) => m.num)).toEqual(built);
    // The whole year shows, although neither game is in March, the month the calendar opened on.
    expect(ids(store.filteredGamesList)).toEqual([61, 62]);
  });

  it('narrows by status and publisher, and with nothing selected shows the full list', async () => {
    vi.setSystemTime(new Date(2025, 2, 1));
    const store = await catalogue({ 2025: year2025 });
    store.setSelectedMonthsList([]);
    store.applyFiltersToGamesList();
    expect(ids(store.filteredGamesList)).toEqual([51, 52, 53]);
    store.statusesList = [{ CODE: 'a' }, { CODE: 'b' }, { CODE: 'c' }];
    store.manufacturesList = [{ CODE: 'p' }, { CODE: 'q' }];
    store.setSelectedStatusesList(['a', 'b']);
    store.setSelectedManufacturesList(['p']);
    store.applyFiltersToGamesList();
    // Codes within one filter are alternatives, and the filters narrow each other: games 52 and 53
    // both have status b, but 53 belongs to publisher q and drops out.
    expect(ids(store.filteredGamesList)).toEqual([51, 52]);
  });

  it('searches on the server for the trimmed text, and a search of nothing or of blanks sends nothing and shows the local list again', async () => {
    vi.setSystemTime(new Date(2025, 2, 1));
    const store = await catalogue({ 2025: year2025 });
    fake.answer('GET', 'api/games/search/?search=', json([game(99)]));
    await store.fetchGamesBySearchFiled('  Мрачная гавань \t');
    expect(sent()).toEqual([`GET /api/games/search/?search=${encodeURIComponent('Мрачная гавань')}&filterFor=index`]);
    expect(ids(store.filteredGamesList)).toEqual([99]);
    expect(store.searchText).toBe('Мрачная гавань');

    for (const nothing of ['', '   ', ' \n ']) {
      await store.fetchGamesBySearchFiled(nothing);
      // Still the one request from the search above. The list goes back to game 52, the one game
      // in March.
      expect(fake.requests).toHaveLength(1);
      expect(store.searchText).toBe('');
      expect(ids(store.filteredGamesList)).toEqual([52]);
    }
  });

  describe('a year or a search that fails to load keeps what was shown', () => {
    type Store = ReturnType<typeof useGamesStore>;
    // Each row names the case, the year on show before the load, and the load that is going to
    // fail.
    const cases: [string, number, (store: Store) => Promise<unknown>][] = [
      ['another year chosen', 2025, (s) => (s.setSelectedYear(2026), s.setGamesListByYear())],
      ['the current year chosen again', 2024, (s) => s.clearSelectedYear()],
      ['a step across the year end', 2025, (s) => s.applyNextMonthFilter()],
      ['a server search', 2025, (s) => s.fetchGamesBySearchFiled('кот')],
    ];

    it.each(cases)('%s', async (_name, shownYear, load) => {
      vi.setSystemTime(new Date(2025, 11, 15));
      const store = await catalogue({ 2024: year2024, 2025: year2025 });
      // Adds a year after 2025, so that the step from December has somewhere to go and really
      // sends a request.
      store.sortedYearsList = [2024, 2025, 2026];
      // Choosing the current year again means something only when another year is on show, so that
      // case first moves to 2024.
      if (shownYear !== 2025) {
        store.setSelectedYear(shownYear);
        await store.setGamesListByYear();
        store.applyFiltersToGamesList();
      }
      // The ids are taken out as new arrays, so the snapshot does not follow later changes of the
      // lists.
      const shown = {
        year: store.selectedYear,
        months: store.getSelectedMonthsNums,
        search: store.searchText,
        grid: ids(store.filteredGamesList),
        full: ids(store.gamesList),
      };
      recordedNotices.length = 0;
      // Registered last, this answer takes over from the per-year ones. A TypeError is what fetch
      // rejects with when the network fails.
      fake.answer('GET', 'api/games/search/', new TypeError('Failed to fetch'));

      await load(store);
      expect({
        year: store.selectedYear,
        months: store.getSelectedMonthsNums,
        search: store.searchText,
        grid: ids(store.filteredGamesList),
        full: ids(store.gamesList),
      }).toEqual(shown);
      expect(store.loadingGrid).toBe(false);
      // Exactly one notice: the failure is reported, and not once per list it concerns.
      expect(recordedNotices.map((n) => n.message)).toEqual([offlineTexts.noConnection]);
    });

    it('a failed search after one that came keeps its results and its text', async () => {
      vi.setSystemTime(new Date(2025, 2, 1));
      const store = await catalogue({ 2025: year2025 });
      fake.answer('GET', 'api/games/search/?search=', json([game(99)]));
      expect(await store.fetchGamesBySearchFiled('гавань')).toBe(true);
      // Here the server does answer, with an error status, and that must count as a failure just
      // like a lost connection.
      fake.answer('GET', 'api/games/search/?search=', json({}, 500));
      expect(await store.fetchGamesBySearchFiled('кот')).toBe(false);
      expect([store.searchText, ids(store.filteredGamesList)]).toEqual(['гавань', [99]]);
    });
  });
});

describe('failed loads', () => {
  const down = new TypeError('Failed to fetch');
  const ids = (list: GameRecord[]) => list.map((g) => g.id);

  it('a failed refresh keeps the calendar, its announcements, the banners and the changes, and notes which failed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 1));
    const store = await catalogue({ 2025: [game(1, { isNew: true, attribute: 'filter-3' }), game(2, { attribute: 'filter-3' })] });
    // Registered after the first load, so the announcement counted below comes in with the
    // refresh.
    fake.answer('GET', 'api/games/info/', json({ data: [game(1)] }));
    fake.answer('GET', 'api/banners/', json({ list: [{ image: '/b.png', link: '', advertiser: '' }] }));
    fake.answer(
      'GET',
      'api/changegames/list/',
      json([{ game_id: 2, image: '', name: 'Игра 2', field_name: 'Дата', old_value: '1', new_value: '2' }]),
    );
    await Promise.all([store.refreshGamesList(), store.fetchAdvBanners(), store.fetchChangedGamesList()]);
    const shown = { games: store.gamesList.length, filtered: store.filteredGamesList.length, news: store.newsGamesList.length };
    expect(shown).toEqual({ games: 2, filtered: 2, news: 1 });

    // Matches every method and path, so all three loads fail from here on.
    fake.answer('*', '/', down);
    await Promise.all([store.refreshGamesList(), store.fetchAdvBanners(), store.fetchChangedGamesList()]);
    expect({ games: store.gamesList.length, filtered: store.filteredGamesList.length, news: store.newsGamesList.length }).toEqual(shown);
    expect(store.banners).toHaveLength(1);
    expect(store.changedGamesList).toHaveLength(1);
    expect(store.loadFailed).toMatchObject({ games: true, banners: true, changes: true });

    fake.answer('GET', 'api/games/search/', json([game(3)]));
    await store.refreshGamesList();
    expect(store.loadFailed.games).toBe(false);
    // Once an answer does come, it replaces the kept games instead of being added to them.
    expect(ids(store.gamesList)).toEqual([3]);
  });

  it('after a failed start-up load the next refresh is the full load: month list and suggestions are built then', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 1));
    const store = createStore();
    fake.answer('GET', 'api/games/listmonths/', json(months(13)));
    await store.fetchAllMonthList();
    fake.answer('GET', 'api/games/search/', down);
    await store.fetchGamesList();
    expect(store.loadFailed.games).toBe(true);
    // No games came, so no month list was built, although the month names are there.
    expect(store.monthsList).toEqual([]);

    fake.answer('GET', 'api/games/search/', json([game(1, { isNew: true, attribute: 'filter-13' })]));
    fake.answer('GET', 'api/games/info/', json({ data: [game(1)] }));
    await store.refreshGamesList();
    expect(store.loadFailed.games).toBe(false);
    // The month entry 13 and the selected March show that this refresh did the start-up work too,
    // not just an exchange of the games.
    expect(store.monthsList.map((m) => m.num)).toContain(13);
    expect(store.getSelectedMonthsNums).toEqual([3]);
    expect(store.newGamesTitles).toEqual(['Игра 1']);
  });

  it('after a failed start-up load, a year that came empty is a year without games, not a calendar that failed', async () => {
    const store = createStore();
    fake.answer('GET', 'api/games/search/', down);
    await store.fetchGamesList();
    store.setSelectedYear(store.currentYear - 1);
    expect(await store.setGamesListByYear()).toBe(false);
    // The failed choice of year is taken back, and the flag from the start-up failure stays up
    // because still nothing has loaded.
    expect([store.selectedYear, store.loadFailed.games]).toEqual([store.currentYear, true]);
    // An empty list is a proper answer, so the year counts as loaded and the flag goes down.
    fake.answer('GET', 'api/games/search/', json([]));
    store.setSelectedYear(store.currentYear - 1);
    expect(await store.setGamesListByYear()).toBe(true);
    expect([store.loadFailed.games, store.gamesList]).toEqual([false, []]);
  });

  it('loads again only the filter lists that failed, and hands them on when one came in', async () => {
    const store = createStore();
    const reloaded = vi.fn();
    connectGamesStore({ sharedToken: () => '', listsReloaded: reloaded });
    fake.answer('GET', 'api/games/statuses/', json([{ CODE: 'anons', NAME: 'Анонс' }]));
    fake.answer('GET', 'api/years/', down);
    fake.answer('GET', 'api/manufactures/', down);
    await Promise.all([store.fetchYearsList(), store.fetchStatusesList(), store.fetchManufacturesList()]);
    fake.requests.length = 0;

    await store.reloadFailedLists();
    // Sorted because the order of the two requests does not matter. Statuses had loaded and are
    // not asked for again.
    expect(sent().sort()).toEqual(['GET /api/manufactures/', 'GET /api/years/']);
    // Both lists failed again, so there is nothing new to hand on.
    expect(reloaded).not.toHaveBeenCalled();

    fake.answer('GET', 'api/years/', json([2025, 2026]));
    fake.requests.length = 0;
    await store.reloadFailedLists();
    expect(store.yearsList).toEqual([2026, 2025]);
    expect(store.loadFailed).toMatchObject({ years: false, manufactures: true, statuses: false });
    // One list that came in is enough for the callback, even though manufactures is still failing,
    // and it runs once for the whole reload.
    expect(reloaded).toHaveBeenCalledOnce();
  });
});
