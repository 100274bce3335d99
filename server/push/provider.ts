// What a phone's push service is to the delivery: one message in, one of four endings out.
import type { PushPlatform } from '../../contract/push';

export interface OutgoingPush {
  token: string;
  title: string;
  body: string;
  /** The app's data (the contract's members), every value a text. */
  data: Record<string, string>;
  /** Past this the service need no longer deliver it: a reminder is stale after a day. */
  expiresAt: Date;
}

/**
 * `retry`: the service was busy or down (5xx, 429, no answer), after `retryAfterMs` when it said
 * so; `gone`: the token is no longer the app's on any device; `failed`: the message itself was
 * refused and sending it again would not help. Errors name the status and the service's code,
 * never a body or a key.
 */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  | { kind: 'gone'; error: string }
  | { kind: 'failed'; error: string };

export interface PushProvider {
  platform: PushPlatform;
  send(message: OutgoingPush): Promise<SendOutcome>;
  close(): Promise<void>;
}

/** A server may ask for a wait of at most a day; a longer one is taken as a day. */
const LONGEST_WAIT_MS = 24 * 3600_000;

/** The wait a Retry-After header asks for (seconds, or an HTTP date), from `now`; undefined when there is none or it is unreadable. */
export function retryAfterMs(header: string | string[] | undefined | null, now: number): number | undefined {
  const text = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, LONGEST_WAIT_MS);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.min(Math.max(0, at - now), LONGEST_WAIT_MS);
}

/** A transient answer, by its status: the service asks for another try. */
export function isTransient(status: number): boolean {
  return status === 429 || status >= 500;
}
