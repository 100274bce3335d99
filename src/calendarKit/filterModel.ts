// The calendar filter model shared by the three calendars: plain functions, no reactivity.
import type { GameRecord } from '@/api/game';
import { searchForm } from '@contract/searchText';
import type { ListedOption, MonthName } from '@contract/catalogue';

/** One entry of the server's month list; numbers above 12 are the server's own groupings. */
export type MonthEntry = MonthName;

export interface MonthOption extends MonthEntry {
  selected?: boolean;
}

/** A status or a publisher as the server lists it, plus the selection flag. */
export interface FilterOption extends ListedOption {
  selected?: boolean;
}

export interface Selection {
  months: readonly number[];
  statuses: readonly string[];
  manufactures: readonly string[];
  /** Title test of the personal calendars; empty or absent = no test. */
  search?: string;
}

export function selectedEntries<T extends { selected?: boolean }>(list: readonly T[]): T[] {
  return list.filter((entry) => entry.selected === true);
}

/** New entries throughout, so a list someone else holds never changes under them. */
export function withSelectedMonths<T extends MonthOption>(list: readonly T[], nums: readonly number[]): T[] {
  const wanted = new Set(nums);
  return list.map((entry) => ({ ...entry, selected: wanted.has(entry.num) }));
}

export function withSelectedCodes<T extends FilterOption>(list: readonly T[], codes: readonly string[]): T[] {
  const wanted = new Set(codes);
  return list.map((entry) => ({ ...entry, selected: wanted.has(entry.CODE) }));
}

export function monthToken(num: number): string {
  return `filter-${num}`;
}

/** Whole-token test without splitting: "filter-1" must not match inside "filter-12". */
export function hasToken(attribute: string | undefined, token: string): boolean {
  if (!attribute) return false;
  if (attribute === token) return true;
  const at = attribute.indexOf(token);
  if (at < 0) return false;
  let from = at;
  while (from >= 0) {
    const end = from + token.length;
    const startsToken = from === 0 || attribute.charCodeAt(from - 1) === 32;
    const endsToken = end === attribute.length || attribute.charCodeAt(end) === 32;
    if (startsToken && endsToken) return true;
    from = attribute.indexOf(token, from + 1);
  }
  return false;
}

/** The games of `games`, in order, that pass every selected group (OR within a group). */
export function matchGames(games: readonly GameRecord[], selection: Selection): GameRecord[] {
  const manufactures = selection.manufactures.length ? new Set(selection.manufactures) : null;
  const statuses = selection.statuses.length ? new Set(selection.statuses) : null;
  const tokens = selection.months.map(monthToken);
  const search = selection.search ? searchForm(selection.search) : '';
  const result: GameRecord[] = [];
  for (const game of games) {
    if (manufactures && !manufactures.has(game.manufacturerAttr as string)) continue;
    if (statuses && !statuses.has(game.status as string)) continue;
    if (tokens.length && !tokens.some((token) => hasToken(game.attribute, token))) continue;
    if (search && !searchForm(String(game.title ?? '')).includes(search)) continue;
    result.push(game);
  }
  return result;
}

/**
 * Months 1–12 always; a grouping above 12 only when a game of `games` carries its token.
 * `selectMonth` is the entry to select (the release calendar opens on the current month).
 */
export function buildMonthList(allMonths: readonly MonthEntry[], games: readonly GameRecord[], selectMonth: number | null): MonthOption[] {
  return allMonths
    .filter((entry) => entry.num <= 12 || games.some((game) => hasToken(game.attribute, monthToken(entry.num))))
    .map((entry) => ({ num: entry.num, name: entry.name, selected: entry.num === selectMonth }));
}

export type MonthStep =
  | { kind: 'none' }
  | { kind: 'month'; num: number }
  /** Load `year` first, then select `num`. */
  | { kind: 'year'; year: number; num: 'last' | 1 };

/**
 * The next month selection from the first selected month. Crossing a year end needs
 * the selected year among the known years; otherwise the step does nothing.
 */
export function stepMonth(
  months: readonly MonthOption[],
  sortedYears: readonly number[],
  selectedYear: number,
  direction: -1 | 1,
): MonthStep {
  const first = months.find((entry) => entry.selected === true);
  if (!first || months.length === 0) return { kind: 'none' };
  const edge = direction < 0 ? months[0] : months[months.length - 1];
  if (first.num !== edge.num) return { kind: 'month', num: first.num + direction };
  const at = sortedYears.indexOf(selectedYear);
  const neighbour = at < 0 ? undefined : sortedYears[at + direction];
  if (neighbour === undefined) return { kind: 'none' };
  return { kind: 'year', year: neighbour, num: direction < 0 ? 'last' : 1 };
}
