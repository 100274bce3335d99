import { formatIso, MONTHS, readDottedDay, readIsoDay } from '../../contract/installments';

/** The Russian month names, as the catalogue lists them and the installments table titles its columns. */
export const MONTH_NAMES: readonly string[] = MONTHS;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD of a local calendar day. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function isoFromParts(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** YYYY-MM-DD → DD.MM.YYYY. */
export function dottedFromIso(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}.${m}.${y}`;
}

/** "DD.MM.YYYY HH:MM:SS" in local time: the form of send dates in the inbox. */
export function dottedDateTime(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A real calendar day written DD.MM.YYYY, as YYYY-MM-DD; null for anything else. */
export function parseDottedDate(text: string): string | null {
  const read = readDottedDay(text);
  return read.ok ? formatIso(read.day) : null;
}

/** A real calendar day written YYYY-MM-DD; null for anything else. */
export function parseIsoDate(text: string): string | null {
  const read = readIsoDay(text);
  return read.ok ? formatIso(read.day) : null;
}

/** The month column title of the installments table, e.g. "Март 2025". */
export function monthColumnTitle(iso: string): string {
  const [y, m] = iso.split('-');
  return `${MONTH_NAMES[Number(m) - 1]} ${y}`;
}
