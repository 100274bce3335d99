/*
 * Pins the date conversions and the Russian long date against fixed examples.
 */
import { describe, expect, it } from 'vitest';
import { dottedToIso } from '@contract/installments';
import { isoToDotted, longRussianDate } from './paymentDates';

describe('payment dates', () => {
  it('turns between the typed form and the edit form both ways', () => {
    expect(dottedToIso('01.12.2025')).toBe('2025-12-01');
    expect(isoToDotted('2025-12-01')).toBe('01.12.2025');
    expect(isoToDotted('')).toBe('');
  });

  it('writes a day as the Russian long date with its weekday', () => {
    // The key's month counts from 1 and Date's from 0, so "03" has to come out as March.
    expect(longRussianDate('2025/03/15')).toBe('суббота, 15 марта 2025 г.');
  });
});
