// What a filter strip needs to know about the calendar it serves. The three calendars share one
// strip and one full-screen list; a binding is the store plus the few ways the copies differ.
// Each calendar builds its own binding beside its store (the main one in mainCalendarBinding.ts).
import { inject, provide, type InjectionKey } from 'vue';
import type { CalendarFilterActions, CalendarFilterGetters, CalendarFilterState } from './filterStore';

export type CalendarFilterStore = CalendarFilterState & CalendarFilterGetters & CalendarFilterActions;

export interface CalendarBinding {
  store: CalendarFilterStore;
  /** Chips and labels carry `no-swipe`, so that a swipe on them does not close the screen. */
  chipsNoSwipe: boolean;
  /** "Очистить" of the full-screen list also empties its search field. */
  clearEmptiesSearch: boolean;
  /** The full-screen list's search field starts with the store's search text. */
  listSearchShowsStoreText: boolean;
}

const BINDING: InjectionKey<CalendarBinding> = Symbol('calendarBinding');

export function provideCalendarBinding(binding: CalendarBinding): void {
  provide(BINDING, binding);
}

/** The section pieces list the options of the calendar whose strip holds them. */
export function useCalendarBinding(): CalendarBinding {
  const binding = inject(BINDING, null);
  if (!binding) throw new Error('A filter section is used outside a filter strip');
  return binding;
}
