/*
 * Checks the path of money through whole kopecks: reading amounts, adding them, printing the total
 * and accepting a typed sum.
 */
import { describe, expect, it } from 'vitest';
import { formatRoubles, readSumInput, sumKopecks, toKopecks } from './money';

describe('sums in kopecks', () => {
  // 24 payments of 990.55 are 24 × 99055 = 2377320 kopecks, printed as 23773.2 because the
  // trailing zero is dropped.
  it('adds without floating-point drift and prints plain decimals with a no-break space', () => {
    expect(sumKopecks([0.1, 0.2])).toBe(30);
    expect(formatRoubles(sumKopecks([0.1, 0.2]))).toBe('0.3\u00a0руб.');
    expect(formatRoubles(sumKopecks(Array.from({ length: 24 }, () => 990.55)))).toBe('23773.2\u00a0руб.');
    expect(formatRoubles(sumKopecks([100, '250.5']))).toBe('350.5\u00a0руб.');
    expect(formatRoubles(1234567_05)).toBe('1234567.05\u00a0руб.');
  });

  // 1e300 is finite but beyond the safe integer limit, so it counts as 0 like unreadable text.
  it.each<[unknown, number]>([
    [1500, 1500_00],
    ['990.5', 990_50],
    [' 12 ', 12_00],
    [undefined, 0],
    ['', 0],
    ['сто', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1e300, 0],
  ])('reads the amount %j as %i kopecks', (amount, kopecks) => {
    expect(toKopecks(amount)).toBe(kopecks);
  });
});

describe('a typed sum', () => {
  it.each<[string, string]>([
    ['1500', '1500'],
    ['1 500,50', '1500.5'],
    ['1\u00a0500.05', '1500.05'],
    [' 0,5 ', '0.5'],
    ['007', '7'],
    ['10 000 000', '10000000'],
  ])('%j is sent as %j', (input, sent) => {
    expect(readSumInput(input)).toMatchObject({ ok: true, text: sent });
  });
});
