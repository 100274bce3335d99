// The sheet's and the full-screen list's rules, and the filter-string rules: they load with the
// choices they serve, not with the strip.
import type { FilterOption } from './filterModel';

export const SHEET_HEIGHT_WITHOUT_SECTION = 500;

/** The sheet fits its section plus room for the handle and button, but never covers the whole window. */
export function sheetHeight(sectionHeight: number | null, windowHeight: number): number {
  if (sectionHeight === null) return Math.min(SHEET_HEIGHT_WITHOUT_SECTION, windowHeight - 50);
  return Math.min(sectionHeight + 200, windowHeight - 50);
}

/** A tap on an option: removes it when chosen, appends it otherwise. */
export function toggleValue<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((item) => item !== value) : [...list, value];
}

export type FilterStep =
  | { key: 'manufacture'; value: string }
  | { key: 'status'; value: string }
  | { key: 'month'; nums: number[] }
  | { key: 'year'; year: number };

/** Month value "['3', ' 12']": brackets and quotes dropped, each piece read from its leading digits. */
export function parseMonthValue(value: string): number[] {
  const nums: number[] = [];
  for (const piece of value.replace(/[[\]']/g, '').split(',')) {
    const digits = /^\s*(\d+)/.exec(piece);
    if (digits) nums.push(Number(digits[1]));
  }
  return nums;
}

/** Cuts a filter string into its known pieces, in order; unknown keys and pieces without "=" drop out. */
export function parseFilterString(filterStr: string): FilterStep[] {
  const steps: FilterStep[] = [];
  for (const piece of filterStr.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    const [key, value] = parts;
    if (key === 'manufacture' || key === 'status') steps.push({ key, value });
    else if (key === 'month') steps.push({ key, nums: parseMonthValue(value) });
    else if (key === 'year') steps.push({ key, year: Number(value.trim()) });
  }
  return steps;
}

/** Codes of the options whose CODE occurs anywhere within the value (one value may name several). */
export function codesContainedIn(value: string, options: readonly FilterOption[]): string[] {
  return options.filter((option) => option.CODE && value.includes(option.CODE)).map((option) => option.CODE);
}

/** What a filter string drives; the strip maps it onto its store and its finishing step. */
export interface FilterStringTarget {
  clearAll(): void;
  statuses(): readonly FilterOption[];
  manufactures(): readonly FilterOption[];
  yearsList(): readonly number[];
  selectedYear(): number;
  applyStatuses(codes: string[]): void;
  applyManufactures(codes: string[]): void;
  applyMonths(nums: number[]): void;
  /** Selects the year, reloads it and refilters. */
  applyYear(year: number): Promise<void>;
}

/**
 * Clears everything but the year, then applies the pieces strictly in order. A year piece equal
 * to the selected year, or naming a year that is not offered, ends the processing there.
 */
export async function applyFilterString(filterStr: string, target: FilterStringTarget): Promise<void> {
  target.clearAll();
  for (const step of parseFilterString(filterStr)) {
    switch (step.key) {
      case 'manufacture':
        target.applyManufactures(codesContainedIn(step.value, target.manufactures()));
        break;
      case 'status':
        target.applyStatuses(codesContainedIn(step.value, target.statuses()));
        break;
      case 'month':
        target.applyMonths(step.nums);
        break;
      case 'year':
        if (step.year === target.selectedYear() || !target.yearsList().includes(step.year)) return;
        await target.applyYear(step.year);
        break;
    }
  }
}
