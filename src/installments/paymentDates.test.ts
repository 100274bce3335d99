import { describe, expect, it } from 'vitest';
import { DATE_ERRORS, dottedToIso, isoToDotted, longRussianDate, readDateInput } from './paymentDates';

describe('a typed date', () => {
  it.each<[string, string | null]>([
    ['01.12.2025', null],
    ['29.02.2024', null],
    ['29.02.2025', DATE_ERRORS.noSuchDay],
    ['31.04.2025', DATE_ERRORS.noSuchDay],
    ['00.01.2025', DATE_ERRORS.noSuchDay],
    ['01.13.2025', DATE_ERRORS.noSuchDay],
    ['01.01.0001', DATE_ERRORS.noSuchDay],
    ['', DATE_ERRORS.notDate],
    ['01.12', DATE_ERRORS.notDate],
    ['1.12.2025', DATE_ERRORS.notDate],
    ['2025-12-01', DATE_ERRORS.notDate],
  ])('%j', (text, error) => {
    const read = readDateInput(text);
    expect(read.ok ? null : read.error).toBe(error);
  });

  it('turns between the typed form and the edit form both ways', () => {
    expect(dottedToIso('01.12.2025')).toBe('2025-12-01');
    expect(isoToDotted('2025-12-01')).toBe('01.12.2025');
    expect(isoToDotted('')).toBe('');
  });

  it('writes a day as the Russian long date with its weekday', () => {
    expect(longRussianDate('2025/03/15')).toBe('суббота, 15 марта 2025 г.');
  });
});
