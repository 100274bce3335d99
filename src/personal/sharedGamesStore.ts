// A calendar opened by a share link: its games of the selected year on the one filter model,
// the owner's name and the token every request of this calendar carries.
import { defineStore } from 'pinia';
import { apiGetResult } from '@/api';
import type { GameRecord } from '@/api/game';
import { useGamesStore } from '@/calendar/gamesStore';
import type { MonthEntry } from '@/calendarKit/filterModel';
import { createCalendarFilter, createListTakeOver } from '@/calendarKit/filterStore';
import { calendarYearPath, readGameList } from '@contract/catalogue';
import { isShareToken } from '@contract/personal';
import { sharedAuthorOf } from './personalModel';

const calendar = createCalendarFilter({
  scope: 'share',
  fullList: 'sharedGames',
  filteredList: 'filteredSharedGamesList',
  titleTest: true,
  selectCurrentMonth: false,
  loadingGrid: true,
  allMonths: (): readonly MonthEntry[] => useGamesStore().allMonthList,
  token: (): string => useSharedGamesStore().authorToken,
});

/** The calendar's games of the year, or null when they did not come. */
async function loadShared(year: number, token: string): Promise<GameRecord[] | null> {
  const result = await apiGetResult(calendarYearPath('share', year, token));
  return result.ok ? readGameList(result.body) : null;
}

export const useSharedGamesStore = defineStore('sharedGames', {
  state: () => ({
    ...calendar.state(),
    sharedAuthor: '',
    /** Only ever a well-formed token, so that no request of this calendar carries anything else. */
    authorToken: '',
    /** The calendar did not load: the screen says so, not that it has no games or a dead link. */
    loadFailed: false,
  }),

  getters: { ...calendar.getters },

  actions: {
    ...calendar.actions,
    ...createListTakeOver(() => useGamesStore()),

    async setGamesListByYear(): Promise<boolean> {
      const loaded = await calendar.actions.setGamesListByYear.call(this);
      if (loaded) this.loadFailed = false;
      return loaded;
    },

    async fetchSharedGames(token: string): Promise<void> {
      this.authorToken = isShareToken(token) ? token : '';
      this.loadFailed = false;
      if (!this.authorToken) {
        // A link that names no calendar shows none, not the one opened before it.
        this.sharedGames = [];
        this.sharedAuthor = '';
        this.applyFiltersToGamesList();
        this.loadingGrid = false;
        return;
      }
      this.loadingGrid = true;
      const games = await loadShared(this.selectedYear, this.authorToken);
      // Nor does one that failed: the games of the calendar opened before are someone else's.
      this.loadFailed = games === null;
      this.sharedGames = games ?? [];
      this.sharedAuthor = sharedAuthorOf(this.sharedGames);
      this.setMonthsList();
      this.applyFiltersToGamesList();
      this.loadingGrid = false;
    },
    /** False when the games did not come: what was shown stays. */
    async refreshSharedGames(token: string): Promise<boolean> {
      const games = isShareToken(token) ? await loadShared(this.selectedYear, token) : [];
      if (games === null) return false;
      this.loadFailed = false;
      this.sharedGames = games;
      this.sharedAuthor = sharedAuthorOf(this.sharedGames);
      // built here when the first load could not build it
      this.setMonthsList();
      this.applyFiltersToGamesList();
      return true;
    },
  },
});
