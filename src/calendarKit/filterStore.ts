// Store glue of the calendar filter model: one factory of state, getters and actions that the
// three calendar stores spread into their definitions, parameterised by scope and list names.
import { toRaw } from 'vue';
import { apiGetResult } from '@/api';
import type { GameRecord } from '@/api/game';
import { calendarSearchPath, calendarYearPath, readGameList, type CalendarScope } from '@contract/catalogue';
import {
  buildMonthList,
  matchGames,
  selectedEntries,
  stepMonth,
  withSelectedCodes,
  withSelectedMonths,
  type FilterOption,
  type MonthEntry,
  type MonthOption,
} from './filterModel';

export type { CalendarScope } from '@contract/catalogue';

export interface FilterLists {
  statusesList: FilterOption[];
  manufacturesList: FilterOption[];
  yearsList: number[];
  sortedYearsList: number[];
}

export interface CalendarFilterState extends FilterLists {
  monthsList: MonthOption[];
  selectedYear: number;
  currentYear: number;
  searchText: string;
  loadingGrid: boolean;
  /** The year whose games the full list holds: a year that failed to load falls back to it. */
  shownYear: number;
}

export interface CalendarFilterGetters {
  getSelectedMonths: MonthOption[];
  getSelectedMonthsNums: number[];
  getSelectedStatuses: FilterOption[];
  getSelectedStatusesCodes: string[];
  getSelectedManufactures: FilterOption[];
  getSelectedManufacturesCodes: string[];
  /** No value while the current year is shown: the current year is never a year filter. */
  getSelectedYear: number | null;
}

export interface CalendarFilterActions {
  setSelectedMonthsList(nums: readonly number[]): void;
  setSelectedStatusesList(codes: readonly string[]): void;
  setSelectedManufacturesList(codes: readonly string[]): void;
  setSelectedYear(year: number): void;
  /** True when the year came; a failed one keeps the games shown and goes back to their year. */
  setGamesListByYear(): Promise<boolean>;
  clearSelectedYear(): Promise<void>;
  applyFiltersToGamesList(): void;
  clearSearchField(): void;
  /** True when the answer came (or there was nothing to search); a failed one keeps what was shown. */
  fetchGamesBySearchFiled(text: string): Promise<boolean>;
  applyPrevMonthFilter(): Promise<void>;
  applyNextMonthFilter(): Promise<void>;
  setMonthsList(): void;
}

type Context = CalendarFilterState & CalendarFilterGetters & CalendarFilterActions;

/**
 * How one calendar store uses the model. Callbacks that reach a store (this one or `games`)
 * need an explicit return type, e.g. `allMonths: (): readonly MonthEntry[] => useGamesStore().allMonthList`,
 * or TypeScript cannot type the store that is still being defined.
 */
export interface CalendarFilterConfig<Full extends string, Filtered extends string> {
  /** The `filterFor` of the store's requests. */
  scope: CalendarScope;
  /** State field names of the full and the filtered list. */
  fullList: Full;
  filteredList: Filtered;
  /** The personal calendars also narrow by title locally. */
  titleTest: boolean;
  /** The release calendar opens on the current month; the others on the whole year. */
  selectCurrentMonth: boolean;
  loadingGrid?: boolean;
  /** Month names to build the month list from (the catalogue's `allMonthList`). */
  allMonths: () => readonly MonthEntry[];
  /** Token of a shared calendar, sent with scope "share". */
  token?: () => string;
  /** Device clock; tests pass a fixed date. */
  now?: () => Date;
}

export function createCalendarFilter<Full extends string, Filtered extends string>(config: CalendarFilterConfig<Full, Filtered>) {
  const now = config.now ?? (() => new Date());
  type Lists = Record<Full | Filtered, GameRecord[]>;
  const lists = (store: Context) => store as unknown as Lists;
  const fullOf = (store: Context): GameRecord[] => toRaw(lists(store)[config.fullList]);
  const setFiltered = (store: Context, games: GameRecord[]) => {
    lists(store)[config.filteredList] = games;
  };
  const token = () => config.token?.() ?? '';

  const state = (): CalendarFilterState & Lists => {
    const year = now().getFullYear();
    return {
      monthsList: [],
      statusesList: [],
      manufacturesList: [],
      yearsList: [],
      sortedYearsList: [],
      selectedYear: year,
      currentYear: year,
      searchText: '',
      loadingGrid: config.loadingGrid ?? false,
      shownYear: year,
      ...({ [config.fullList]: [], [config.filteredList]: [] } as unknown as Lists),
    };
  };

  const getters = {
    getSelectedMonths: (s: CalendarFilterState) => selectedEntries(s.monthsList),
    getSelectedMonthsNums: (s: CalendarFilterState) => selectedEntries(s.monthsList).map((m) => m.num),
    getSelectedStatuses: (s: CalendarFilterState) => selectedEntries(s.statusesList),
    getSelectedStatusesCodes: (s: CalendarFilterState) => selectedEntries(s.statusesList).map((o) => o.CODE),
    getSelectedManufactures: (s: CalendarFilterState) => selectedEntries(s.manufacturesList),
    getSelectedManufacturesCodes: (s: CalendarFilterState) => selectedEntries(s.manufacturesList).map((o) => o.CODE),
    getSelectedYear: (s: CalendarFilterState): number | null => (s.selectedYear === s.currentYear ? null : s.selectedYear),
  };

  async function crossYear(store: Context, year: number, num: 'last' | 1): Promise<void> {
    store.selectedYear = year;
    // A year that did not come leaves the month where it was.
    if (!(await store.setGamesListByYear())) return;
    // Selected only now, after the reload: the month list may have been built by it.
    const target = num === 'last' ? store.monthsList[store.monthsList.length - 1]?.num : num;
    store.setSelectedMonthsList(target === undefined ? [] : [target]);
    store.applyFiltersToGamesList();
  }

  async function step(store: Context, direction: -1 | 1): Promise<void> {
    const next = stepMonth(store.monthsList, store.sortedYearsList, store.selectedYear, direction);
    if (next.kind === 'none') return;
    if (next.kind === 'year') return crossYear(store, next.year, next.num);
    store.setSelectedMonthsList([next.num]);
    store.applyFiltersToGamesList();
  }

  const actions: CalendarFilterActions & ThisType<Context> = {
    setSelectedMonthsList(nums) {
      this.monthsList = withSelectedMonths(this.monthsList, nums);
    },
    setSelectedStatusesList(codes) {
      this.statusesList = withSelectedCodes(this.statusesList, codes);
    },
    setSelectedManufacturesList(codes) {
      this.manufacturesList = withSelectedCodes(this.manufacturesList, codes);
    },
    setSelectedYear(year) {
      this.selectedYear = year;
    },
    async setGamesListByYear() {
      const year = this.selectedYear;
      this.loadingGrid = true;
      const result = await apiGetResult(calendarYearPath(config.scope, year, token()));
      this.loadingGrid = false;
      if (!result.ok) {
        // An empty grid would read as a year without games; the transport's notice says what failed.
        this.selectedYear = this.shownYear;
        return false;
      }
      lists(this)[config.fullList] = readGameList(result.body);
      this.shownYear = year;
      this.setMonthsList();
      setFiltered(this, [...fullOf(this)]);
      return true;
    },
    async clearSelectedYear() {
      this.selectedYear = this.currentYear;
      if (await this.setGamesListByYear()) this.applyFiltersToGamesList();
    },
    applyFiltersToGamesList() {
      setFiltered(
        this,
        matchGames(fullOf(this), {
          months: this.getSelectedMonthsNums,
          statuses: this.getSelectedStatusesCodes,
          manufactures: this.getSelectedManufacturesCodes,
          search: config.titleTest ? this.searchText : '',
        }),
      );
    },
    clearSearchField() {
      this.searchText = '';
      this.applyFiltersToGamesList();
    },
    async fetchGamesBySearchFiled(text) {
      // Blanks around a title are typing slips; blanks alone are no search at all.
      const query = text.trim();
      if (!query) {
        this.clearSearchField();
        return true;
      }
      const before = this.searchText;
      this.searchText = query;
      this.loadingGrid = true;
      const result = await apiGetResult(calendarSearchPath(config.scope, query, token()));
      this.loadingGrid = false;
      if (!result.ok) {
        // The grid still holds what the search text before named; "nothing found" would be untrue.
        this.searchText = before;
        return false;
      }
      setFiltered(this, readGameList(result.body));
      return true;
    },
    applyPrevMonthFilter() {
      return step(this, -1);
    },
    applyNextMonthFilter() {
      return step(this, 1);
    },
    setMonthsList() {
      if (this.monthsList.length) return;
      const current = config.selectCurrentMonth ? now().getMonth() + 1 : null;
      this.monthsList = buildMonthList(config.allMonths(), fullOf(this), current);
    },
  };

  return { state, getters, actions };
}

/** `setFilterAfterGeneralLoad` of the personal calendars: copies of the catalogue's lists. */
export function createListTakeOver(source: () => FilterLists) {
  const actions: { setFilterAfterGeneralLoad(): void; takeMissingLists(): void } & ThisType<FilterLists> = {
    setFilterAfterGeneralLoad() {
      const from = source();
      this.statusesList = from.statusesList.map((entry) => ({ ...entry }));
      this.manufacturesList = from.manufacturesList.map((entry) => ({ ...entry }));
      this.yearsList = [...from.yearsList];
      this.sortedYearsList = [...from.sortedYearsList];
    },
    /** Lists that failed at start-up and came in later; lists already here keep their selections. */
    takeMissingLists() {
      const from = source();
      if (!this.statusesList.length) this.statusesList = from.statusesList.map((entry) => ({ ...entry }));
      if (!this.manufacturesList.length) this.manufacturesList = from.manufacturesList.map((entry) => ({ ...entry }));
      if (!this.yearsList.length) {
        this.yearsList = [...from.yearsList];
        this.sortedYearsList = [...from.sortedYearsList];
      }
    },
  };
  return actions;
}
