// The web app's service worker (vite.config.ts), registered once the start-up is over so that its
// precaching never competes with the first load. A new version waits for the next start; a notice
// offers to take it at once.
import { loadNoticeKit, type KitNotify } from '@/api/notice';
import { webAppUpdateTexts } from './lazyTexts';

/** Registers the worker; `onWaiting` hears of each new version that waits, with the way to take it now. */
export type RegisterWorker = (onWaiting: (takeIt: () => void) => void) => void;

/** The worker's file at the site's root (build/webApp.ts names it for the build). */
const SERVICE_WORKER = '/sw.js';

/** Shows the update notice once, for the first version that waits while the app runs. */
export function startWebAppWorker(register: RegisterWorker, notify: () => Promise<KitNotify>): void {
  let prompted = false;
  register((takeIt) => {
    if (prompted) return;
    prompted = true;
    void notify().then(
      (show) =>
        show({
          message: webAppUpdateTexts.released,
          type: 'info',
          // stays until the user takes the version; otherwise the next start takes it
          timeout: 0,
          actions: [{ label: webAppUpdateTexts.update, color: 'white', noCaps: true, handler: takeIt }],
        }),
      // the kit did not load: the version is taken at the next start all the same
      () => undefined,
    );
  });
}

/** Loaded after start-up by the wiring, on the web build only. */
export async function registerWebAppWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox(SERVICE_WORKER, { scope: '/' });
  startWebAppWorker((onWaiting) => {
    const offer = (sw: ServiceWorker | undefined) =>
      onWaiting(() => {
        // The page reloads once the new version runs. Its state tells, not the page's controller: the
        // page of a first visit has none, and would never hear of a change of it.
        const reloadWhenActive = () => sw?.state === 'activated' && window.location.reload();
        sw?.addEventListener('statechange', reloadWhenActive);
        workbox.messageSkipWaiting();
        reloadWhenActive();
      });
    workbox.addEventListener('waiting', ({ sw }) => offer(sw));
    // a version found after this page's own first install counts as another's: it waits all the same
    workbox.addEventListener('installed', ({ sw, isExternal }) => {
      if (isExternal) offer(sw);
    });
    // an app without its worker still works online; the next start tries again
    workbox.register({ immediate: true }).catch(() => undefined);
  }, loadNoticeKit);
}
