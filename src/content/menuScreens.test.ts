/*
 * Mounts the menu screens over the menu store and a fake platform, then checks what they show and
 * where a click leads. Content gets in by two ways: a test writes it into the store before
 * mounting, or sets a server answer and lets a load ask for it. The context comes first, then the
 * store, the mount and a flush of pending promises; only after that are the page, the addresses
 * the platform opened and the router's current path read. The mounted screen is kept in one
 * variable shared by the tests, so that the cleanup after each of them can take it down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { API_LINK } from '@/config';
import { json, text } from '@/platform/fake';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';
import AgreementPage from './AgreementPage.vue';
import MenuPageBlog from './MenuPageBlog.vue';
import MenuPageBlogDetail from './MenuPageBlogDetail.vue';
import MenuPageCamps from './MenuPageCamps.vue';
import MenuPageFaq from './MenuPageFaq.vue';
import MenuPagePodcastsGames from './MenuPagePodcastsGames.vue';
import type { BlogCard, CampRecord } from './menuModel';
import { useMenuStore } from './menuStore';

/**
 * Null between tests. The tests that read it as wrapper! do so only after open() has set it.
 */
let wrapper: VueWrapper | null = null;

afterEach(() => {
  // The optional call covers a test that threw before it mounted anything. Screens are attached to
  // document.body, so without the unmount their elements would stay in the document for the next
  // test.
  wrapper?.unmount();
  wrapper = null;
  // Restored here and not at the end of the test that fakes them, so a failed assertion halfway
  // cannot leave later tests with a stopped clock.
  vi.useRealTimers();
});

/**
 * Fills the store before mounting, so the first render already has the content, and flushes
 * promises before handing back control, so that what the screen started on mount has settled. The
 * returned context is what a test needs to see opened addresses and the current route.
 */
async function open(
  screen: Component,
  path: string,
  fill: (menu: ReturnType<typeof useMenuStore>) => void = () => {},
): Promise<MountContext> {
  const context = await createTestContext(path);
  fill(useMenuStore());
  wrapper = mountWith(screen, context, { attachTo: document.body });
  await flushPromises();
  return context;
}

/**
 * The empty OUTER_LINK makes a card an article inside the app; a test that needs an outside card
 * overrides it. Overrides are spread last, so they win over the defaults.
 */
const card = (code: string, fields: Partial<BlogCard> = {}): BlogCard => ({
  code,
  name: `Статья ${code}`,
  image: `/upload/blog/${code}.svg`,
  AUTHOR: 'Анна',
  DATE_REVIEW: '03.04.2026.12',
  OUTER_LINK: '',
  ...fields,
});
/**
 * Both links are empty by default, so a camp leads nowhere unless the test gives it a link.
 */
const camp = (name: string, fields: Partial<CampRecord> = {}): CampRecord => ({
  name,
  image: '/upload/camps/1.svg',
  camp_link: '',
  tg_link: '',
  ...fields,
});

describe('camp search', () => {
  // One camp for each link case: both links, Telegram only, none. The click test reads its results
  // by position, so this order matters to it.
  const camps = [
    camp('<b>Лесной</b> кэмп', { camp_link: 'https://vk.com/forest', tg_link: 'https://t.me/forest' }),
    camp('Морской', { tg_link: 'https://t.me/sea' }),
    camp('Горный'),
  ];
  // Queries the page anew on each call, so it gives the cards as they are after filtering and not
  // those of an earlier render.
  const names = () => wrapper!.findAll('.camp-card .content-card__name').map((node) => node.text());

  it('filters 300 ms after the last keystroke and shows everything at once when cleared', async () => {
    // Faked before the mount, so that any timer the screen sets runs on the clock the test moves
    // by hand.
    vi.useFakeTimers();
    await open(MenuPageCamps, '/menu/camps/', (menu) => (menu.camps = camps));
    const field = wrapper!.find('input');
    await field.setValue('мор');
    await vi.advanceTimersByTimeAsync(200);
    // Typing again at 200 ms has to restart the wait. After 299 ms more, 499 ms have passed since
    // the first keystroke and all three cards are still there; a wait counted from the first one
    // would have ended at 300.
    await field.setValue('МОРС');
    await vi.advanceTimersByTimeAsync(299);
    expect(names()).toHaveLength(3);
    // The last millisecond completes 300 ms after the second keystroke. The match ignores case:
    // "МОРС" finds "Морской".
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['Морской']);

    await field.setValue('нет такого');
    await vi.advanceTimersByTimeAsync(300);
    expect(wrapper!.find('.main-empty').text()).toBe('Упс ... по запросу нет такого ничего не нашлось');
    expect(wrapper!.find('.main-empty b').text()).toBe('нет такого');

    // The clear icon of the Quasar field. The clock is not moved between this click and the check,
    // so clearing must skip the 300 ms wait.
    await wrapper!.find('.q-field__focusable-action').trigger('click');
    expect(names()).toHaveLength(3);
  });

  it('opens VK when a camp has both links, Telegram when only that, nothing without', async () => {
    const context = await open(MenuPageCamps, '/menu/camps/', (menu) => (menu.camps = camps));
    const cards = wrapper!.findAll('.camp-card');
    // A card without a link line gives null instead of being left out, so each label can be
    // matched to its camp by position.
    expect(cards.map((node) => (node.find('.camp-card__link').exists() ? node.find('.camp-card__link').text() : null))).toEqual([
      'Перейти в сообщество ВК',
      'Перейти в телеграм-канал',
      null,
    ]);
    // Three clicks but two addresses: the first camp opens VK alone although it has Telegram too,
    // and the third opens nothing.
    for (const node of cards) await node.trigger('click');
    expect(context.platform.opened).toEqual(['https://vk.com/forest', 'https://t.me/sea']);
  });

  it('shows the empty state with an empty search text when there are no camps', async () => {
    await open(MenuPageCamps, '/menu/camps/');
    // The double space is expected: the empty search text stands between two spaces of the
    // sentence, and text() trims only the ends.
    expect(wrapper!.find('.main-empty').text()).toBe('Упс ... по запросу  ничего не нашлось');
  });
});

describe('content that failed to load', () => {
  // Compares just the beginning, since the rest of the message names what failed and differs by
  // screen.
  const failedText = (text: string) => text.startsWith('Не удалось загрузить');

  // Each row holds the test name, the screen, its route, the API path that fails, a good answer
  // for the retry and the selector of an item that must then appear. The good answers differ in
  // shape because the loads do: a record with a list, plain HTML text, or a bare array for the
  // blog.
  it.each([
    ['camps', MenuPageCamps, '/menu/camps/', 'api/camps/list/', json({ list: [camp('Лесной')] }), '.camp-card'],
    [
      'podcasts',
      MenuPagePodcastsGames,
      '/menu/podcasts/games/',
      'api/podcasts/list/',
      json({ list: [{ name: 'Крепость', episode: 'В 1', time_code: '', link: '', theme: 'STANDARD' }] }),
      '.podcast-card',
    ],
    ['the agreement', AgreementPage, '/menu/agreement/', 'api/agreement/', text('<p>Текст соглашения</p>'), '.agreement'],
    ['the blog', MenuPageBlog, '/menu/blog/', 'api/review/list/', json([card('first')]), '.blog-card'],
  ] as const)(
    '%s: says so, unlike an empty answer, loads again when opened again, and on "Повторить"',
    async (_name, screen, path, api, good, item) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const context = await createTestContext(path);
      // A TypeError is how fetch reports a network failure, as opposed to an answer with an error
      // status.
      context.platform.answer('GET', api, new TypeError('Failed to fetch'));
      const menu = useMenuStore();
      // All four loads run in every row, so the steps stay the same whichever one is set to fail.
      // This makes the first request to the row's path.
      await Promise.all([menu.fetchCampsList(), menu.fetchPodcastsList(), menu.fetchAgreement(), menu.fetchBlog()]);
      // Matches by prefix, because the blog path is followed by its page query.
      const asked = () => context.platform.requests.filter((r) => r.path.startsWith(`/${api}`)).length;

      // opened again while the network is still away: one more try, the failure shown
      wrapper = mountWith(screen, context, { attachTo: document.body });
      await flushPromises();
      // One request from the loads above and one from the mount. For the blog the second is
      // possible because fetchBlog forgets its promise after a failure.
      expect(asked()).toBe(2);
      const failed = wrapper.find('.load-failed');
      expect(failedText(failed.text())).toBe(true);
      // A failed load must not pass for a search that found nothing.
      expect(wrapper.text()).not.toContain('ничего не нашлось');

      context.platform.answer('GET', api, good);
      await failed.find('button').trigger('click');
      await flushPromises();
      expect(wrapper.find('.load-failed').exists()).toBe(false);
      expect(wrapper.find(item).exists()).toBe(true);
    },
  );
});

describe('podcast list', () => {
  it('shows the episode with its time code and opens only entries with a link', async () => {
    const context = await open(MenuPagePodcastsGames, '/menu/podcasts/games/', (menu) => {
      menu.podcastGames = [
        { name: '<b>Крепость</b>', episode: 'Выпуск 40', time_code: '00:12:30', link: 'https://pod.example/40', theme: 'STANDARD' },
        { name: 'Башня', episode: 'Выпуск 41', time_code: '00:05:00', link: '', theme: 'STANDARD' },
      ];
    });
    const cards = wrapper!.findAll('.podcast-card');
    expect(cards.map((node) => node.find('.content-card__line').text())).toEqual(['Выпуск 40 00:12:30', 'Выпуск 41 00:05:00']);
    expect(cards.map((node) => node.find('[aria-label="Открыть выпуск"]').exists())).toEqual([true, false]);
    // The entry without a link is clicked first: had it opened anything, that would stand ahead of
    // the expected address in the list.
    await cards[1].trigger('click');
    await cards[0].trigger('click');
    expect(context.platform.opened).toEqual(['https://pod.example/40']);
  });
});

describe('blog', () => {
  it('opens an outside card in the system browser and any other as an article with its header', async () => {
    const context = await open(MenuPageBlog, '/menu/blog/', (menu) => {
      menu.blogFirstCard = card('first');
      menu.blogList = [card('outer', { OUTER_LINK: 'https://special.example/a' }), card('second')];
      menu.allBlogLoaded = true;
    });
    expect(wrapper!.find('.blog-card--large .blog-card__author').text()).toContain('Анна•03.04.2026');
    await wrapper!.find('[data-blog-card="outer"]').trigger('click');
    await flushPromises();
    expect(context.platform.opened).toEqual(['https://special.example/a']);
    // The outside card must leave the route alone, otherwise the user would come back from the
    // browser to another screen.
    expect(context.router.currentRoute.value.path).toBe('/menu/blog/');
    await wrapper!.find('[data-blog-card="second"]').trigger('click');
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe('/menu/blog/review-detail/second');
    // The clicked card travels to the article through the store, with name as title and image as
    // pic; the picture path is still without the server address here.
    expect(useMenuStore().detailBlogData).toEqual({ code: 'second', title: 'Статья second', pic: '/upload/blog/second.svg' });
  });

  it('gives an article opened by a link the header of its loaded card, and the body absolute pictures', async () => {
    const context = await createTestContext('/menu/blog/review-detail/first');
    context.platform.answer('GET', 'review/detail/first/', text('<p>Текст</p><img src="/upload/blog/1-1.svg"><a href="/about/">о нас</a>'));
    const menu = useMenuStore();
    menu.blogFirstCard = card('first');
    // The last card opened was another article: its header is not this one's.
    menu.detailBlogData = { code: 'other', title: 'Другая', pic: '/upload/blog/other.svg' };
    wrapper = mountWith(MenuPageBlogDetail, context, { attachTo: document.body });
    await flushPromises();
    // The title comes from the loaded card whose code matches the route.
    expect(wrapper.find('h1').text()).toBe('Статья first');
    expect(wrapper.find('.blog-detail__picture').attributes('src')).toBe(`${API_LINK}/upload/blog/first.svg`);
    expect(wrapper.find('.blog-detail__body img').attributes('src')).toBe(`${API_LINK}/upload/blog/1-1.svg`);
    await wrapper.find('.blog-detail__body a').trigger('click');
    // Built from the window's own address, so the check holds on whatever host the tests run.
    expect(context.platform.opened).toEqual([new URL('/about/', window.location.href).href]);
  });

  it('follows a link to another article while one is open, and keeps the article while it slides away', async () => {
    const context = await createTestContext('/menu/blog/review-detail/first');
    context.platform.answer('GET', 'review/detail/first/', text('<p>Первая</p>'));
    context.platform.answer('GET', 'review/detail/second/', text('<p>Вторая</p>'));
    const menu = useMenuStore();
    menu.blogFirstCard = card('first');
    menu.blogList = [card('second')];
    wrapper = mountWith(MenuPageBlogDetail, context, { attachTo: document.body });
    await flushPromises();
    // Nothing is mounted again here, so the second article can appear only if the open screen
    // reacts to the route change.
    await context.router.push('/menu/blog/review-detail/second');
    await flushPromises();
    expect([wrapper.find('h1').text(), wrapper.find('.blog-detail__body').text()]).toEqual(['Статья second', 'Вторая']);
    // This route has no article code, yet the screen is still mounted, as it is during a leaving
    // transition. It must go on showing the last article instead of going blank.
    await context.router.push('/menu/blog/');
    await flushPromises();
    expect([wrapper.find('h1').text(), wrapper.find('.blog-detail__body').text()]).toEqual(['Статья second', 'Вторая']);
  });

  it('shows the empty state for an article the server does not know', async () => {
    const context = await createTestContext('/menu/blog/review-detail/missing');
    // The 404 carries readable HTML on purpose: the status decides, and this body must not be
    // shown as an article.
    context.platform.answer('GET', 'review/detail/', text('<p>Статья не найдена</p>', 'text/html', 404));
    wrapper = mountWith(MenuPageBlogDetail, context, { attachTo: document.body });
    // Checked before the flush, while the answer is still pending; after it the spinner would be
    // gone already.
    expect(wrapper.find('.q-spinner').exists()).toBe(true);
    await flushPromises();
    expect(wrapper.find('.q-spinner').exists()).toBe(false);
    expect(wrapper.find('.main-empty').text()).toBe('Не удалось загрузить статью');
    expect(wrapper.find('h1').exists()).toBe(false);
  });
});

describe('agreement', () => {
  it.each([
    ['/menu/agreement/', '/menu/'],
    ['/auth/register/agreement/', '/auth/register/'],
  ])('closes %s to %s', async (from, to) => {
    // The same screen serves both routes, so the place it closes to has to follow from the route
    // it was opened by.
    const context = await open(AgreementPage, from, (menu) => (menu.agreement = '<h2>Соглашение</h2>'));
    context.platform.pressBack();
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe(to);
  });
});

describe('questions', () => {
  const QUESTIONS = {
    list: [
      {
        question: 'Первый?',
        answer: '<p>Ответ в <a href="/profile/">твоем профиле</a>, а ещё <a href="https://nastol.io/">здесь</a>.</p>',
      },
      { question: 'Второй?', answer: '<p>Второй ответ</p>' },
    ],
  };

  it('shows what the server sends, asked again at each opening; the profile link stays in the app, others leave it', async () => {
    const context = await createTestContext('/menu/faq/');
    context.platform.answer('GET', 'api/faq/list/', json(QUESTIONS));
    wrapper = mountWith(MenuPageFaq, context, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.findAll('.faq__question .q-item__label').map((item) => item.text())).toEqual(['Первый?', 'Второй?']);
    // Only the first answer has links, so index 0 is the profile link and index 1 the outside one.
    const links = wrapper.findAll('.faq__answer a');
    await links[1].trigger('click');
    expect(context.platform.opened).toEqual(['https://nastol.io/']);
    // signed out, the profile tab stands for the sign-in screen
    await links[0].trigger('click');
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe('/auth/');
    // Still one address: the profile link went through the router and not to the system browser.
    expect(context.platform.opened).toEqual(['https://nastol.io/']);

    // The same context is mounted again, so the store still holds the old questions. The changed
    // text can show only if opening the screen asks the server anew.
    wrapper.unmount();
    context.platform.answer('GET', 'api/faq/list/', json({ list: [{ question: 'Изменённый?', answer: '<p>Да</p>' }] }));
    wrapper = mountWith(MenuPageFaq, context, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.findAll('.faq__question .q-item__label').map((item) => item.text())).toEqual(['Изменённый?']);
  });

  it('says so when the questions failed to load, and loads them on "Повторить"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const context = await createTestContext('/menu/faq/');
    context.platform.answer('GET', 'api/faq/list/', new TypeError('Failed to fetch'));
    wrapper = mountWith(MenuPageFaq, context, { attachTo: document.body });
    await flushPromises();
    const failed = wrapper.find('.load-failed');
    expect(failed.text()).toMatch(/^Не удалось загрузить/);
    context.platform.answer('GET', 'api/faq/list/', json(QUESTIONS));
    await failed.find('button').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.faq__question')).toHaveLength(2);
  });
});
