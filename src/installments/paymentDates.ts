// Payment dates: typed and shown as DD.MM.YYYY, keyed in the calendar as YYYY/MM/DD, sent to the
// edit form as YYYY-MM-DD. Calendar days are local dates built from their parts, never parsed
// from text by Date, so no time zone can move a payment to the day before.
import { DATE_ERRORS, formatDotted, readDottedDay, type CalendarDay } from '@contract/installments';

export type DateReading = { ok: true; day: CalendarDay } | { ok: false; error: string };

/** A typed date DD.MM.YYYY that exists in the calendar, by the rule the server reads it with. */
export function readDateInput(text: string): DateReading {
  const read = readDottedDay(text);
  return read.ok ? read : { ok: false, error: DATE_ERRORS[read.fault] };
}

/** YYYY-MM-DD → DD.MM.YYYY; an empty date stays empty. */
export function isoToDotted(text: string): string {
  return text === '' ? '' : text.split('-').reverse().join('.');
}

/**
 * The dates that follow a first payment month by month, `count` − 1 of them: one in each month,
 * on the first payment's day number, or on the month's last day when the month is shorter
 * (31.01.2025 → 28.02.2025 → 31.03.2025).
 */
export function monthlyDatesAfter(first: CalendarDay, count: number): string[] {
  const dates: string[] = [];
  for (let n = 1; n < count; n++) {
    // Day 0 of the month after is the last day of this one.
    const monthStart = new Date(first.year, first.month - 1 + n, 1);
    const lastDay = new Date(monthStart.getFullYear(), monthStart.getMonth() + 1, 0).getDate();
    dates.push(formatDotted({ day: Math.min(first.day, lastDay), month: monthStart.getMonth() + 1, year: monthStart.getFullYear() }));
  }
  return dates;
}

const longDate = new Intl.DateTimeFormat('ru', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** A day key as the Russian locale writes a long date with its weekday: "суббота, 15 марта 2025 г.". */
export function longRussianDate(key: string): string {
  const [year, month, day] = key.split('/').map(Number);
  return longDate.format(new Date(year, month - 1, day));
}
