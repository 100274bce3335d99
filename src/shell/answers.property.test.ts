// Every answer reader and every store load, fed generated answers of any shape and failures: no
// reader or load throws, a failed load leaves its store as it was, and the screens built on the
// stores mount over whatever came back. A failure names its seed and how to replay it
// (src/test/property.ts).
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { flushPromises } from '@vue/test-utils';
import { toRaw, type Component } from 'vue';
import { readNotifies, readNotify, readUnreadCount } from '@contract/inbox';
import { mapUserInfo, readFormAnswer, readUserInfo } from '@/account/userRecord';
import { useUserStore } from '@/account/userStore';
import { readCount } from '@/api/game';
import { loadFlags } from '@/api/loadState';
import { asBoolean, asId, asNumber, asText, listOf, memberOf, recordList, textList } from '@contract/readers';
import {
  readAnnouncements,
  readBanner,
  readBanners,
  readDateChange,
  readDateChanges,
  readFilterOptions,
  readGame,
  readGameList,
  readMonthNames,
  readYears,
} from '@contract/catalogue';
import { readShareLink } from '@contract/personal';
import { readGameDetail, readMark } from '@contract/gamePage';
import { readFeedLink } from '@contract/calendarFeed';
import { parseFilterString } from '@/calendarKit/filterChoices';
import { CATALOGUE_LOADS, useGamesStore, type CatalogueLoad } from '@/calendar/gamesStore';
import { readBlogPage, readCamps, readFeedbackAnswer, readPodcasts, readQuestions } from '@contract/content';
import { readDevPushDevice, readDevPushMessage } from '@contract/devPush';
import { MENU_LOADS, useMenuStore } from '@/content/menuStore';
import { readInstallmentInfo, readPaidAnswer, readSaveAnswer } from '@contract/installments';
import { buildInstallments } from '@/installments/installmentsView';
import { readPageState } from '@/installments/pageState';
import { useUserInstallmentsStore } from '@/installments/installmentsStore';
import { readSeenRecord } from '@/personal/personalModel';
import { useSharedGamesStore } from '@/personal/sharedGamesStore';
import { useUserGamesStore } from '@/personal/userGamesStore';
import { anyAnswer, anyFailure, anyJson, hugeList, inTurn, type GeneratedAnswer } from '@/test/answers';
import { createTestContext, mountWith } from '@/test/mount';
import { useLayoutStore } from './layoutStore';
import { SCREENS, type ScreenEntry, type ScreenName } from './screenTable';
import { readPushPayload } from './pushMessage';

const READER_RUNS = 300;
const LOAD_RUNS = 100;
const FAILURE_RUNS = 50;
const MOUNT_RUNS = 20;
// A case may hand a screen thousands of entries to draw; on a machine busy with other work a run
// takes many times what it takes on an idle one, and the runs are counted, not timed.
const PROPERTY_TIME = { timeout: 180_000 };

const readers: [string, (answer: unknown) => unknown][] = [
  ['asText', asText],
  ['asId', asId],
  ['asNumber', asNumber],
  ['asBoolean', asBoolean],
  ['textList', textList],
  ['recordList', recordList],
  ['memberOf', (a) => memberOf(a, 'list')],
  ['listOf(readGame)', (a) => listOf(a, readGame)],
  ['readGame', readGame],
  ['readCount', readCount],
  ['readBanner', readBanner],
  ['readDateChange', readDateChange],
  ['readGameList', readGameList],
  ['readMonthNames', readMonthNames],
  ['readYears', readYears],
  ['readFilterOptions', readFilterOptions],
  ['readBanners', readBanners],
  ['readDateChanges', readDateChanges],
  ['readGameDetail', readGameDetail],
  ['readAnnouncements', readAnnouncements],
  ['readMark', (a) => readMark(a, 'isPush')],
  ['readShareLink', readShareLink],
  ['readFeedLink', readFeedLink],
  ['parseFilterString', (a) => parseFilterString(String(asText(a) ?? ''))],
  ['readNotify', readNotify],
  ['readNotifies', readNotifies],
  ['readUnreadCount', readUnreadCount],
  [
    'readUserInfo + mapUserInfo',
    (a) => {
      const info = readUserInfo(a);
      return info && mapUserInfo(info);
    },
  ],
  ['readFormAnswer', readFormAnswer],
  ['readCamps', readCamps],
  ['readPodcasts', readPodcasts],
  ['readQuestions', readQuestions],
  ['readBlogPage', readBlogPage],
  ['readFeedbackAnswer', readFeedbackAnswer],
  ['readDevPushDevice', readDevPushDevice],
  ['readDevPushMessage', (a) => readDevPushMessage(String(JSON.stringify(a)))],
  ['buildInstallments', buildInstallments],
  ['readInstallmentInfo', readInstallmentInfo],
  ['readPaidAnswer', readPaidAnswer],
  ['readPageState', readPageState],
  ['readSaveAnswer', readSaveAnswer],
  ['readSeenRecord', readSeenRecord],
  ['readPushPayload', readPushPayload],
];

describe('answer readers over generated JSON', PROPERTY_TIME, () => {
  it.each(readers)(`%s never throws and gives a value (${READER_RUNS} cases)`, (name, read) => {
    fc.assert(
      fc.property(fc.oneof({ weight: 9, arbitrary: anyJson }, { weight: 1, arbitrary: hugeList }), (answer) => {
        const value = read(answer);
        // what a reader gives is plain data: nothing of the answer's own objects leaks through unread
        expect(() => JSON.stringify(value)).not.toThrow();
        // memberOf hands the member on as it came; the list readers that take it apart drop the empty entries
        if (Array.isArray(value) && name !== 'memberOf') expect(value.every((entry) => entry !== undefined && entry !== null)).toBe(true);
      }),
      { numRuns: READER_RUNS },
    );
  });
});

interface Load {
  store: () => { $state: object };
  run: () => Promise<unknown>;
  /** What a failed request changes all the same: the request's own input, or the failure's designed meaning. */
  failed?: Record<string, unknown> | ((answers: readonly GeneratedAnswer[]) => Record<string, unknown>);
}

/** A failed load is noted as failed, so that its screen says so. */
const catalogueFailed = (key: CatalogueLoad) => ({ loadFailed: { ...loadFlags(CATALOGUE_LOADS), [key]: true } });
const menuFailed = (key: (typeof MENU_LOADS)[number]) => ({ loadFailed: { ...loadFlags(MENU_LOADS), [key]: true } });

const loads: [string, Load][] = [
  ['games.fetchYearsList', { store: useGamesStore, run: () => useGamesStore().fetchYearsList(), failed: catalogueFailed('years') }],
  [
    'games.fetchStatusesList',
    { store: useGamesStore, run: () => useGamesStore().fetchStatusesList(), failed: catalogueFailed('statuses') },
  ],
  [
    'games.fetchManufacturesList',
    { store: useGamesStore, run: () => useGamesStore().fetchManufacturesList(), failed: catalogueFailed('manufactures') },
  ],
  ['games.fetchAllMonthList', { store: useGamesStore, run: () => useGamesStore().fetchAllMonthList(), failed: catalogueFailed('months') }],
  ['games.fetchAdvBanners', { store: useGamesStore, run: () => useGamesStore().fetchAdvBanners(), failed: catalogueFailed('banners') }],
  [
    'games.fetchChangedGamesList',
    { store: useGamesStore, run: () => useGamesStore().fetchChangedGamesList(), failed: catalogueFailed('changes') },
  ],
  ['games.fetchGamesList', { store: useGamesStore, run: () => useGamesStore().fetchGamesList(), failed: catalogueFailed('games') }],
  ['games.fetchGameDetail', { store: useGamesStore, run: () => useGamesStore().fetchGameDetail(7) }],
  [
    'games.fetchNewGamesListByIds',
    { store: useGamesStore, run: () => useGamesStore().fetchNewGamesListByIds([7, 8]), failed: catalogueFailed('news') },
  ],
  ['games.fetchGamesBySearchFiled', { store: useGamesStore, run: () => useGamesStore().fetchGamesBySearchFiled('ка') }],
  ['user.fetchUserInfo', { store: useUserStore, run: () => useUserStore().fetchUserInfo() }],
  ['user.fetchNotifiesList', { store: useUserStore, run: () => useUserStore().fetchNotifiesList() }],
  ['userGames.fetchUserGames', { store: useUserGamesStore, run: () => useUserGamesStore().fetchUserGames(), failed: { loadFailed: true } }],
  [
    'sharedGames.fetchSharedGames',
    {
      store: useSharedGamesStore,
      run: () => useSharedGamesStore().fetchSharedGames('friend'),
      failed: { authorToken: 'friend', loadingGrid: false, loadFailed: true },
    },
  ],
  [
    'userInstallments.fetchUserInstallments',
    { store: useUserInstallmentsStore, run: () => useUserInstallmentsStore().fetchUserInstallments(), failed: { loadFailed: true } },
  ],
  ['menu.fetchCampsList', { store: useMenuStore, run: () => useMenuStore().fetchCampsList(), failed: menuFailed('camps') }],
  ['menu.fetchPodcastsList', { store: useMenuStore, run: () => useMenuStore().fetchPodcastsList(), failed: menuFailed('podcasts') }],
  ['menu.fetchAgreement', { store: useMenuStore, run: () => useMenuStore().fetchAgreement(), failed: menuFailed('agreement') }],
  ['menu.fetchBlog', { store: useMenuStore, run: () => useMenuStore().fetchBlog(), failed: menuFailed('blog') }],
  ['menu.fetchQuestions', { store: useMenuStore, run: () => useMenuStore().fetchQuestions(), failed: menuFailed('questions') }],
  ['menu.fetchBlogDetail', { store: useMenuStore, run: () => useMenuStore().fetchBlogDetail('article') }],
  // a check that reached no server says nothing of the service; a failed answer keeps its meaning
  [
    'layout.checkAppVersion',
    {
      store: useLayoutStore,
      run: () => useLayoutStore().checkAppVersion(),
      failed: ([first]) => (first instanceof Error ? { checksUnreached: true } : { availableVersion: false }),
    },
  ],
  [
    'layout.checkIsTechWorks',
    {
      store: useLayoutStore,
      run: () => useLayoutStore().checkIsTechWorks(),
      failed: ([first]) => (first instanceof Error ? { checksUnreached: true } : { techWorks: true }),
    },
  ],
];

async function loadWith(answers: readonly GeneratedAnswer[], load: Load) {
  const context = await createTestContext();
  context.platform.answer('*', () => true, inTurn(answers));
  const before = structuredClone(toRaw(load.store().$state));
  await load.run();
  await flushPromises();
  return { before, after: load.store().$state };
}

/**
 * The store's own fields, at any depth: lists hold no holes, numbers are numbers (what a screen
 * shows without a check of its own). Only a record in a list is an answer's record kept as sent
 * (a game with the fields the server added) and read where it is used.
 */
function wellFormed(value: unknown, path = 'state', inList = false): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${path} is ${value}`];
  if (Array.isArray(value))
    return value.flatMap((entry, index) =>
      entry === null || entry === undefined ? [`${path}[${index}] is ${entry}`] : wellFormed(entry, `${path}[${index}]`, true),
    );
  if (value && typeof value === 'object' && !inList)
    return Object.entries(value).flatMap(([key, entry]) => wellFormed(entry, `${path}.${key}`));
  return [];
}

describe('store loads over generated answers', PROPERTY_TIME, () => {
  it.each(loads)(`%s ends in a well-formed state over any answers (${LOAD_RUNS} cases)`, async (_name, load) => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyAnswer, { minLength: 1, maxLength: 4 }), async (answers) => {
        const { after } = await loadWith(answers, load);
        expect(wellFormed(after)).toEqual([]);
      }),
      { numRuns: LOAD_RUNS },
    );
  });

  it.each(loads)(`%s leaves its store as it was when the request fails (${FAILURE_RUNS} cases)`, async (_name, load) => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyFailure, { minLength: 1, maxLength: 3 }), async (answers) => {
        const { before, after } = await loadWith(answers, load);
        const failed = typeof load.failed === 'function' ? load.failed(answers) : load.failed;
        expect(after).toEqual({ ...before, ...failed });
      }),
      { numRuns: FAILURE_RUNS },
    );
  });
});

/** The screens built on the stores' loads. */
const DATA_SCREENS: ScreenName[] = [
  'MainPage',
  'GamePage',
  'SharedPage',
  'ProfilePage',
  'ProfilePageGames',
  'ProfilePageInstallments',
  'ProfilePageNotifies',
  'MenuPage',
  'MenuPageBlog',
  'MenuPageBlogDetail',
  'MenuPageCamps',
  'MenuPagePodcasts',
  'AgreementPage',
];
const SAMPLE_PARAMS: Record<string, string> = { id: '7', token: 'friend', code: 'article' };

/** Each screen with its own address from the screen table, parameters filled in, and its component. */
const screens = DATA_SCREENS.map((name): [string, string, () => Promise<Component>] => {
  const entry: ScreenEntry = SCREENS.find((screen) => screen.name === name)!;
  const path = entry.addresses[0].replace(/:(\w+)/g, (_, param: string) => SAMPLE_PARAMS[param]);
  const component = async () => {
    const loaded = entry.load ? await entry.load() : entry.component;
    return 'default' in loaded ? (loaded.default as Component) : loaded;
  };
  return [name, path, component];
});

describe('screens over generated answers', PROPERTY_TIME, () => {
  it.each(screens)(`%s mounts over any answers to its stores' loads (${MOUNT_RUNS} cases)`, async (_name, path, screen) => {
    const component = await screen();
    await fc.assert(
      fc.asyncProperty(fc.array(anyAnswer, { minLength: 1, maxLength: 6 }), async (answers) => {
        const context = await createTestContext(path);
        context.platform.answer('*', () => true, inTurn(answers));
        // the start-up's loads, then the screen's own
        await Promise.all(loads.map(([, load]) => load.run()));
        const errors: unknown[] = [];
        const wrapper = mountWith(component, context, { global: { config: { errorHandler: (error) => void errors.push(error) } } });
        await flushPromises();
        wrapper.unmount();
        expect(errors).toEqual([]);
      }),
      { numRuns: MOUNT_RUNS },
    );
  });
});
