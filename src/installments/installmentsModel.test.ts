/*
 * Feeds raw server answers and stored records, some with missing or wrong values, to the functions
 * that turn them into screen data. Month totals and column order are reached through
 * `buildInstallments`, so its reading of amounts, dates and month titles is tested along the way.
 * Nothing is mounted or requested, and the groups share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  buildInstallments,
  formFromInfo,
  monthSums,
  paymentDaySheetHeight,
  readInstallmentInfo,
  readPageState,
  type InstallmentInfo,
} from './installmentsModel';

describe('monthSums', () => {
  // Amounts come as numbers and as texts, and both must count. The id maps stay empty because the
  // sums do not need them.
  const { view } = buildInstallments({
    for_js_installments: {
      'А': { 'Март 2025': { '15.03.2025': { amount: 100, paid: '1' } }, 'Апрель 2025': { '01.04.2025': { amount: 7, paid: '0' } } },
      'Б': { 'Март 2025': { '15.03.2025': { amount: '250.5', paid: '0' }, '31.03.2025': { paid: '0' } } },
    },
    for_js_gameIds: {},
    for_js_recordIds: {},
  });
  // Without a view the events are empty, so the sums would be 0 and the first cases would fail
  // with a readable difference.
  const events = view?.events ?? {};

  // Totals are whole hundredths, with the underscore only marking the two decimals: 100 and 250.5
  // make 35050. Whole numbers avoid the rounding errors of adding fractions.
  it.each<[number, string, { total: number; unpaid: number }]>([
    // 100 (paid) and 250.5 in March; a payment without an amount counts as 0
    [2025, '03', { total: 350_50, unpaid: 250_50 }],
    [2025, '04', { total: 7_00, unpaid: 7_00 }],
    [2025, '05', { total: 0, unpaid: 0 }],
    [2024, '03', { total: 0, unpaid: 0 }],
  ])('%i/%s', (year, month, sums) => {
    expect(monthSums(events, year, month)).toEqual(sums);
  });
});

describe('the month columns', () => {
  type Columns = Record<string, Record<string, { amount: number; paid: string }>>;
  // Each argument becomes one game, named by its position. The result is the single list of
  // columns shared by all the games, in display order.
  const columnsOf = (...plans: Columns[]) => buildInstallments({
    for_js_installments: Object.fromEntries(plans.map((columns, n) => [`Игра ${n}`, columns])),
    for_js_gameIds: {},
    for_js_recordIds: {},
  }).view?.tableColumns.map((column) => column.name);
  const due = { amount: 1, paid: '0' };

  // 'весной' lists 20.04 before 01.03, yet stands between February and May, so the earliest date
  // counts and not the first one listed.
  it.each<[string, Columns[], string[]]>([
    ['games met out of calendar order, across a year end',
      [{ 'Октябрь 2026': { '05.10.2026': due }, 'Декабрь 2026': { '05.12.2026': due } }, { 'Январь 2027': { '05.01.2027': due } }, { 'Ноябрь 2026': { '05.11.2026': due } }],
      ['Октябрь 2026', 'Ноябрь 2026', 'Декабрь 2026', 'Январь 2027']],
    ['the same month of another year', [{ 'Март 2027': { '01.03.2027': due } }, { 'Март 2026': { '01.03.2026': due } }], ['Март 2026', 'Март 2027']],
    // a title that names no month goes by its earliest payment; one with no payment either, last
    ['titles that name no month',
      [{ 'весной': { '20.04.2026': due, '01.03.2026': due }, 'потом': {}, 'Май 2026': { '01.05.2026': due } }, { 'Февраль 2026': { '01.02.2026': due } }],
      ['Февраль 2026', 'весной', 'Май 2026', 'потом']],
  ])('%s', (_case, plans, order) => {
    expect(columnsOf(...plans)).toEqual(order);
  });
});

describe('the plan the editor loads', () => {
  // Only two payment ids for three dates: the last row must get an empty id.
  const info: InstallmentInfo = {
    gameName: 'Атолл', link: '', installmentId: 12,
    date: ['2025-12-01', '2026-01-01', '2026-02-01'], sum: ['1500.5', '1500', ''], paymentId: ['31', '32'],
  };

  it('puts the first payment in the first line and the others in rows', () => {
    // The three dates take up numbers 1 to 3, so the rows begin at 4.
    expect(formFromInfo(info)).toEqual({
      title: 'Атолл', link: '', gameId: 12, paymentId: '31', paymentDate: '01.12.2025', paymentSumm: '1500.5',
      rows: [
        { date: '01.01.2026', summ: '1500', paymentId: '32', uniqNum: 4 },
        { date: '01.02.2026', summ: '', paymentId: '', uniqNum: 5 },
      ],
      uniqNum: 5,
    });
  });

  // `null` stands for an answer with no plan to load. Dates, sums and ids are matched by position,
  // so a bad date becomes an empty text and is not removed, which would shift 2025-03-01 onto
  // another payment's sum. A `sum` that is no list at all gives an empty one.
  it.each<[string, unknown, Partial<InstallmentInfo> | null]>([
    ['a found plan', { success: true, data: { gameName: 'А', installmentId: 3, date: ['2025-01-01'], sum: [10.5], paymentId: [7] } },
      { gameName: 'А', link: '', installmentId: 3, date: ['2025-01-01'], sum: ['10.5'], paymentId: ['7'] }],
    ['entries of the wrong kind keep their places', { success: true, data: { installmentId: 3, date: ['2025-01-01', null, '2025-03-01'], sum: 'x' } },
      { date: ['2025-01-01', '', '2025-03-01'], sum: [] }],
    ['a refusal', { success: false, errors: ['Рассрочка не найдена'] }, null],
    ['success as a text', { success: 'true', data: { installmentId: 3 } }, null],
    ['no plan id', { success: true, data: { gameName: 'А' } }, null],
    ['no data', { success: true }, null],
    ['a list', [], null],
  ])('reads %s', (_case, answer, expected) => {
    const read = readInstallmentInfo(answer);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});

describe('the kept page record', () => {
  // Nothing stored, or a list, gives the defaults with the calendar open. Any plain record
  // replaces them entirely, and a value such as 'yes' counts as false.
  it.each<[unknown, ReturnType<typeof readPageState>]>([
    [{ openedCalendar: false, openedTable: true, viewedPushNotify: true }, { openedCalendar: false, openedTable: true, viewedPushNotify: true }],
    // a stored record is taken as it is: a missing member counts as false
    [{ openedTable: true }, { openedCalendar: false, openedTable: true, viewedPushNotify: false }],
    [{ openedCalendar: 'yes' }, { openedCalendar: false, openedTable: false, viewedPushNotify: false }],
    [undefined, { openedCalendar: true, openedTable: false, viewedPushNotify: false }],
    [[true], { openedCalendar: true, openedTable: false, viewedPushNotify: false }],
  ])('%j', (stored, state) => {
    expect(readPageState(stored)).toEqual(state);
  });
});

// The height grows with the payments up to 100 px less than the display: three need 550 px, but a
// 600 px display allows 500, and ten on 844 px stop at 744.
it.each([
  [3, 844, 550],
  [3, 600, 500],
  [0, 844, 270],
  [10, 844, 744],
])('the day sheet of %i payments on a %i px display is %i px high', (payments, display, height) => {
  expect(paymentDaySheetHeight(payments, display)).toBe(height);
});
