// The web app's service worker (vite.config.ts), registered once the start-up is over so that its
// precaching never competes with the first load. A new version waits for the next start; a notice
// offers to take it at once.
import { loadNoticeKit, type KitNotify } from '@/api/notice';
import { webAppUpdateTexts } from './lazyTexts';

/** What the app needs of the plugin's registration: hear of a waiting version, and take it (the page reloads). */
export type RegisterWorker = (callbacks: {
  onNeedRefresh(): void;
  onRegisterError(error: unknown): void;
}) => (reload?: boolean) => Promise<void>;

export interface WebAppWorkerDeps {
  register: RegisterWorker;
  notify: () => Promise<KitNotify>;
  /** Whether this browser runs service workers at all. */
  supported: boolean;
}

/** Registers the worker and, when a new version is waiting, shows the update notice once. */
export function startWebAppWorker({ register, notify, supported }: WebAppWorkerDeps): void {
  if (!supported) return;
  let prompted = false;
  const update = register({
    onNeedRefresh() {
      if (prompted) return;
      prompted = true;
      void notify().then(
        (show) =>
          show({
            message: webAppUpdateTexts.released,
            type: 'info',
            // stays until the user takes the version; otherwise the next start takes it
            timeout: 0,
            actions: [{ label: webAppUpdateTexts.update, color: 'white', noCaps: true, handler: () => void update(true) }],
          }),
        // the kit did not load: the version is taken at the next start all the same
        () => undefined,
      );
    },
    // an app without its worker still works online; the next start tries again
    onRegisterError: () => undefined,
  });
}

/** Loaded after start-up by the wiring, on the web build only. */
export async function registerWebAppWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  startWebAppWorker({ register: (callbacks) => registerSW({ ...callbacks, immediate: true }), notify: loadNoticeKit, supported: true });
}
