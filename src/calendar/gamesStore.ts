// The release calendar: the year's games, the filter lists, banners, date changes,
// fresh announcements and the game the game page shows.
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { apiGetResult } from '@/api';
import { loadFlags, settle } from '@/api/loadState';
import type { GameId, GameRecord } from '@/api/game';
import { whenRecordRead, withPersistedRecord, type PersistedRecord } from '@/api/persistedRecord';
import { asId, listOf, memberOf } from '@contract/readers';
import {
  announcementsPath,
  CATALOGUE_PATHS,
  catalogueYearPath,
  readAnnouncements,
  readBanners,
  readDateChanges,
  readFilterOptions,
  readGameList,
  readMonthNames,
  readYears,
  type BannerRecord,
  type DateChangeRecord,
} from '@contract/catalogue';
import { neighbourOf, trimWatched, unseenGames } from './announcements';
import type { MonthEntry } from '@/calendarKit/filterModel';
import { createCalendarFilter } from '@/calendarKit/filterStore';

export type { BannerRecord, DateChangeRecord } from '@contract/catalogue';

export interface GamesPersistedState {
  /** Ids of announcements already shown, oldest first, as the server sent them. */
  watchedNewGameIds: GameId[];
}

export const GAMES_STORAGE_KEY = 'quillora_games_data';

/** What the store needs from other subsystems; the shell's wiring connects it. */
export interface GamesStoreLinks {
  /** The token of the shared calendar being shown, for a game opened from it. */
  sharedToken(): string | Promise<string>;
  /** Filter lists that failed at start-up came in later: the personal calendars take them too. */
  listsReloaded(): void;
}

const unlinked: GamesStoreLinks = { sharedToken: () => '', listsReloaded: () => undefined };
let links = unlinked;

export function connectGamesStore(next: GamesStoreLinks | null): void {
  links = next ?? unlinked;
}

function loadYear(year: number) {
  return apiGetResult(catalogueYearPath(year));
}

/** The loads a screen may find failed; a failed one keeps what the store held. */
export const CATALOGUE_LOADS = ['months', 'years', 'banners', 'changes', 'games', 'statuses', 'manufactures', 'news'] as const;
export type CatalogueLoad = (typeof CATALOGUE_LOADS)[number];

/** The filter lists start-up loads once; a pull or a retry loads again those that failed. */
const LIST_LOADS = ['months', 'years', 'statuses', 'manufactures'] as const;

/** The game page's part of the store, loaded with the first game opened. */
const gameMarks = () => import('./gameMarks');

const calendar = createCalendarFilter({
  scope: 'index',
  fullList: 'gamesList',
  filteredList: 'filteredGamesList',
  titleTest: false,
  selectCurrentMonth: true,
  allMonths: (): readonly MonthEntry[] => useGamesStore().allMonthList,
});

const useGamesStoreDefinition = defineStore('games', {
  state: () => ({
    ...calendar.state(),
    state: { watchedNewGameIds: [] } as GamesPersistedState,
    newGamesTitles: [] as string[],
    selectedGame: null as GameRecord | null,
    selectedNewGame: null as GameRecord | null,
    newsGamesList: [] as GameRecord[],
    allMonthList: [] as MonthEntry[],
    changedGamesList: [] as DateChangeRecord[],
    banners: [] as BannerRecord[],
    loadFailed: loadFlags(CATALOGUE_LOADS),
    /** The year's calendar arrived once: the month list and the suggestions are built. */
    calendarLoaded: false,
  }),

  getters: {
    ...calendar.getters,
    getNewsGamesList: (s) => s.newsGamesList.length,
    getIsFirstNewGameSelected: (s) => s.selectedNewGame?.id === s.newsGamesList[0]?.id,
    getIsLastNewGameSelected: (s) => s.selectedNewGame?.id === s.newsGamesList[s.newsGamesList.length - 1]?.id,
  },

  actions: {
    ...calendar.actions,

    /** A year that came is a calendar loaded: an empty one is then a year without games. */
    async setGamesListByYear(): Promise<boolean> {
      const loaded = await calendar.actions.setGamesListByYear.call(this);
      if (loaded) this.loadFailed.games = false;
      return loaded;
    },

    async fetchYearsList() {
      const result = await apiGetResult(CATALOGUE_PATHS.years);
      if (!settle(this.loadFailed, 'years', result)) return;
      const years = readYears(result.body);
      this.yearsList = [...years].reverse();
      this.sortedYearsList = years;
    },
    async fetchStatusesList() {
      const result = await apiGetResult(CATALOGUE_PATHS.statuses);
      if (settle(this.loadFailed, 'statuses', result)) this.statusesList = readFilterOptions(result.body);
    },
    async fetchManufacturesList() {
      const result = await apiGetResult(CATALOGUE_PATHS.publishers);
      if (settle(this.loadFailed, 'manufactures', result)) this.manufacturesList = readFilterOptions(result.body);
    },
    async fetchAllMonthList() {
      const result = await apiGetResult(CATALOGUE_PATHS.monthNames);
      if (settle(this.loadFailed, 'months', result)) this.allMonthList = readMonthNames(result.body);
    },
    async fetchAdvBanners() {
      const result = await apiGetResult(CATALOGUE_PATHS.banners);
      if (settle(this.loadFailed, 'banners', result)) this.banners = readBanners(result.body);
    },
    async fetchChangedGamesList() {
      const result = await apiGetResult(CATALOGUE_PATHS.dateChanges);
      if (settle(this.loadFailed, 'changes', result)) this.changedGamesList = readDateChanges(result.body);
    },

    async fetchGamesList() {
      const result = await loadYear(this.selectedYear);
      // Without the year's games the month list waits, so that the next load builds it whole.
      if (!settle(this.loadFailed, 'games', result)) return;
      this.gamesList = readGameList(result.body);
      this.calendarLoaded = true;
      this.setMonthsList();
      this.applyFiltersToGamesList();
      const fresh = this.gamesList.filter((game) => game.isNew === true);
      this.newGamesTitles = fresh.map((game) => String(game.title ?? ''));
      await this.fetchNewGamesListByIds(fresh.map((game) => game.id));
    },
    /** A failed refresh keeps the calendar shown; one that follows a failed start-up load is that load. */
    async refreshGamesList() {
      if (!this.calendarLoaded) return this.fetchGamesList();
      const result = await loadYear(this.selectedYear);
      if (!settle(this.loadFailed, 'games', result)) return;
      this.gamesList = readGameList(result.body);
      this.applyFiltersToGamesList();
      await this.fetchNewGamesListByIds(this.gamesList.filter((game) => game.isNew === true).map((game) => game.id));
    },
    /** Loads again the filter lists that failed (month names before the calendar that needs them). */
    async reloadFailedLists() {
      const failed = LIST_LOADS.filter((key) => this.loadFailed[key]);
      if (!failed.length) return;
      const loads: Record<(typeof LIST_LOADS)[number], () => Promise<void>> = {
        months: () => this.fetchAllMonthList(),
        years: () => this.fetchYearsList(),
        statuses: () => this.fetchStatusesList(),
        manufactures: () => this.fetchManufacturesList(),
      };
      await Promise.all(failed.map((key) => loads[key]()));
      if (failed.some((key) => !this.loadFailed[key])) links.listsReloaded();
    },

    async fetchNewGamesListByIds(ids: readonly GameId[]) {
      if (!ids.length) {
        this.newsGamesList = [];
        return;
      }
      const result = await apiGetResult(announcementsPath(ids));
      // A failed reload keeps the announcements there were.
      if (!settle(this.loadFailed, 'news', result)) return;
      this.newsGamesList = readAnnouncements(result.body);
      // The seen list must be the remembered one, not the blank one of a store just created.
      await whenRecordRead(this);
      this.clearNewGamesStorageIfNeccessary();
      this.filterAndSetNewsGamesList();
    },

    async fetchGameDetail(id: GameId, shared = false) {
      const { loadGameDetail } = await gameMarks();
      this.selectedGame = await loadGameDetail(id, shared ? await links.sharedToken() : null);
    },

    getEmptyGameMock(): Partial<GameRecord> {
      return {
        description: '',
        pictures: [],
        playerCnt: '',
        playTime: '',
        age: '',
        code: '',
        rulesLink: '',
        buyDate: '',
        orderDate: [],
        manufacturer: '',
        manufacturerAttr: '',
        manufacturer_list: [],
        reviews: null,
        orderLink: '',
        teseraLink: '',
        bggLink: '',
        nastolioLink: '',
        note: null,
        favCount: '',
        podcastLink: '',
      };
    },
    setUnloadedSelectedGame(game: GameRecord | null | undefined) {
      this.selectedGame = game ? { ...toRaw(game), loaded: false, ...this.getEmptyGameMock() } : null;
    },

    addSelectedGameToFav(): Promise<boolean> {
      return gameMarks().then(({ toggleMark }) => toggleMark(this, 'selectedGame', 'fav'));
    },
    addSelectedGameToPush(): Promise<boolean> {
      return gameMarks().then(({ toggleMark }) => toggleMark(this, 'selectedGame', 'push'));
    },
    addSelectedNewGameToFav(): Promise<boolean> {
      return gameMarks().then(({ toggleMark }) => toggleMark(this, 'selectedNewGame', 'fav'));
    },
    addSelectedNewGameToPush(): Promise<boolean> {
      return gameMarks().then(({ toggleMark }) => toggleMark(this, 'selectedNewGame', 'push'));
    },

    filterAndSetNewsGamesList() {
      this.newsGamesList = unseenGames(this.newsGamesList, this.state.watchedNewGameIds);
      this.selectedNewGame = this.newsGamesList[0] ?? null;
    },
    setNewsGamesItem() {
      if (this.selectedNewGame) this.state.watchedNewGameIds.push(this.selectedNewGame.id);
    },
    clearNewGamesStorageIfNeccessary() {
      trimWatched(this.state.watchedNewGameIds);
    },
    setNextNewGameAsSelected() {
      this.selectedNewGame = neighbourOf(this.newsGamesList, this.selectedNewGame, 1) ?? this.selectedNewGame;
    },
    setPrevNewGameAsSelected() {
      this.selectedNewGame = neighbourOf(this.newsGamesList, this.selectedNewGame, -1) ?? this.selectedNewGame;
    },
  },
});

type GamesStore = ReturnType<typeof useGamesStoreDefinition>;

const watchedRecord: PersistedRecord<GamesStore, GamesPersistedState> = {
  key: GAMES_STORAGE_KEY,
  read: (stored) => ({ watchedNewGameIds: listOf(memberOf(stored, 'watchedNewGameIds'), asId) }),
  take: (store) => ({ watchedNewGameIds: store.state.watchedNewGameIds }),
  // The remembered ids go before anything seen meanwhile.
  restore(store, stored) {
    store.state.watchedNewGameIds = [...(stored?.watchedNewGameIds ?? []), ...store.state.watchedNewGameIds];
  },
};

export const useGamesStore = withPersistedRecord(useGamesStoreDefinition, watchedRecord);
