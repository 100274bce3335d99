/*
 * Mounts the calendar's main page over a fake platform and checks its empty states, banners, back
 * button, refresh and failed loads. Mounting sends no calendar request here, so a test either
 * fills the games store before the mount or registers answers and starts a load itself. Page and
 * test work on the same store, which is why the checks read both the markup and the store. The
 * mounted page is kept in a variable of the module, so that the clean-up reaches it even after a
 * failed test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { QPullToRefresh } from 'quasar';
import { noticeTexts } from '@/api/texts';
import { json } from '@/platform/fake';
import { recordedNotices } from '@/test/notices';
import type { GameRecord } from '@/api/game';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';
import { until } from '@/test/wait';
import MainPage from './MainPage.vue';
import { useLayoutStore } from '@/shell/layoutStore';
import { useGamesStore, type BannerRecord } from './gamesStore';

let wrapper: VueWrapper | null = null;

/**
 * `fill` runs after the context is made and before the mount, so the first render already sees its
 * data. The page is attached to the document because some checks look at the whole body and not
 * only at the page's own element.
 */
async function mountPage(path = '/main/', fill: (games: ReturnType<typeof useGamesStore>) => void = () => undefined) {
  const context: MountContext = await createTestContext(path);
  fill(useGamesStore());
  wrapper = mountWith(MainPage, context, { attachTo: document.body });
  await flushPromises();
  return { wrapper, context, games: useGamesStore() };
}

// Unmounts before the body is emptied, so the page takes down its own elements first; what is left
// outside it goes with the body. The reset to null keeps a later test that never mounts from
// unmounting the same page twice.
afterEach(() => {
  vi.restoreAllMocks();
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const game = (id: number): GameRecord => ({ id, title: `Игра ${id}`, image: `/p/${id}.jpg` });
/**
 * The given fields are spread last and win: `banner({ image: '/c.jpg' })` changes the image and
 * keeps the link.
 */
const banner = (fields: Partial<BannerRecord> = {}): BannerRecord => ({ image: '/b.jpg', link: 'https://shop.example/', ...fields });

describe('MainPage empty states', () => {
  it.each([
    ['', 'Упс ... по этому запросу ничего не нашлось. Попробуй применить другие фильтры :)', null],
    ['Каркассон', 'Упс ... по запросу Каркассон ничего не нашлось', 'Каркассон ничего не нашлось'],
  ])('search "%s" shows "%s"', async (searchText, text, bold) => {
    const { wrapper } = await mountPage('/main/', (games) => {
      games.searchText = searchText;
    });
    const empty = wrapper.find('.main-empty__text');
    // Runs of whitespace are folded into one space, so line breaks in the markup do not matter to
    // the comparison.
    expect(empty.text().replace(/\s+/g, ' ')).toBe(text);
    // Null stands for "no bold part", which lets the case without a search text require its
    // absence.
    expect(empty.find('b').exists() ? empty.find('b').text() : null).toBe(bold);
  });

  it('shows no empty state while there are games', async () => {
    const { wrapper } = await mountPage('/main/', (games) => {
      games.filteredGamesList = [game(1)];
    });
    expect(wrapper.find('.main-empty').exists()).toBe(false);
    expect(wrapper.find('[data-game-id="1"]').exists()).toBe(true);
  });
});

describe('MainPage banners', () => {
  // One banner has nothing to turn to and expects 'false'; two expect 'true'. Both are strings
  // because they are read from an attribute.
  it.each([
    [[banner()], 'false'],
    [[banner(), banner({ image: '/c.jpg' })], 'true'],
  ])('%# turns by itself: %s', async (banners, autoplay) => {
    const { wrapper } = await mountPage('/main/', (games) => {
      games.banners = banners;
    });
    // the carousel takes over from the still first banner once the calendar is in and its module too
    expect(wrapper.find('.main-page-banners-still').exists()).toBe(true);
    useLayoutStore().setIsLoadedMainData(true);
    // The lookup sits inside the retried callback, so each try searches afresh and a carousel that
    // is not there yet only means another try.
    await until(() => expect(wrapper.find('.main-page-banners').attributes('data-autoplay')).toBe(autoplay));
  });

  it("holds the carousel's place until the start-up data is in, then gives it up when there are no banners", async () => {
    const { wrapper } = await mountPage();
    expect(wrapper.find('.main-page__banner-space').exists()).toBe(true);
    useLayoutStore().setIsLoadedMainData(true);
    await flushPromises();
    expect(wrapper.find('.main-page__banner-space').exists()).toBe(false);
    // Banners that come after the place was given up are still shown, without the place being held
    // again.
    useGamesStore().banners = [banner()];
    await flushPromises();
    expect(wrapper.find('.main-page-banners').exists()).toBe(true);
    expect(wrapper.find('.main-page__banner-space').exists()).toBe(false);
  });

  it('the advertising label opens the advertiser panel and not the link', async () => {
    const { wrapper, context } = await mountPage('/main/', (games) => {
      games.banners = [banner({ advertiser: 'ООО «Игры», ИНН 7700000000' })];
    });
    await wrapper.find('.main-page-banners__label').trigger('click');
    // The panel is looked for in the whole document, as it need not be inside the page's element.
    await until(() => expect(document.body.textContent).toContain('Информация о рекламодателе:'));
    expect(document.body.textContent).toContain('ООО «Игры», ИНН 7700000000');
    expect(context.platform.opened).toEqual([]);

    // The counterpart of the empty list above: the banner itself does open its link, so the
    // label's click was really kept from it.
    await wrapper.find('.main-page-banners__banner').trigger('click');
    expect(context.platform.opened).toEqual(['https://shop.example/']);
  });
});

describe('MainPage back button', () => {
  // The trailing slash counts: `/main/` closes the application, `/main` and a game's page do not.
  it.each([
    ['/main/', 1],
    ['/main', 0],
    ['/main/active-game/5', 0],
  ])('on %s with nothing open closes the application %i times', async (path, exits) => {
    const { context } = await mountPage(path);
    context.platform.pressBack();
    await flushPromises();
    expect(context.platform.exitCount).toBe(exits);
  });

  it('closes the open pager first and leaves the application running', async () => {
    const { wrapper, context, games } = await mountPage('/main/', (store) => {
      store.newsGamesList = [game(5), game(9)];
    });
    // The second feature opens the pager of new games, which starts at the first of the list, game
    // 5.
    await wrapper.findAll('.main-feature')[1].trigger('click');
    await flushPromises();
    expect(games.selectedNewGame?.id).toBe(5);
    // Marks game 5 as watched by hand; of the two new games one is then left, hence the count of 1
    // after the pager closes.
    games.state.watchedNewGameIds.push(5);

    context.platform.pressBack();
    await flushPromises();
    expect(context.platform.exitCount).toBe(0);
    expect(games.getNewsGamesList).toBe(1);

    // With the pager gone nothing is open any more, so the same button now closes the application.
    context.platform.pressBack();
    await flushPromises();
    expect(context.platform.exitCount).toBe(1);
  });
});

describe('MainPage pull-to-refresh', () => {
  it('reloads the calendar, date changes and banners together, then ends the indicator', async () => {
    const { wrapper, context, games } = await mountPage('/main/', (store) => {
      store.banners = [banner()];
    });
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` is already the real resolver when the test
    // calls it. Until then the calendar's answer is held back while the other two come in.
    const held = new Promise<void>((resolve) => (release = resolve));
    context.platform.answer('GET', 'api/games/search/', async () => {
      await held;
      return json([game(3)]);
    });
    context.platform.answer('GET', 'api/changegames/list/', json([]));
    // An answer without a list, as opposed to no answer: the banner set above is removed by it,
    // while a lost network keeps the banners (see the failure tests).
    context.platform.answer('GET', 'api/banners/', json({ status: 'error' }));
    const done = vi.fn();
    wrapper.findComponent(QPullToRefresh).vm.$emit('refresh', done);
    await flushPromises();
    // Queries are cut off and the paths sorted, so only the set of requests counts, not which of
    // the parallel ones started first.
    expect(context.platform.requests.map((r) => r.path.split('?')[0]).sort()).toEqual([
      '/api/banners/',
      '/api/changegames/list/',
      '/api/games/search/',
    ]);
    // Two of the three loads have answered by now; the indicator has to wait for the slowest.
    expect(done).not.toHaveBeenCalled();
    release();
    await flushPromises();
    expect(done).toHaveBeenCalledOnce();
    expect(games.gamesList.map((g) => g.id)).toEqual([3]);
    expect(wrapper.find('.main-page-banners').exists()).toBe(false);
  });
});

describe('MainPage when loads fail', () => {
  // Not a `TransportError`, so the transport's `send` files it under 'network'.
  const down = new TypeError('Failed to fetch');
  // A snapshot of what the user sees, taken the same way before and after a failure. Either form
  // of the banners counts, since the still one stays until the start-up data is marked as loaded.
  const shown = (page: VueWrapper) => ({
    cards: page.findAll('[data-game-id]').length,
    banners: page.find('.main-page-banners, .main-page-banners-still').exists(),
    empty: page.find('.main-empty').exists(),
  });

  it('a pull-to-refresh without a network keeps the cards, banners and announcement count, and says it could not refresh', async () => {
    // The transport logs each failed request; the log is muted here and given back by
    // `restoreAllMocks` after the test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, context, games } = await mountPage();
    context.platform.answer('GET', 'api/games/search/', json([{ ...game(1), isNew: true }, game(2)]));
    context.platform.answer('GET', 'api/games/info/', json({ data: [game(1)] }));
    context.platform.answer('GET', 'api/banners/', json({ list: [banner()] }));
    // Loaded through the store and not filled in by hand, so the later failure meets the state
    // that real answers leave behind.
    await Promise.all([games.fetchGamesList(), games.fetchAdvBanners()]);
    await flushPromises();
    const before = { ...shown(wrapper), news: games.getNewsGamesList };
    // Pins the starting values: without this, a page that was empty both before and after would
    // pass the comparison below.
    expect(before).toEqual({ cards: 2, banners: true, empty: false, news: 1 });

    // Covers every method and path and takes over from the answers registered above.
    context.platform.answer('*', '/', down);
    const done = vi.fn();
    wrapper.findComponent(QPullToRefresh).vm.$emit('refresh', done);
    await flushPromises();
    // The indicator has to end after a failure as well, or it would keep turning.
    expect(done).toHaveBeenCalledOnce();
    expect({ ...shown(wrapper), news: games.getNewsGamesList }).toEqual(before);
    // `toContain`, because other notices may stand beside this one.
    expect(recordedNotices.map((n) => n.message)).toContain(noticeTexts.refreshFailed);
  });

  it('a calendar that failed at start-up says so, not "nothing found", and "Повторить" loads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, context, games } = await mountPage();
    context.platform.answer('GET', 'api/games/search/', down);
    // Started by hand in place of the start-up, which does not run in this test.
    await games.fetchGamesList();
    // the failure's view loads on demand
    await until(() => expect(wrapper.find('.load-failed').text()).toContain('Не удалось загрузить календарь'));
    expect(wrapper.text()).not.toContain('ничего не нашлось');

    // Registered before the click, so the retry meets working answers instead of the failure.
    context.platform.answer('GET', 'api/games/search/', json([game(5)]));
    context.platform.answer('GET', 'api/changegames/list/', json([]));
    context.platform.answer('GET', 'api/banners/', json({ list: [] }));
    await wrapper.find('.load-failed button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.find('[data-game-id="5"]').exists()).toBe(true);
    // a successful answer with no games is the empty state, never the failure
    context.platform.answer('GET', 'api/games/search/', json([]));
    // Game 5 is on screen at this point: an empty but successful answer replaces it, where a
    // failed one would have kept it.
    await games.refreshGamesList();
    await flushPromises();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.find('.main-empty').exists()).toBe(true);
  });
});
