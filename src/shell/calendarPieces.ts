// The calendar's pieces that the personal calendars show as well: the grid, the filter strip
// and its full-screen list, the empty-state texts, the date-changes list and the announcement
// pager. The wiring registers them app-wide, so that no subsystem imports another's components.
import { defineAsyncComponent } from 'vue';
import CalendarEmpty from '@/calendar/CalendarEmpty.vue';
import CalendarFilters from '@/calendar/CalendarFilters.vue';
import DateChangesList from '@/calendar/DateChangesList.vue';
import GameCalendar from '@/calendar/GameCalendar.vue';

// The full-screen list and the pager load on demand, as on the main page.
const CalendarFiltersList = defineAsyncComponent(() => import('@/calendar/CalendarFiltersList.vue'));
const MainPageNews = defineAsyncComponent(() => import('@/calendar/MainPageNews.vue'));

export const calendarPieces = { GameCalendar, CalendarFilters, CalendarFiltersList, CalendarEmpty, DateChangesList, MainPageNews };

declare module 'vue' {
  interface GlobalComponents {
    GameCalendar: typeof GameCalendar;
    CalendarFilters: typeof CalendarFilters;
    CalendarFiltersList: typeof CalendarFiltersList;
    CalendarEmpty: typeof CalendarEmpty;
    DateChangesList: typeof DateChangesList;
    MainPageNews: typeof MainPageNews;
  }
}
