// The development push channel of the reference server: a device registers for a token and its
// key, keeps an event stream open with both and receives the messages sent to the token.
import type { Static } from 'typebox';
import type { devPushRegister, devPushSend } from './devPush.endpoints';
import { isRecord } from './readers';
import { PUSH_PAYLOAD_MEMBERS } from './push';

export const DEV_PUSH_PATHS = {
  register: '/api/dev/push/register/',
  events: '/api/dev/push/events/',
  send: '/api/dev/push/send/',
} as const;

/** The stream's events: a message sent while the stream is open, and one kept while the device was away. */
export const DEV_PUSH_EVENT = { live: 'message', tray: 'tray' } as const;

/** The payload members a message carries (each a text); other fields of a send are not. */
export const DEV_PUSH_PAYLOAD = PUSH_PAYLOAD_MEMBERS;

export type DevPushRegisterAnswer = Static<typeof devPushRegister.answer>;
export type DevPushSendAnswer = Static<typeof devPushSend.answer>;

/** One message of the stream, as the event's data (JSON). */
export interface DevPushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The stream of a device; the token alone opens none. */
export function devPushEventsPath(token: string, key: string): string {
  return `${DEV_PUSH_PATHS.events}?token=${encodeURIComponent(token)}&key=${encodeURIComponent(key)}`;
}

/** The registration: the token and key the device held, or nothing for a new one. */
export function devPushRegisterForm(held?: { token: string; key: string }): [string, string][] {
  return held?.token
    ? [
        ['token', held.token],
        ['key', held.key],
      ]
    : [];
}

/** A message to a device, as the developer sends it: the title, the body and the payload members given. */
export function devPushSendForm(
  token: string,
  key: string,
  message: Partial<Record<'title' | 'body' | (typeof DEV_PUSH_PAYLOAD)[number], string>> = {},
): [string, string][] {
  return [
    ['token', token],
    ['key', key],
    ...Object.entries(message).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  ];
}

/** The token and key of a registration, or null when the answer gives none. */
export function readDevPushDevice(answer: unknown): { token: string; key: string } | null {
  if (!isRecord(answer)) return null;
  const { token, key } = answer;
  return typeof token === 'string' && token && typeof key === 'string' ? { token, key } : null;
}

/** An event's data as a message, its payload texts only; null when it is no JSON record. */
export function readDevPushMessage(text: string): DevPushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const { title, body, data } = parsed;
  const payload: Record<string, string> = {};
  if (isRecord(data)) {
    for (const [name, value] of Object.entries(data)) if (typeof value === 'string') payload[name] = value;
  }
  return { title: typeof title === 'string' ? title : '', body: typeof body === 'string' ? body : '', data: payload };
}
