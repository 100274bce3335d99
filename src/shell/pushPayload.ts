// The data of a push message kept as the app reads it; apart from the steps, which load with the
// first message handled, since every arriving message passes through here first.
import type { PushPayload } from '@/api/push';
import { asText, isRecord } from '@contract/readers';

/** Links and push payloads longer than this are not the app's own and are ignored. */
export const MAX_OUTSIDE_TEXT = 2000;

const MEMBERS = ['route', 'gameId', 'filter', 'url', 'notify_id'] as const;

/**
 * Keeps the five members the app reads, as texts. Anything but a record, or data longer than
 * an outside text may be, is no payload.
 */
export function readPushPayload(data: unknown): PushPayload | null {
  if (!isRecord(data)) return null;
  const payload: PushPayload = {};
  let length = 0;
  for (const member of MEMBERS) {
    const text = asText(data[member]);
    if (text === undefined) continue;
    payload[member] = text;
    length += text.length;
  }
  return length > MAX_OUTSIDE_TEXT ? null : payload;
}
