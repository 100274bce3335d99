// The one module that connects the subsystems to one another: what start-up loads and in which
// order, the lists handed over to the personal calendars, what a signed-in user's full load
// brings along, and who receives links and push messages. main.ts installs it once.
import { shallowRef, type Plugin } from 'vue';
import type { Router } from 'vue-router';
import type { useUserStore } from '@/account/userStore';
import { connectUserStore, type UserFollowUpLoad } from '@/account/userStoreLinks';
import { connectGamesStore, useGamesStore } from '@/calendar/gamesStore';
import { createCatalogueLink } from '@/calendar/gamesCatalogueLink';
import { CATALOGUE_LINK } from '@/calendarKit/catalogueLink';
import { getPlatform, type PushData } from '@/platform';
import { loadNoticeKit } from '@/api/notice';
import { answerFromKept, holdKeeping, keptAnswers, keepFromNow } from '@/api/transport';
import { START_KEY } from '@/api/keptKeys';
import { followDeviceNetwork, whenNetworkBack } from '@/api/connectivity';
import { catalogueYearPath } from '@contract/catalogue';
import { FOOTER_SIGNED_IN } from '@/ui/footerTabs';
import { loadKitStyles } from '@/ui/kitStyles';
import { onAppEvent } from './events';
import { loadOfflineStrip } from './offlineScreens';
import { installLinkEntry, launchedFromSiteHandler, type UserStoreSource } from './linkEntry';
import { useLayoutStore } from './layoutStore';
import { createPushHandling, type PushHandling } from './pushHandling';
import { readPushPayload } from './pushPayload';
import { RUN_STARTUP, runStartup, type StartupCall, type StartupDeps } from './startup';

// Each call reaches its store inside the function: Pinia is active by the time it runs. The stores
// of screens other than the main page load with their first call, outside the first load.
const menuStore = () => import('@/content/menuStore').then(({ useMenuStore }) => useMenuStore());

// The personal calendars' stores load with the start-up's hand-over of the lists, outside the first load.
const userGames = () => import('@/personal/userGamesStore').then(({ useUserGamesStore }) => useUserGamesStore());
const sharedGames = () => import('@/personal/sharedGamesStore').then(({ useSharedGamesStore }) => useSharedGamesStore());

/** The account's store, loaded on its first use (the full wave at the latest). */
const signedInUser = shallowRef<ReturnType<typeof useUserStore> | null>(null);
const userStore: UserStoreSource = () =>
  import('@/account/userStore').then(({ useUserStore }) => {
    signedInUser.value = useUserStore();
    return signedInUser.value;
  });

/** Start-up step 6, in parallel: month names, years, banners (the month filter is built from the names). */
const firstWave: StartupCall[] = [
  () => useGamesStore().fetchAllMonthList(),
  () => useGamesStore().fetchYearsList(),
  () => useGamesStore().fetchAdvBanners(),
];

/** Step 7, in parallel: the year's games with their announcements, date changes, publishers, statuses. */
const secondWave: StartupCall[] = [
  () => useGamesStore().fetchGamesList(),
  () => useGamesStore().fetchChangedGamesList(),
  () => useGamesStore().fetchManufacturesList(),
  () => useGamesStore().fetchStatusesList(),
];

/** Step 8, one after another: the personal calendars copy the lists just loaded (my games, then shared). */
const handOverLists: StartupCall[] = [
  () => userGames().then((store) => store.setFilterAfterGeneralLoad()),
  () => sharedGames().then((store) => store.setFilterAfterGeneralLoad()),
];

/** Step 10, started without waiting: the device-token registration for push messages. */
const pushRegistration: ((push: PushHandling) => unknown)[] = [(push) => push.registrateDeviceToken()];

/** Step 11, in parallel: the user (with the follow-up loads below) and the menu content. */
const fullWave: StartupCall[] = [
  () => userStore().then((user) => user.fetchUserInfo()),
  () => menuStore().then((menu) => menu.fetchCampsList()),
  () => menuStore().then((menu) => menu.fetchPodcastsList()),
  () => menuStore().then((menu) => menu.fetchAgreement()),
  () => menuStore().then((menu) => menu.fetchBlog()),
];

/** After a full load of a signed-in user, one after another: favourites, then installments, then the inbox. */
const userFollowUpLoads: UserFollowUpLoad[] = [
  () => userGames().then((store) => store.fetchUserGames()),
  () =>
    import('@/installments/installmentsStore').then(({ useUserInstallmentsStore }) => useUserInstallmentsStore().fetchUserInstallments()),
  () => userStore().then((user) => user.fetchNotifiesList()),
];

/** Once the start-up is over, while the network is there: what the first taps need, loaded ahead. */
const warmUps: (() => Promise<unknown>)[] = [
  () => loadKitStyles(),
  () => loadNoticeKit(),
  () => import('quasar/src/components/dialog/QDialog.js'),
  () => import('@/calendar/GamePage.vue'),
  // shown when the network goes later, when it may no longer load
  loadOfflineStrip,
  // the web app's offline worker; the native shell has none
  ...(__WEB_APP_WORKER__ ? [() => import('./webAppWorker').then((worker) => worker.registerWebAppWorker())] : []),
];

/** One read of the kept answers; a calendar of this year among them makes a warm start. */
async function readKept(): Promise<boolean> {
  // A first visit has nothing kept: the kept answers' script is loaded only when the read found something.
  const read = getPlatform().kept.get(START_KEY);
  if ((await read.catch(() => undefined)) === undefined) return false;
  const warm = await (await keptAnswers()).holdsCalendar(catalogueYearPath(useGamesStore().selectedYear), read);
  // a warm start may go offline at once: its strip comes along
  if (warm) void loadOfflineStrip().catch(() => undefined);
  return warm;
}

let warmedUp = false;

/** Once the first screen is complete (kept or fresh): a warm start offline may never finish its run. */
function warmUp(): void {
  if (warmedUp) return;
  warmedUp = true;
  const run = () => {
    keepFromNow();
    warmUps.forEach((load) => void load().catch(() => undefined));
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

type LinkReceiver = (link: string, router: Router) => unknown;
type PushReceiver = (data: PushData, push: PushHandling) => unknown;

/** Receivers of a link handed over from outside (`LAUNCH_FROM_LINK`), in this order. */
const linkReceivers: LinkReceiver[] = [(link, router) => launchedFromSiteHandler(link, router, userStore)];

/** Receivers of a push message that arrives while the app is open: handled at once, without a tap. */
const pushForegroundReceivers: PushReceiver[] = [(data, push) => push.receivedPushHandler(readPushPayload(data))];

/** Receivers of a push message the user opened from the system tray. */
const pushOpenedReceivers: PushReceiver[] = [(data, push) => push.receivedPushHandler(readPushPayload(data))];

function startupDeps(router: Router, listenForLinks: () => void, push: PushHandling): StartupDeps {
  const layout = useLayoutStore();
  return {
    navigate: (path) => router.push(path),
    listenForLinks,
    checkAppVersion: () => layout.checkAppVersion(),
    checkIsTechWorks: () => layout.checkIsTechWorks(),
    isTechWorks: () => layout.techWorks,
    isAvailableVersion: () => layout.availableVersion === true,
    setIsLoadedMainData: (value) => layout.setIsLoadedMainData(value),
    setIsLoadedFullData: (value) => {
      layout.setIsLoadedFullData(value);
      if (value) warmUp();
    },
    firstWave,
    secondWave,
    handOverLists,
    registerPush: () => Promise.allSettled(pushRegistration.map(async (call) => call(push))),
    fullWave,
    readKept,
    fromKept: answerFromKept,
    startChecks: () => layout.startChecks(),
    checksUnreached: () => layout.checksUnreached,
    setNoNetwork: (shown) => layout.setNoNetwork(shown),
    whenNetworkBack,
  };
}

export function createAppWiring(router: Router): Plugin {
  return {
    install(app) {
      // The shared calendar's token, for a game opened from it: the address carries it, so a game
      // opened by a reload asks with it before the calendar under it has loaded. Late filter lists
      // go to the personal calendars.
      connectGamesStore({
        sharedToken: () => {
          const token = router.currentRoute.value.params.token;
          const fromAddress = Array.isArray(token) ? token[0] : token;
          return fromAddress || sharedGames().then((store) => store.authorToken);
        },
        listsReloaded: () => {
          void userGames().then((store) => store.takeMissingLists());
          void sharedGames().then((store) => store.takeMissingLists());
        },
      });
      connectUserStore({
        followUpLoads: userFollowUpLoads,
        // the profile's screens show nothing without a user: the sign-in screen takes their place
        onSessionEnded: () => {
          if (router.currentRoute.value.path.startsWith('/profile')) void router.push('/auth/');
        },
      });

      const platform = getPlatform();
      followDeviceNetwork();
      installLinkEntry(platform);
      // installed before start-up: a message opened from the tray may be waiting for them
      const push = createPushHandling(router, userStore);
      platform.push?.onForegroundMessage((data) => pushForegroundReceivers.forEach((receive) => receive(data, push)));
      platform.push?.onTrayMessageOpened((data) => pushOpenedReceivers.forEach((receive) => receive(data, push)));

      let stopListening: (() => void) | null = null;
      const listenForLinks = () => {
        stopListening?.();
        stopListening = onAppEvent('LAUNCH_FROM_LINK', (link) => linkReceivers.forEach((receive) => receive(link, router)));
      };
      app.provide(RUN_STARTUP, () => {
        holdKeeping();
        return runStartup(startupDeps(router, listenForLinks, push));
      });
      app.provide(FOOTER_SIGNED_IN, () => signedInUser.value?.isAuth ?? false);
      // the calendar pieces that every calendar shows reach the catalogue through this link
      app.provide(CATALOGUE_LINK, createCatalogueLink());
    },
  };
}
