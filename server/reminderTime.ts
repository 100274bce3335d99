// When a user's reminders are due: at a fixed hour of the user's own day, in the zone the device
// named (correct across daylight-saving changes), else at its last known offset, else the server's.
import { DateTime, FixedOffsetZone, IANAZone, SystemZone, type Zone } from 'luxon';

/** A zone name the server can compute with; anything else is null, and the offset is used instead. */
export function readZoneName(text: string | null | undefined): string | null {
  const name = (text ?? '').trim();
  // "UTC" and "Etc/…" are fine; a bare offset ("+03:00") or a typo is not a zone the app sends
  if (name === '' || name.length > 64 || !/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name)) return null;
  return IANAZone.isValidZone(name) ? name : null;
}

/** The user's zone: the named zone, else the offset in hours (fractions kept), else the server's own zone. */
export function userZone(zoneName: string | null, offsetHours: number | null, serverZone: Zone = SystemZone.instance): Zone {
  const named = readZoneName(zoneName);
  if (named) return IANAZone.create(named);
  if (offsetHours !== null && Number.isFinite(offsetHours) && Math.abs(offsetHours) <= 14)
    return FixedOffsetZone.instance(Math.round(offsetHours * 60));
  return serverZone;
}

export interface LocalMoment {
  /** The user's calendar day, YYYY-MM-DD. */
  day: string;
  /** Whether the reminder hour has come on that day. */
  due: boolean;
}

/** The user's day at `now`, and whether its reminders are due yet. */
export function localMoment(now: Date, zone: Zone, hour: number): LocalMoment {
  const local = DateTime.fromJSDate(now, { zone });
  return { day: local.toISODate() as string, due: local.hour >= hour };
}

/** The ISO day `days` after `day`. */
export function daysAfter(day: string, days: number): string {
  return DateTime.fromISO(day, { zone: 'utc' }).plus({ days }).toISODate() as string;
}

/** Every day that is "today" somewhere on Earth at `now` (UTC−12 to UTC+14), earliest first. */
export function daysAnywhere(now: Date): { first: string; last: string } {
  const utc = DateTime.fromJSDate(now, { zone: 'utc' });
  return { first: utc.minus({ hours: 12 }).toISODate() as string, last: utc.plus({ hours: 14 }).toISODate() as string };
}
