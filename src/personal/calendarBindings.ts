// The filter strip's bindings for the two personal calendars: their store and how their copy of
// the strip (ProfilePageGamesFilters, SharedPageFilters) and of its full-screen list differs.
import type { CalendarBinding } from '@/calendarKit/calendarBinding';
import { useSharedGamesStore } from './sharedGamesStore';
import { useUserGamesStore } from './userGamesStore';

export function useProfileCalendarBinding(): CalendarBinding {
  return {
    store: useUserGamesStore(),
    // "Мои игры" closes on a rightward swipe; one that starts on a chip scrolls the chips instead.
    chipsNoSwipe: true,
    clearEmptiesSearch: true,
    listSearchShowsStoreText: true,
  };
}

export function useSharedCalendarBinding(): CalendarBinding {
  return {
    store: useSharedGamesStore(),
    chipsNoSwipe: false,
    clearEmptiesSearch: true,
    listSearchShowsStoreText: true,
  };
}
