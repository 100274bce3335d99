// The personal calendars reuse the filter glue; a throwaway store of that shape proves the seam.
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, defineStore, setActivePinia } from 'pinia';
import type { GameRecord } from '@/api/game';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { useGamesStore } from './gamesStore';
import type { MonthEntry } from './filterModel';
import { createCalendarFilter, createListTakeOver } from './filterStore';

/**
 * The two functions at the end run when the store is in use, not while the module loads. By then
 * beforeEach has made a Pinia active, which useGamesStore needs.
 */
const calendar = createCalendarFilter({
  scope: 'share',
  fullList: 'sharedGames',
  filteredList: 'filteredSharedGamesList',
  titleTest: true,
  selectCurrentMonth: false,
  loadingGrid: true,
  allMonths: (): readonly MonthEntry[] => useGamesStore().allMonthList,
  // Must stay a function: useSharedProbe is a const declared further down, so reading it directly
  // here would throw while the module loads.
  token: (): string => useSharedProbe().authorToken,
});

const useSharedProbe = defineStore('sharedProbe', {
  // The space and the ampersand show whether the token is encoded: the request must carry
  // a%20b%26c, or the ampersand would start another query parameter.
  state: () => ({ ...calendar.state(), authorToken: 'a b&c' }),
  getters: { ...calendar.getters },
  actions: { ...calendar.actions, ...createListTakeOver(() => useGamesStore()) },
});

const game = (id: number, fields: Partial<GameRecord> = {}): GameRecord => ({ id, ...fields });
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setActivePinia(createPinia());
});

describe('calendar filter in another scope', () => {
  it('sends its scope and token, builds the month list with nothing selected and tests titles', async () => {
    // Month 13 drops out of the built list because neither game carries a filter-13 attribute.
    // January stays although no game has it either.
    useGamesStore().allMonthList = [
      { num: 1, name: 'январь' },
      { num: 13, name: 'без даты' },
    ];
    const store = useSharedProbe();
    expect(store.loadingGrid).toBe(true);
    fake.answer('GET', 'api/games/search/', json([game(1, { title: 'мрачная гавань' }), game(2, { title: 'Каркассон' })]));
    await store.setGamesListByYear();
    expect(fake.requests.map((r) => r.path)).toEqual([
      `/api/games/search/?year=${new Date().getFullYear()}&filterFor=share&token=a%20b%26c`,
    ]);
    expect(store.monthsList).toEqual([{ num: 1, name: 'январь', selected: false }]);
    expect(store.sharedGames).toHaveLength(2);

    // Typed in capitals against a lower-case title, so the match has to ignore case.
    store.searchText = 'ГАВАНЬ';
    store.applyFiltersToGamesList();
    expect(store.filteredSharedGamesList.map((g) => g.id)).toEqual([1]);
    expect(useGamesStore().filteredGamesList).toEqual([]);
  });

  it('takes copies of the catalogue lists, so its selections stay its own', () => {
    const games = useGamesStore();
    games.statusesList = [{ CODE: 'a', NAME: 'А' }, { CODE: 'b', NAME: 'Б' }];
    games.sortedYearsList = [2024, 2025];
    games.yearsList = [2025, 2024];
    const store = useSharedProbe();
    store.setFilterAfterGeneralLoad();
    store.setSelectedStatusesList(['a']);
    // Pushing changes the array in place, so a list shared with the catalogue would show 2026
    // there too.
    store.sortedYearsList.push(2026);
    expect(store.getSelectedStatusesCodes).toEqual(['a']);
    expect(games.getSelectedStatusesCodes).toEqual([]);
    expect(games.sortedYearsList).toEqual([2024, 2025]);
    expect(store.yearsList).toEqual([2025, 2024]);
  });
});
