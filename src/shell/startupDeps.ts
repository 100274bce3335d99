// The store calls of the start-up sequence. Each owner appends its calls to the matching list;
// a call reaches its store inside the function (Pinia is active by the time it runs), e.g.
//   firstWave.push(() => useGamesStore().fetchAllMonthList());
import type { Router } from 'vue-router';
import { useGamesStore } from '@/calendar/gamesStore';
import { useUserStore } from '@/account/userStore';
import { onAppEvent } from './events';
import { launchedFromSiteHandler } from './linkEntry';
import { useLayoutStore } from './layoutStore';
import type { StartupCall, StartupDeps } from './startup';

/** Step 6, in parallel: month names, years, banners. */
export const firstWave: StartupCall[] = [];
/** Step 7, in parallel: the year's games, date changes, publishers, statuses. */
export const secondWave: StartupCall[] = [];
/** Step 8, one after another: list copies for the personal calendars. */
export const handOverLists: StartupCall[] = [];
/** Step 11, in parallel: the user (with favourites, installments, inbox), camps, podcasts, agreement, blog. */
export const fullWave: StartupCall[] = [];
/** Step 10, started without waiting: the device-token registration for push messages. */
export const pushRegistration: StartupCall[] = [];
/** Further receivers of a link handed over from outside (LAUNCH_FROM_LINK), after the app's own handling. */
export const launchLinkHandlers: ((link: string, router: Router) => void)[] = [];

// The catalogue: month names, years and banners first (the month filter is built from the
// names), then the year's games with their announcements, date changes, publishers, statuses.
firstWave.push(
  () => useGamesStore().fetchAllMonthList(),
  () => useGamesStore().fetchYearsList(),
  () => useGamesStore().fetchAdvBanners(),
);
secondWave.push(
  () => useGamesStore().fetchGamesList(),
  () => useGamesStore().fetchChangedGamesList(),
  () => useGamesStore().fetchManufacturesList(),
  () => useGamesStore().fetchStatusesList(),
);
// The user, with favourites, installments and inbox chained behind it.
fullWave.push(() => useUserStore().fetchUserInfo());

let stopListening: (() => void) | null = null;

export function buildStartupDeps(router: Router): StartupDeps {
  const layout = useLayoutStore();
  return {
    navigate: (path) => router.push(path),
    listenForLinks() {
      stopListening?.();
      stopListening = onAppEvent('LAUNCH_FROM_LINK', (link) => {
        void launchedFromSiteHandler(link, router);
        for (const handler of launchLinkHandlers) handler(link, router);
      });
    },
    checkAppVersion: () => layout.checkAppVersion(),
    checkIsTechWorks: () => layout.checkIsTechWorks(),
    isTechWorks: () => layout.techWorks,
    isAvailableVersion: () => layout.availableVersion === true,
    setIsLoadedMainData: (value) => layout.setIsLoadedMainData(value),
    setIsLoadedFullData: (value) => layout.setIsLoadedFullData(value),
    firstWave,
    secondWave,
    handOverLists,
    registerPush: () => Promise.allSettled(pushRegistration.map(async (call) => call())),
    fullWave,
  };
}
