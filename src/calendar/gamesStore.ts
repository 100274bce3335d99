// The release calendar: the year's games, the filter lists, banners, date changes,
// fresh announcements and the game the game page shows.
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { apiGet, apiPost } from '@/api';
import { readGame, type GameId, type GameRecord } from '@/api/game';
import { whenRecordRead, withPersistedRecord, type PersistedRecord } from '@/api/persistedRecord';
import { asBoolean, asId, listOf, memberOf } from '@/api/readers';
import { neighbourOf, trimWatched, unseenGames } from './announcements';
import { readBanner, readDateChange, type BannerRecord, type DateChangeRecord } from './catalogueAnswers';
import { parseFilterOptions, parseMonthNames, parseYears, type MonthEntry } from './filterModel';
import { asGameList, createCalendarFilter } from './filterStore';

export type { BannerRecord, DateChangeRecord } from './catalogueAnswers';

export interface GamesPersistedState {
  /** Ids of announcements already shown, oldest first, as the server sent them. */
  watchedNewGameIds: GameId[];
}

export const GAMES_STORAGE_KEY = 'quillora_games_data';
export const DEFAULT_GAME_PICTURE = '/local/templates/QUILLORA/images/empty-photo.jpg';

/** What the store needs from other subsystems; the shell's wiring connects it. */
export interface GamesStoreLinks {
  /** The token of the shared calendar being shown, for a game opened from it. */
  sharedToken(): string;
}

const unlinked: GamesStoreLinks = { sharedToken: () => '' };
let links = unlinked;

export function connectGamesStore(next: GamesStoreLinks | null): void {
  links = next ?? unlinked;
}

async function loadYear(year: number): Promise<GameRecord[]> {
  return asGameList(await apiGet(`api/games/search/?filterFor=index&year=${year}`));
}

type Toggle = 'fav' | 'push';
type Target = 'selectedGame' | 'selectedNewGame';
type ToggleHost = Record<Target, GameRecord | null>;

/**
 * One toggle request on the target, changing it in place. A reminder always comes with the
 * favourite mark, so the other toggle follows, once (a confused server cannot make it loop).
 */
async function toggleMark(host: ToggleHost, target: Target, mark: Toggle, chained: boolean): Promise<boolean> {
  const game = host[target];
  if (!game) return false;
  const path = mark === 'fav' ? 'api/games/favorite/' : 'api/games/push/';
  const answer = await apiPost(path, { gameId: String(game.id) });
  const value = asBoolean(memberOf(answer, mark === 'fav' ? 'isFavorite' : 'isPush'));
  if (value === undefined) return false;
  if (mark === 'fav') {
    game.isFav = value;
    game.favCount = (Number(game.favCount) || 0) + (value ? 1 : -1);
    if (!chained && game.isPush === true && !value) await toggleMark(host, target, 'push', true);
  } else {
    game.isPush = value;
    if (!chained && value && game.isFav !== true) await toggleMark(host, target, 'fav', true);
  }
  return true;
}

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
  }),

  getters: {
    ...calendar.getters,
    getNewsGamesList: (s) => s.newsGamesList.length,
    getIsFirstNewGameSelected: (s) => s.selectedNewGame?.id === s.newsGamesList[0]?.id,
    getIsLastNewGameSelected: (s) => s.selectedNewGame?.id === s.newsGamesList[s.newsGamesList.length - 1]?.id,
  },

  actions: {
    ...calendar.actions,

    async fetchYearsList() {
      const years = parseYears(await apiGet('api/years/'));
      this.yearsList = [...years].reverse();
      this.sortedYearsList = years;
    },
    async fetchStatusesList() {
      this.statusesList = parseFilterOptions(await apiGet('api/games/statuses/'));
    },
    async fetchManufacturesList() {
      this.manufacturesList = parseFilterOptions(await apiGet('api/manufactures/'));
    },
    async fetchAllMonthList() {
      this.allMonthList = parseMonthNames(await apiGet('api/games/listmonths/index.php/'));
    },
    async fetchAdvBanners() {
      this.banners = listOf(memberOf(await apiGet('/api/banners/'), 'list'), readBanner);
    },
    async fetchChangedGamesList() {
      this.changedGamesList = listOf(await apiGet('/api/changegames/list/'), readDateChange);
    },

    async fetchGamesList() {
      this.gamesList = await loadYear(this.selectedYear);
      this.setMonthsList();
      this.applyFiltersToGamesList();
      const fresh = this.gamesList.filter((game) => game.isNew === true);
      this.newGamesTitles = fresh.map((game) => String(game.title ?? ''));
      await this.fetchNewGamesListByIds(fresh.map((game) => game.id));
    },
    async refreshGamesList() {
      this.gamesList = await loadYear(this.selectedYear);
      this.applyFiltersToGamesList();
      await this.fetchNewGamesListByIds(this.gamesList.filter((game) => game.isNew === true).map((game) => game.id));
    },

    async fetchNewGamesListByIds(ids: readonly GameId[]) {
      if (!ids.length) {
        this.newsGamesList = [];
        return;
      }
      const query = ids.map((id) => `ids[]=${encodeURIComponent(String(id))}`).join('&');
      const answer = await apiGet(`/api/games/info/?${query}&filterFor=index`);
      this.newsGamesList = asGameList(memberOf(answer, 'data'));
      // The seen list must be the remembered one, not the blank one of a store just created.
      await whenRecordRead(this);
      this.clearNewGamesStorageIfNeccessary();
      this.filterAndSetNewsGamesList();
    },

    async fetchGameDetail(id: GameId, shared = false) {
      const key = encodeURIComponent(String(id));
      const path = shared
        ? `api/games/info/?id=${key}&filterFor=share&token=${encodeURIComponent(links.sharedToken())}`
        : `api/games/info/?id=${key}&filterFor=index`;
      const answer = await apiGet(path);
      const data = readGame(memberOf(answer, 'data'));
      if (!data) {
        this.selectedGame = null;
        return;
      }
      this.selectedGame = {
        ...data,
        pictures: Array.isArray(data.pictures) ? data.pictures : [DEFAULT_GAME_PICTURE],
        loaded: true,
      };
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
      return toggleMark(this, 'selectedGame', 'fav', false);
    },
    addSelectedGameToPush(): Promise<boolean> {
      return toggleMark(this, 'selectedGame', 'push', false);
    },
    addSelectedNewGameToFav(): Promise<boolean> {
      return toggleMark(this, 'selectedNewGame', 'fav', false);
    },
    addSelectedNewGameToPush(): Promise<boolean> {
      return toggleMark(this, 'selectedNewGame', 'push', false);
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
