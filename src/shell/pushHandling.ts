// Push messages: the device registration at start-up and the handling that waits for the end of
// start-up. The wiring installs the push client's callbacks, which call `receivedPushHandler`.
import { watch } from 'vue';
import type { Router } from 'vue-router';
import type { PushPayload } from '@/api/push';
import { getPlatform } from '@/platform';
import { raiseAppEvent } from './events';
import { useLayoutStore } from './layoutStore';
import type { UserStoreSource } from './linkEntry';

/** Held messages are handled this long after start-up ends. */
export const HELD_PUSH_DELAY_MS = 300;

export interface PushHandling {
  receivedPushHandler(payload: PushPayload | null | undefined): Promise<void>;
  registrateDeviceToken(): Promise<void>;
  /** The latest message that arrived before start-up finished. */
  readonly receivedPushData: PushPayload | null;
}

/** One per root layout: it holds the message that waits for the end of start-up. */
export function createPushHandling(router: Router, userStore: UserStoreSource): PushHandling {
  const layout = useLayoutStore();
  let receivedPushData: PushPayload | null = null;

  async function receivedPushHandler(payload: PushPayload | null | undefined): Promise<void> {
    if (!payload) return;
    if (!layout.isLoadedFullData) {
      receivedPushData = payload;
      return;
    }
    const [user, { pushSteps }] = await Promise.all([userStore(), import('./pushMessage')]);
    // the navigation completes before the marking starts; marking and reload run one after the other
    for (const step of pushSteps(payload, user.isAuth)) {
      if ('go' in step) await router.push(step.go);
      else if ('filters' in step) raiseAppEvent('SET_MAIN_PAGE_FILTERS', step.filters);
      else if ('news' in step) raiseAppEvent('OPEN_NEWS_PAGE');
      else if ('markRead' in step) await user.markPushAsRead(step.markRead);
      else await user.fetchNotifiesList();
    }
  }

  // The flag turns true once, at the end of start-up.
  watch(
    () => layout.isLoadedFullData,
    (loaded) => {
      if (!loaded || !receivedPushData) return;
      setTimeout(() => {
        // the latest held message, taken once: a later start-up step cannot hand it over again
        const payload = receivedPushData;
        receivedPushData = null;
        void receivedPushHandler(payload);
      }, HELD_PUSH_DELAY_MS);
    },
  );

  async function registrateDeviceToken(): Promise<void> {
    const push = getPlatform().push;
    if (!push) return;
    const permission = await push.requestPermission().catch(() => 'denied' as const);
    if (permission !== 'granted') return;
    const user = await userStore();
    let token: string;
    try {
      token = await push.getToken();
    } catch {
      user.setHasPushPermission(false);
      return;
    }
    await user.takeDeviceToken(token);
  }

  return {
    receivedPushHandler,
    registrateDeviceToken,
    get receivedPushData() {
      return receivedPushData;
    },
  };
}
