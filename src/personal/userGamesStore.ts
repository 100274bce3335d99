// "Мои игры": the user's favourites of the selected year on the one filter model, the date
// changes that concern them with a device record of the changes already seen, and the share link.
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { apiGet, apiGetResult, apiPost } from '@/api';
import type { GameRecord } from '@/api/game';
import { whenRecordRead, withPersistedRecord, type PersistedRecord } from '@/api/persistedRecord';
import { useGamesStore } from '@/calendar/gamesStore';
import type { DateChangeRecord } from '@contract/catalogue';
import type { MonthEntry } from '@/calendarKit/filterModel';
import { createCalendarFilter, createListTakeOver } from '@/calendarKit/filterStore';
import { calendarYearPath, readGameList } from '@contract/catalogue';
import { SHARE_LINK_PATH, SHARE_PATHS } from '@contract/personal';
import { changeKey, changesOfGames, countUnseen, readSeenRecord, trimSeenKeys, type UserGamesPersistedState } from './personalModel';

export const USER_GAMES_STORAGE_KEY = 'quillora_user_games_data';

const calendar = createCalendarFilter({
  scope: 'profile',
  fullList: 'userGames',
  filteredList: 'filteredUserGamesList',
  titleTest: true,
  selectCurrentMonth: false,
  allMonths: (): readonly MonthEntry[] => useGamesStore().allMonthList,
});

async function loadFavourites(year: number): Promise<GameRecord[] | null> {
  const result = await apiGetResult(calendarYearPath('profile', year));
  return result.ok ? readGameList(result.body) : null;
}

const useUserGamesStoreDefinition = defineStore('userGames', {
  state: () => ({
    ...calendar.state(),
    state: { watchedUpdatedGameIds: [] } as UserGamesPersistedState,
    changedGamesList: [] as DateChangeRecord[],
    newChangedGamesListLength: 0,
    /** The last load of the favourites failed: the screen says so rather than "no games". */
    loadFailed: false,
  }),

  getters: {
    ...calendar.getters,
    isAppliedYearFilter: (s): boolean => s.selectedYear !== s.currentYear,
  },

  actions: {
    ...calendar.actions,
    ...createListTakeOver(() => useGamesStore()),

    /** A year that came is the favourites loaded: an empty one is then a year without games. */
    async setGamesListByYear(): Promise<boolean> {
      const loaded = await calendar.actions.setGamesListByYear.call(this);
      if (loaded) this.loadFailed = false;
      return loaded;
    },

    /** The signed-in user's full load: a failure leaves no one's games (another user may have signed in). */
    async fetchUserGames(): Promise<void> {
      const games = await loadFavourites(this.selectedYear);
      this.loadFailed = games === null;
      this.userGames = games ?? [];
      this.setMonthsList();
      this.applyFiltersToGamesList();
      await whenRecordRead(this);
      this.setUserChangedList();
    },
    /** A failed refresh keeps the games shown. */
    async refreshUserGames(): Promise<void> {
      const games = await loadFavourites(this.selectedYear);
      this.loadFailed = games === null;
      if (games !== null) {
        this.userGames = games;
        // built here when the full load could not build it
        this.setMonthsList();
        this.applyFiltersToGamesList();
      }
      await whenRecordRead(this);
      this.setUserChangedList();
    },
    setUserChangedList(): void {
      this.changedGamesList = changesOfGames(useGamesStore().changedGamesList, toRaw(this.userGames));
      this.newChangedGamesListLength = countUnseen(this.changedGamesList, this.state.watchedUpdatedGameIds);
    },
    setChangedGamesAsWatched(): void {
      const keys = this.changedGamesList.map(changeKey);
      this.state.watchedUpdatedGameIds.push(...keys);
      this.clearUpdatedGamesStorageIfNeccessary(keys.length);
      this.newChangedGamesListLength = countUnseen(this.changedGamesList, this.state.watchedUpdatedGameIds);
    },
    /** Called each time the list is marked seen; keeps the keys just appended (`keep`). */
    clearUpdatedGamesStorageIfNeccessary(keep = 0): void {
      const trimmed = trimSeenKeys(this.state.watchedUpdatedGameIds, keep);
      if (trimmed.length !== this.state.watchedUpdatedGameIds.length) this.state.watchedUpdatedGameIds = trimmed;
    },

    /** The server's answer as it came (`success`, `data` = the link), or nothing on failure. */
    copyUserCalendarLink(): Promise<unknown> {
      return apiGet(SHARE_LINK_PATH);
    },

    /** A new share link in place of the old one, which then opens no calendar. */
    renewUserCalendarLink(): Promise<unknown> {
      return apiPost(SHARE_PATHS.renew);
    },
  },
});

type UserGamesStore = ReturnType<typeof useUserGamesStoreDefinition>;

const seenRecord: PersistedRecord<UserGamesStore, UserGamesPersistedState> = {
  key: USER_GAMES_STORAGE_KEY,
  read: readSeenRecord,
  take: (store) => ({ watchedUpdatedGameIds: store.state.watchedUpdatedGameIds }),
  restore(store, stored) {
    // Keys seen before the record was read back stay after the stored ones.
    store.state.watchedUpdatedGameIds = [...(stored?.watchedUpdatedGameIds ?? []), ...store.state.watchedUpdatedGameIds];
  },
};

export const useUserGamesStore = withPersistedRecord(useUserGamesStoreDefinition, seenRecord);
