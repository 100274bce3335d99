// Derived values of the filter strip, shared by every calendar copy.
import type { MonthOption } from './filterModel';
import { filterTexts } from './texts';

/** "март, апрель 2025 г" with months chosen, "2025 г" without. */
export function monthTitle(selectedMonths: readonly MonthOption[], selectedYear: number): string {
  return filterTexts.months(
    selectedMonths.map((month) => month.name),
    selectedYear,
  );
}

/**
 * `sortedYearsList` must run from the earliest to the latest year and `monthsList` in calendar
 * order, since the edges are read from their first and last entries.
 */
export interface StepState {
  loading: boolean;
  selectedMonthsNums: readonly number[];
  monthsList: readonly MonthOption[];
  selectedYear: number;
  sortedYearsList: readonly number[];
}

/**
 * Null while loading and for no month or several, which turns both buttons off: a step needs one
 * month to start from.
 */
function singleMonth(state: StepState): number | null {
  return !state.loading && state.selectedMonthsNums.length === 1 ? state.selectedMonthsNums[0] : null;
}

export function availablePrevMonthBtn(state: StepState): boolean {
  const month = singleMonth(state);
  if (month === null) return false;
  // Both parts must hold: January 2025 with 2024 listed can still step back. With an empty list
  // the optional read gives undefined, which equals no month.
  const atStart = month === state.monthsList[0]?.num && state.selectedYear === state.sortedYearsList[0];
  return !atStart;
}

export function availableNextMonthBtn(state: StepState): boolean {
  const month = singleMonth(state);
  if (month === null) return false;
  const atEnd = month === state.monthsList.at(-1)?.num && state.selectedYear === state.sortedYearsList.at(-1);
  return !atEnd;
}

export interface AppliedGroups {
  statuses: readonly unknown[];
  months: readonly unknown[];
  manufactures: readonly unknown[];
  /** `getSelectedYear`: no value while the current year is selected. */
  year: number | null | undefined;
}

export function appliedFiltersCnt(groups: AppliedGroups): number {
  // The loose `!= null` leaves out undefined as well as null; a group with several entries still
  // adds one.
  return [groups.statuses.length > 0, groups.months.length > 0, groups.manufactures.length > 0, groups.year != null].filter(Boolean).length;
}

export function appliedFilters(groups: AppliedGroups): boolean {
  return appliedFiltersCnt(groups) > 0;
}
