// Money of the installments tracker. Amounts are added in whole kopecks, so that 0.1 + 0.2 is
// 0.3 and a month of 24 payments of 990.5 sums without drift; they are printed in plain decimal
// form ("1500", "250.5", "100.05"), followed by a no-break space and "руб.". A typed sum meets
// the server's own rule, with the same limit.
import { readSum, SUM_ERRORS } from '@contract/installments';
import { installmentTexts } from './texts';

const NBSP = '\u00a0';

/**
 * The kopecks of an amount as the server sends it: a number of roubles or its decimal text.
 * Anything else, or an amount beyond what a plan could hold, counts as 0.
 */
export function toKopecks(amount: unknown): number {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount.trim()) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER / 100) return 0;
  return Math.round(value * 100);
}

/** Kopecks in plain decimal form: no thousands separators, a point before the fraction, no trailing zeros. */
export function formatAmount(kopecks: number): string {
  const sign = kopecks < 0 ? '-' : '';
  const whole = Math.abs(Math.round(kopecks));
  const roubles = Math.floor(whole / 100);
  const rest = whole % 100;
  if (rest === 0) return `${sign}${roubles}`;
  return `${sign}${roubles}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/** "{amount} руб." with the no-break space the interface always puts before the unit. */
export function formatRoubles(kopecks: number): string {
  return `${formatAmount(kopecks)}${NBSP}${installmentTexts.roubles}`;
}

/** The total of the given amounts, in kopecks. */
export function sumKopecks(amounts: Iterable<unknown>): number {
  let total = 0;
  for (const amount of amounts) total += toKopecks(amount);
  return total;
}

export type SumReading = { ok: true; kopecks: number; text: string } | { ok: false; error: string };

/** A typed sum, accepted in kopecks and as the plain decimal text that is sent, or the sentence why not. */
export function readSumInput(input: string): SumReading {
  const read = readSum(input);
  return read.ok ? { ok: true, kopecks: read.kopecks, text: formatAmount(read.kopecks) } : { ok: false, error: SUM_ERRORS[read.fault] };
}
