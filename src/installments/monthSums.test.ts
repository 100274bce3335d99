/*
 * Checks the month totals on events built by buildInstallments itself, so the day keys have the
 * form that monthSums matches by prefix.
 */
import { describe, expect, it } from 'vitest';
import { buildInstallments } from './installmentsView';
import { monthSums } from './monthSums';

describe('monthSums', () => {
  const { view } = buildInstallments({
    for_js_installments: {
      А: { 'Март 2025': { '15.03.2025': { amount: 100, paid: '1' } }, 'Апрель 2025': { '01.04.2025': { amount: 7, paid: '0' } } },
      Б: { 'Март 2025': { '15.03.2025': { amount: '250.5', paid: '0' }, '31.03.2025': { paid: '0' } } },
    },
    for_js_gameIds: {},
    for_js_recordIds: {},
  });
  // The empty fallback satisfies the type; with it the March and April 2025 cases would fail,
  // while the two zero cases would still pass.
  const events = view?.events ?? {};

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
