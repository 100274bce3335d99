// The release calendar's binding of the shared filter strip.
import type { CalendarBinding } from '@/calendarKit/calendarBinding';
import { useGamesStore } from './gamesStore';

export function useMainCalendarBinding(): CalendarBinding {
  return {
    store: useGamesStore(),
    chipsNoSwipe: false,
    clearEmptiesSearch: false,
    listSearchShowsStoreText: false,
  };
}
