// The data of a push message: what the server puts into a message (whichever service carries it)
// and how the app reads what its push client hands over. Both sides use these, so the members the
// server sends are the members the app takes.
import { asText, isRecord } from './readers';

/** The members a message's data carries, each a text. */
export const PUSH_PAYLOAD_MEMBERS = ['route', 'gameId', 'filter', 'url', 'notify_id'] as const;

export type PushPayloadMember = (typeof PUSH_PAYLOAD_MEMBERS)[number];

/** As the push client delivers it: every member a text, any of them absent. */
export type PushPayload = Partial<Record<PushPayloadMember, string>>;

/** Links and push payloads longer than this are not the app's own and are ignored. */
export const MAX_OUTSIDE_TEXT = 2000;

/** The platforms whose push services the server sends through; a device of neither (the web) sends none. */
export const PUSH_PLATFORMS = ['android', 'ios'] as const;

export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** The platform a registration names; null for none (the web), undefined for a text that is no platform. */
export function readPushPlatform(text: string): PushPlatform | null | undefined {
  if (text === '') return null;
  return (PUSH_PLATFORMS as readonly string[]).includes(text) ? (text as PushPlatform) : undefined;
}

/** A message's data as the server sends it: the members given, as texts; empty ones are left out. */
export function pushPayload(fields: Partial<Record<PushPayloadMember, string | number>>): Record<string, string> {
  const data: Record<string, string> = {};
  for (const member of PUSH_PAYLOAD_MEMBERS) {
    const value = fields[member];
    if (value !== undefined && value !== '') data[member] = String(value);
  }
  return data;
}

/**
 * Keeps the five members the app reads, as texts; whatever else the service adds (APNs' `aps`)
 * is left aside. Anything but a record, or data longer than an outside text may be, is no payload.
 */
export function readPushPayload(data: unknown): PushPayload | null {
  if (!isRecord(data)) return null;
  const payload: PushPayload = {};
  let length = 0;
  for (const member of PUSH_PAYLOAD_MEMBERS) {
    const text = asText(data[member]);
    if (text === undefined) continue;
    payload[member] = text;
    length += text.length;
  }
  return length > MAX_OUTSIDE_TEXT ? null : payload;
}
