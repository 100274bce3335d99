// Whether the page was served with the reference server's development push channel on. Kept
// apart from the channel's client, which loads only when it is.
import type { PushClient } from './types';

export function isDevPushOn(doc: Document = document): boolean {
  return doc.querySelector('meta[name="quillora-dev-push"]')?.getAttribute('content') === 'on';
}

/** A push client whose calls wait for the real one, loaded on first use. */
export function deferredPushClient(load: () => Promise<PushClient>): PushClient {
  let client: Promise<PushClient> | null = null;
  const ready = () => (client ??= load());
  return {
    requestPermission: async () => (await ready()).requestPermission(),
    checkPermission: async () => (await ready()).checkPermission(),
    getToken: async () => (await ready()).getToken(),
    onForegroundMessage: (callback) => void ready().then((real) => real.onForegroundMessage(callback)),
    onTrayMessageOpened: (callback) => void ready().then((real) => real.onTrayMessageOpened(callback)),
  };
}
