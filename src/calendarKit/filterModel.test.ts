/*
 * Checks the pure functions behind the filters: matching games against a selection, marking chosen
 * options, building the month list and stepping from month to month. They take plain lists and
 * return new values, so no store or component is mounted. Months are tied to games through
 * "filter-N" tokens in the attribute field, where numbers above 12 stand for groupings.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord } from '@/api/game';
import {
  buildMonthList,
  matchGames,
  stepMonth,
  withSelectedCodes,
  withSelectedMonths,
  type MonthOption,
  type Selection,
} from './filterModel';

const game = (id: number, fields: Partial<GameRecord> = {}): GameRecord => ({ id, title: `Игра ${id}`, ...fields });

describe('matchGames', () => {
  // Tokens 1, 11 and 12 are all present, so a match by substring would show up as extra games.
  // Game 6 has no fields to filter by and drops out once a month, status or publisher is chosen.
  const games = [
    game(1, { attribute: 'filter-12 filter-3', status: 'na-predzakaze', manufacturerAttr: 'hobby' }),
    game(2, { attribute: 'filter-1', status: 'v-prodazhe', manufacturerAttr: 'hobby' }),
    game(3, { attribute: 'filter-11', status: 'arhiv', manufacturerAttr: 'hobby' }),
    game(4, { attribute: 'filter-3', status: 'v-prodazhe', manufacturerAttr: 'crowd' }),
    game(5, { title: 'Мрачная Гавань', attribute: 'filter-12' }),
    game(6, {}),
    game(7, { title: 'Звёздный берег' }),
  ];
  const none: Selection = { months: [], statuses: [], manufactures: [] };

  // Each row gives a name, the part of the selection that differs from an empty one, and the ids
  // expected, in the order of the list.
  it.each<[string, Partial<Selection>, number[]]>([
    ['nothing selected keeps the full list in order', {}, [1, 2, 3, 4, 5, 6, 7]],
    ['month 3 takes a game of months 12 and 3', { months: [3] }, [1, 4]],
    ['month 12 takes it too', { months: [12] }, [1, 5]],
    ['month 1 matches whole tokens only', { months: [1] }, [2]],
    ['months combine with OR', { months: [1, 11] }, [2, 3]],
    ['two statuses and a publisher', { statuses: ['na-predzakaze', 'v-prodazhe'], manufactures: ['hobby'] }, [1, 2]],
    ['groups combine with AND', { months: [3], statuses: ['v-prodazhe'] }, [4]],
    ['title test in any case', { search: 'ГАВАНЬ' }, [5]],
    ['title test reads "ё" in the title as "е"', { search: 'ЗВЕЗДНЫЙ' }, [7]],
    ['and "ё" in the text as "е"', { search: 'бёрег' }, [7]],
  ])('%s', (_name, selection, ids) => {
    expect(matchGames(games, { ...none, ...selection }).map((g) => g.id)).toEqual(ids);
  });
});

describe('selection lists', () => {
  it('never changes an entry in place', () => {
    const months: MonthOption[] = [
      { num: 1, name: 'январь', selected: true },
      { num: 2, name: 'февраль' },
    ];
    const statuses = [{ CODE: 'a' }, { CODE: 'b', selected: true }];
    // The given numbers replace the old choice: January loses its mark and February gets one.
    const nextMonths = withSelectedMonths(months, [2]);
    const nextStatuses = withSelectedCodes(statuses, ['a']);
    expect(nextMonths.map((m) => m.selected)).toEqual([false, true]);
    expect(nextStatuses.map((s) => s.selected)).toEqual([true, false]);
    // The lists passed in must still hold their old marks after both calls.
    expect(months[0].selected).toBe(true);
    expect(statuses[1].selected).toBe(true);
    // A changed entry is a new object, not the old one with another flag.
    expect(nextMonths[1]).not.toBe(months[1]);
  });
});

describe('month list', () => {
  // Twelve months followed by two groupings, 13 and 14.
  const all = Array.from({ length: 14 }, (_, i) => ({ num: i + 1, name: i + 1 > 12 ? `группа ${i + 1}` : `месяц ${i + 1}` }));

  it('offers a grouping above 12 only when a game carries it, and selects the given month', () => {
    // The only game carries token 14, so 14 stays and 13 is left out. Months 1 to 12 are offered
    // although no game has them.
    const months = buildMonthList(all, [game(1, { attribute: 'filter-14' })], 5);
    expect(months.map((m) => m.num)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14]);
    expect(months.filter((m) => m.selected).map((m) => m.num)).toEqual([5]);
    // With null no month is marked.
    expect(buildMonthList(all, [], null).some((m) => m.selected)).toBe(false);
  });
});

describe('stepMonth', () => {
  // Numbers in the second argument are appended after December, so a list can end later than 12.
  const months = (selected: number[], extra: number[] = []): MonthOption[] =>
    [...Array.from({ length: 12 }, (_, i) => i + 1), ...extra].map((num) => ({ num, name: `${num}`, selected: selected.includes(num) }));
  const years = [2024, 2025, 2026];

  // A step moves from the first selected month and crosses into another year only at the end of
  // the list. Going forward lands on month 1; going back lands on 'last', not on 12, since a list
  // may end with a grouping. A neighbouring year has to be in the years list: 2026 has none after
  // it, and 2030 is not listed at all.
  it.each<[string, MonthOption[], number, -1 | 1, ReturnType<typeof stepMonth>]>([
    ['nothing selected', months([]), 2025, 1, { kind: 'none' }],
    ['within the year', months([6]), 2025, 1, { kind: 'month', num: 7 }],
    ['two selected: from the first', months([3, 5]), 2025, -1, { kind: 'month', num: 2 }],
    ['two selected: next from the first', months([3, 5]), 2025, 1, { kind: 'month', num: 4 }],
    ['December into the next year', months([12]), 2025, 1, { kind: 'year', year: 2026, num: 1 }],
    ['January into the previous year', months([1]), 2025, -1, { kind: 'year', year: 2024, num: 'last' }],
    ['no year after the latest', months([12]), 2026, 1, { kind: 'none' }],
    ['no year before the earliest', months([1]), 2024, -1, { kind: 'none' }],
    ['December is not the end with a grouping', months([12], [13]), 2025, 1, { kind: 'month', num: 13 }],
    ['an unknown year does not cross', months([12]), 2030, 1, { kind: 'none' }],
  ])('%s', (_name, list, year, direction, expected) => {
    expect(stepMonth(list, years, year, direction)).toEqual(expected);
  });
});
