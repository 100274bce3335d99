// A calendar opened by a share link: its games of the selected year on the one filter model,
// the owner's name and the token every request of this calendar carries.
import { defineStore } from 'pinia';
import { apiGet } from '@/api';
import type { GameRecord } from '@/api/game';
import type { MonthEntry } from '@/calendar/filterModel';
import { asGameList, createCalendarFilter, createListTakeOver } from '@/calendar/filterStore';
import { useGamesStore } from '@/calendar/gamesStore';
import { isShareToken, sharedAuthorOf } from './personalModel';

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

async function loadShared(year: number, token: string): Promise<GameRecord[]> {
  return asGameList(await apiGet(`api/games/search/?year=${year}&filterFor=share&token=${encodeURIComponent(token)}`));
}

export const useSharedGamesStore = defineStore('sharedGames', {
  state: () => ({
    ...calendar.state(),
    sharedAuthor: '',
    /** Only ever a well-formed token, so that no request of this calendar carries anything else. */
    authorToken: '',
  }),

  getters: { ...calendar.getters },

  actions: {
    ...calendar.actions,
    ...createListTakeOver(() => useGamesStore()),

    async fetchSharedGames(token: string): Promise<void> {
      this.authorToken = isShareToken(token) ? token : '';
      if (!this.authorToken) {
        // A link that names no calendar shows none, not the one opened before it.
        this.sharedGames = [];
        this.sharedAuthor = '';
        this.applyFiltersToGamesList();
        this.loadingGrid = false;
        return;
      }
      this.loadingGrid = true;
      this.sharedGames = await loadShared(this.selectedYear, this.authorToken);
      this.sharedAuthor = sharedAuthorOf(this.sharedGames);
      this.setMonthsList();
      this.applyFiltersToGamesList();
      this.loadingGrid = false;
    },
    async refreshSharedGames(token: string): Promise<void> {
      this.sharedGames = isShareToken(token) ? await loadShared(this.selectedYear, token) : [];
      this.sharedAuthor = sharedAuthorOf(this.sharedGames);
      this.applyFiltersToGamesList();
    },
  },
});
