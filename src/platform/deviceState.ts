// The device's network state as the page sees it, the same on the web and in the native WebView.
// And the kept records, whose IndexedDB library loads with their first use, outside the first script.
import type { KeptRecords, NetworkState } from './types';

/** The page's own idea of the network: its offline state is sure, its online state is a guess. */
export function createBrowserNetworkState(): NetworkState {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(callback) {
      const online = () => callback(true);
      const offline = () => callback(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

export function deferredKeptRecords(): KeptRecords {
  let records: Promise<KeptRecords> | null = null;
  const load = () =>
    (records ??= import('./keptRecords').then(
      ({ createIndexedDbRecords }) => createIndexedDbRecords(),
      (error: unknown) => {
        records = null;
        throw error;
      },
    ));
  return {
    get: async (key) => (await load()).get(key),
    set: async (key, value) => (await load()).set(key, value),
    clear: async () => (await load()).clear(),
  };
}
