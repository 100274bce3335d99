// Turns the data of a push message into the steps the app takes.
import type { PushPayload } from '@/api/push';
import { addressSegment } from './launchLink';

export type PushStep = { go: string } | { filters: string } | { news: true } | { markRead: string } | { refreshInbox: true };

export { readPushPayload } from './pushPayload';

function routeSteps(payload: PushPayload, signedIn: boolean): PushStep[] | null {
  const { gameId, filter, url } = payload;
  // the four `PushNotifyRouteVariant` values; any other route opens nothing
  switch (payload.route) {
    case 'MAIN': {
      if (gameId !== undefined && gameId !== '') {
        // the id as the server gives it, as one segment: the game page asks for it and closes when it is unknown
        const id = addressSegment(gameId);
        return id ? [{ go: `/main/active-game/${id}` }] : [];
      }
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
