// Payment dates: typed and shown as DD.MM.YYYY, keyed in the calendar as YYYY/MM/DD, sent to the
// edit form as YYYY-MM-DD. Calendar days are local dates built from their parts, never parsed
// from text by Date, so no time zone can move a payment to the day before.

export interface CalendarDay {
  day: number;
  month: number;
  year: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Years a payment can fall in; the reference server takes the same range. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2200;

export const DATE_ERRORS = {
  notDate: 'Укажи дату в виде ДД.ММ.ГГГГ',
  noSuchDay: 'Такой даты нет в календаре',
} as const;

export type DateReading = { ok: true; day: CalendarDay } | { ok: false; error: string };

/** A typed date DD.MM.YYYY that exists in the calendar. */
export function readDateInput(text: string): DateReading {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text.trim());
  if (!match) return { ok: false, error: DATE_ERRORS.notDate };
  const day = { day: Number(match[1]), month: Number(match[2]), year: Number(match[3]) };
  if (day.year < FIRST_YEAR || day.year > LAST_YEAR || day.month < 1 || day.month > 12 || day.day < 1) {
    return { ok: false, error: DATE_ERRORS.noSuchDay };
  }
  const probe = new Date(day.year, day.month - 1, day.day);
  if (probe.getMonth() !== day.month - 1 || probe.getDate() !== day.day) return { ok: false, error: DATE_ERRORS.noSuchDay };
  return { ok: true, day };
}

export function formatDotted({ day, month, year }: CalendarDay): string {
  return `${pad(day)}.${pad(month)}.${year}`;
}

/** DD.MM.YYYY → YYYY-MM-DD: the three dot-separated parts in reverse order. */
export function dottedToIso(text: string): string {
  return text.split('.').reverse().join('-');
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
