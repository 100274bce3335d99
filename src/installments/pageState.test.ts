/*
 * Checks how a kept page record is read back and how tall the payment-day sheet gets.
 */
import { describe, expect, it } from 'vitest';
import { paymentDaySheetHeight, readPageState } from './pageState';

describe('the kept page record', () => {
  // Only true itself counts, so 'yes' closes the calendar, while a value that is no record gives
  // the defaults, where it is open.
  it.each<[unknown, ReturnType<typeof readPageState>]>([
    [
      { openedCalendar: false, openedTable: true, viewedPushNotify: true },
      { openedCalendar: false, openedTable: true, viewedPushNotify: true },
    ],
    // a stored record is taken as it is: a missing member counts as false
    [{ openedTable: true }, { openedCalendar: false, openedTable: true, viewedPushNotify: false }],
    [{ openedCalendar: 'yes' }, { openedCalendar: false, openedTable: false, viewedPushNotify: false }],
    [undefined, { openedCalendar: true, openedTable: false, viewedPushNotify: false }],
    [[true], { openedCalendar: true, openedTable: false, viewedPushNotify: false }],
  ])('%j', (stored, state) => {
    expect(readPageState(stored)).toEqual(state);
  });
});

// Three payments need 130 + 3 × 140 = 550, cut to 500 on a 600 px display; none is measured as
// one, 270.
it.each([
  [3, 844, 550],
  [3, 600, 500],
  [0, 844, 270],
  [10, 844, 744],
])('the day sheet of %i payments on a %i px display is %i px high', (payments, display, height) => {
  expect(paymentDaySheetHeight(payments, display)).toBe(height);
});
