// Turns the data of a push message into the steps the app takes.
import type { PushPayload } from '@/api/push';
import { asText, isRecord } from '@/api/readers';
import { addressSegment, GAME_ID, MAX_OUTSIDE_TEXT } from './launchLink';

export type PushStep =
  | { go: string }
  /** Opens the game page once the game is known to exist. */
  | { goGame: string }
  | { filters: string }
  | { news: true }
  | { markRead: string }
  | { refreshInbox: true };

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

function routeSteps(payload: PushPayload, signedIn: boolean): PushStep[] | null {
  const { gameId, filter, url } = payload;
  // the four `PushNotifyRouteVariant` values; any other route opens nothing
  switch (payload.route) {
    case 'MAIN': {
      if (gameId !== undefined && gameId !== '') return GAME_ID.test(gameId) ? [{ goGame: gameId }] : [];
      // a filter flag without a filter string leaves the calendar as it is
      return filter && url ? [{ go: '/main/' }, { filters: url }] : [{ go: '/main/' }];
    }
    case 'BLOG': {
      if (!url) return [{ go: '/menu/blog/' }];
      const code = addressSegment(url);
      return code ? [{ go: `/menu/blog/review-detail/${code}` }] : [];
    }
    case 'NEWS':
      return [{ news: true }];
    case 'INSTALLMENTS':
      // nobody signed in: nothing at all, not even the marking
      return signedIn ? [{ go: '/profile/user-installments/' }] : null;
    default:
      return [];
  }
}

/** The navigation first, then, for a signed-in user, the marking and the inbox reload. */
export function pushSteps(payload: PushPayload, signedIn: boolean): PushStep[] {
  const steps = routeSteps(payload, signedIn);
  if (steps === null) return [];
  if (!signedIn) return steps;
  if (payload.notify_id) steps.push({ markRead: payload.notify_id });
  steps.push({ refreshInbox: true });
  return steps;
}
