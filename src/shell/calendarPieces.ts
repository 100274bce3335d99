// The calendar's pieces that the personal calendars show as well: the grid, the filter strip
// and its full-screen list, the empty-state texts, the date-changes list and the announcement
// pager's dialog. The wiring registers them app-wide, so that no subsystem imports another's components.
import { lazyComponent } from '@/ui/lazyComponent';
import CalendarEmpty from '@/calendar/CalendarEmpty.vue';
import CalendarFilters from '@/calendar/CalendarFilters.vue';
import GameCalendar from '@/calendar/GameCalendar.vue';
import NewsPagerDialog from '@/calendar/NewsPagerDialog.vue';

// The full-screen list and the date-changes list load on demand, as on the main page.
const CalendarFiltersList = lazyComponent(() => import('@/calendar/CalendarFiltersList.vue'));
const DateChangesList = lazyComponent(() => import('@/calendar/DateChangesList.vue'));

export const calendarPieces = { GameCalendar, CalendarFilters, CalendarFiltersList, CalendarEmpty, DateChangesList, NewsPagerDialog };

declare module 'vue' {
  interface GlobalComponents {
    GameCalendar: typeof GameCalendar;
    CalendarFilters: typeof CalendarFilters;
    CalendarFiltersList: typeof CalendarFiltersList;
    CalendarEmpty: typeof CalendarEmpty;
    DateChangesList: typeof DateChangesList;
    NewsPagerDialog: typeof NewsPagerDialog;
  }
}
