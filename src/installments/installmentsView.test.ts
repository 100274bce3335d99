/*
 * Checks that buildInstallments returns the month columns in calendar order, however the plans
 * list them. Each case gives plans as column title, date and payment, and compares the resulting
 * column names.
 */
import { describe, expect, it } from 'vitest';
import { buildInstallments } from './installmentsView';

describe('the month columns', () => {
  type Columns = Record<string, Record<string, { amount: number; paid: string }>>;
  // The record ids may be empty but must be a record: without one the view is null and this gives
  // undefined.
  const columnsOf = (...plans: Columns[]) =>
    buildInstallments({
      for_js_installments: Object.fromEntries(plans.map((columns, n) => [`Игра ${n}`, columns])),
      for_js_gameIds: {},
      for_js_recordIds: {},
    }).view?.tableColumns.map((column) => column.name);
  const due = { amount: 1, paid: '0' };

  // In the last case "весной" is placed by 01.03.2026, the earlier of its dates, as 202603,
  // between 202602 and 202605; "потом" gets Infinity.
  it.each<[string, Columns[], string[]]>([
    [
      'games met out of calendar order, across a year end',
      [
        { 'Октябрь 2026': { '05.10.2026': due }, 'Декабрь 2026': { '05.12.2026': due } },
        { 'Январь 2027': { '05.01.2027': due } },
        { 'Ноябрь 2026': { '05.11.2026': due } },
      ],
      ['Октябрь 2026', 'Ноябрь 2026', 'Декабрь 2026', 'Январь 2027'],
    ],
    [
      'the same month of another year',
      [{ 'Март 2027': { '01.03.2027': due } }, { 'Март 2026': { '01.03.2026': due } }],
      ['Март 2026', 'Март 2027'],
    ],
    // a title that names no month goes by its earliest payment; one with no payment either, last
    [
      'titles that name no month',
      [
        { весной: { '20.04.2026': due, '01.03.2026': due }, потом: {}, 'Май 2026': { '01.05.2026': due } },
        { 'Февраль 2026': { '01.02.2026': due } },
      ],
      ['Февраль 2026', 'весной', 'Май 2026', 'потом'],
    ],
  ])('%s', (_case, plans, order) => {
    expect(columnsOf(...plans)).toEqual(order);
  });
});
