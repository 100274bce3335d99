/*
 * Checks when the month buttons are on, how the applied groups and the title come out, how tall
 * the filter sheet gets, and what a filter string selects. The first parts are plain calls on
 * small fixtures. The filter string cases run `applyFilterString` against an in-memory target,
 * which writes what it is told into one state object that the case then compares. Every such run
 * builds a fresh target, so no selection carries over to the next row.
 */
import { describe, expect, it } from 'vitest';
import { appliedFilters, appliedFiltersCnt, availableNextMonthBtn, availablePrevMonthBtn, monthTitle, type StepState } from './filterStrip';
import { applyFilterString, parseFilterString, sheetHeight, type FilterStringTarget } from './filterChoices';
import type { FilterOption } from './filterModel';

/**
 * The jump from 2 to 12 does no harm here: the buttons compare the selected month only with the
 * first and the last entry.
 */
const months = [
  { num: 1, name: 'январь' },
  { num: 2, name: 'февраль' },
  { num: 12, name: 'декабрь' },
];
/**
 * The defaults sit on no edge (February 2025, with a year known on either side), so both buttons
 * are on and a row overrides just what should turn one off.
 */
const step = (fields: Partial<StepState>): StepState => ({
  loading: false,
  selectedMonthsNums: [2],
  monthsList: months,
  selectedYear: 2025,
  sortedYearsList: [2024, 2025, 2026],
  ...fields,
});

describe('month stepping buttons', () => {
  it.each([
    ['one month in the middle', step({}), true, true],
    ['no month', step({ selectedMonthsNums: [] }), false, false],
    ['two months', step({ selectedMonthsNums: [1, 2] }), false, false],
    ['grid loading', step({ loading: true }), false, false],
    ['first month of the earliest year', step({ selectedMonthsNums: [1], selectedYear: 2024 }), false, true],
    ['first month of a later year', step({ selectedMonthsNums: [1] }), true, true],
    ['last month of the latest year', step({ selectedMonthsNums: [12], selectedYear: 2026 }), true, false],
    ['last month of an earlier year', step({ selectedMonthsNums: [12] }), true, true],
  ])('%s', (_name, state, prev, next) => {
    expect(availablePrevMonthBtn(state)).toBe(prev);
    expect(availableNextMonthBtn(state)).toBe(next);
  });
});

describe('applied groups and title', () => {
  // Groups are counted, not entries: two statuses, one month, one publisher and a year make 4, not
  // 5.
  it.each([
    [{ statuses: [], months: [], manufactures: [], year: null }, 0],
    [{ statuses: [{}], months: [], manufactures: [], year: null }, 1],
    [{ statuses: [], months: [], manufactures: [], year: 2024 }, 1],
    [{ statuses: [{}, {}], months: [{}], manufactures: [{}], year: 2024 }, 4],
  ])('%o counts %i', (groups, count) => {
    expect(appliedFiltersCnt(groups)).toBe(count);
    expect(appliedFilters(groups)).toBe(count > 0);
  });

  it.each([
    [[], 2025, '2025 г'],
    [[months[0]], 2026, 'январь 2026 г'],
    [[months[1], months[2]], 2025, 'февраль, декабрь 2025 г'],
  ])('month title of %o in %i', (selected, year, title) => {
    expect(monthTitle(selected, year)).toBe(title);
  });
});

// The expected heights agree with a floor of 500 and a cap 50 px short of the window: 844 - 50 =
// 794, and in a 400 px window the cap wins over the floor, giving 350.
it.each([
  [300, 844, 500],
  [700, 844, 794],
  [null, 844, 500],
  [null, 400, 350],
])('sheet for a section of %s px in a %i px window is %i px', (section, windowHeight, height) => {
  expect(sheetHeight(section, windowHeight)).toBe(height);
});

const STATUSES: FilterOption[] = [{ CODE: 'na-predzakaze' }, { CODE: 'v-prodazhe' }, { CODE: 'buduschie-predzakazy' }];
const MAKERS: FilterOption[] = [{ CODE: 'hobby' }, { CODE: 'crowd' }];

/** An in-memory calendar that records what the strip would select. */
function calendar(selectedYear = 2025) {
  // Status, publisher and month start out selected, so an empty list in an expectation proves that
  // the old selection was cleared.
  const state = {
    statuses: ['v-prodazhe'] as string[],
    manufactures: ['crowd'] as string[],
    months: [5] as number[],
    year: selectedYear,
    reloads: [] as number[],
  };
  const target: FilterStringTarget = {
    clearAll: () => Object.assign(state, { statuses: [], manufactures: [], months: [] }),
    statuses: () => STATUSES,
    manufactures: () => MAKERS,
    yearsList: () => [2026, 2025, 2024],
    selectedYear: () => state.year,
    applyStatuses: (codes) => void (state.statuses = codes),
    applyManufactures: (codes) => void (state.manufactures = codes),
    applyMonths: (nums) => void (state.months = nums),
    // The year is written only after an await, so a caller that did not wait would read the old
    // year in its next piece.
    applyYear: async (year) => {
      await Promise.resolve();
      state.year = year;
      state.reloads.push(year);
    },
  };
  return { state, target };
}

describe('filter strings', () => {
  // A year that is already selected or not in the list ends the reading: pieces before it stay
  // applied, those after it are dropped. With 2024, a listed other year, the month after it still
  // applies.
  it.each([
    ['status=na-predzakaze,v-prodazhe', { statuses: ['na-predzakaze', 'v-prodazhe'], manufactures: [], months: [], year: 2025 }],
    ["month=['3', ' 12']", { statuses: [], manufactures: [], months: [3, 12], year: 2025 }],
    ['month=[x, 4a]', { statuses: [], manufactures: [], months: [4], year: 2025 }],
    ['manufacture=hobby-world&status=v-prodazhe', { statuses: ['v-prodazhe'], manufactures: ['hobby'], months: [], year: 2025 }],
    ['year=2025&status=v-prodazhe&month=3', { statuses: [], manufactures: [], months: [], year: 2025 }],
    ['status=v-prodazhe&year=2030&month=3', { statuses: ['v-prodazhe'], manufactures: [], months: [], year: 2025 }],
    ['year=2024&month=1', { statuses: [], manufactures: [], months: [1], year: 2024 }],
    ['status&month3&colour=red&=x', { statuses: [], manufactures: [], months: [], year: 2025 }],
    ['status=v-prodazhe=ignored&month=2', { statuses: ['v-prodazhe'], manufactures: [], months: [2], year: 2025 }],
    ['', { statuses: [], manufactures: [], months: [], year: 2025 }],
  ])('%s', async (filterStr, expected) => {
    const { state, target } = calendar();
    await applyFilterString(filterStr, target);
    expect({ statuses: state.statuses, manufactures: state.manufactures, months: state.months, year: state.year }).toEqual(expected);
  });

  it('waits for a year reload before the next piece and keeps going after it', async () => {
    const { state, target } = calendar();
    // Both years differ from the one selected when their turn comes (2025, then 2024), so both
    // reload, in the order written.
    await applyFilterString('year=2024&year=2026&status=na-predzakaze', target);
    expect(state.reloads).toEqual([2024, 2026]);
    expect(state.statuses).toEqual(['na-predzakaze']);
  });

  it('reads the value between the first and the second "="', () => {
    expect(parseFilterString('status=a=b&month=1,2')).toEqual([
      { key: 'status', value: 'a' },
      { key: 'month', nums: [1, 2] },
    ]);
  });
});
