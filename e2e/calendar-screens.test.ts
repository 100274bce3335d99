// The calendar screens in Chromium against the seeded reference server: the game page, the
// filter strip, the announcement pager and the date-changes list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { cardIds, chip, chipCross, expectedCards, listedGames, type ListedGame } from './catalogue';
import type { AnnouncementsAnswer, StatusesAnswer } from '@contract/catalogue';
import { readGameDetail } from '@contract/gamePage';
import { animationsSettled, openApp, serverForFile, touchScreen, type AppPage, type Finger } from './harness';

/**
 * Every use calls server() from inside a test, a hook or a helper that they call, never while the
 * test cases are being collected.
 */
const server = serverForFile();

const YEAR = new Date().getFullYear();
/**
 * getMonth() counts from 0, so January's 0 becomes 1 and December's 11 becomes 12. Year and month
 * are read once, from the clock of the test process, and the expected cards of the untouched grid
 * are worked out from them.
 */
const MONTH = new Date().getMonth() + 1;

const yearList = (year: number) => listedGames(server(), year);

/**
 * These three helpers return locators, which look the element up again at each use, so one made
 * before a screen opens stays valid after it closes. The text is matched as a part of the
 * notification, not as the whole of it.
 */
const notice = (page: Page, text: string) => page.locator('.q-notification', { hasText: text });
const gamePage = (page: Page) => page.locator('.game-page');
const newsBadge = (page: Page) => page.locator('.main-feature--news .main-feature__badge');

/**
 * Resolves only after the redirect from / to /main/ and the first card in the grid, so callers may
 * read or tap cards at once. The caller owns the returned app and has to close it.
 */
async function openMain(options: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
  const app = await openApp(server(), '/', options);
  await app.page.waitForURL(/\/main\/$/);
  await app.page.locator('[data-game-id]').first().waitFor();
  return app;
}

/** Paths of the POSTs the page sends until stop() is called. */
function watchPosts(page: Page): { posts: string[]; stop(): void } {
  // The returned array is the one the listener fills, so a test can read it while requests still
  // arrive, as well as after stop(). It keeps paths only: a POST to /api/games/push/?x=1 is stored
  // as /api/games/push/.
  const posts: string[] = [];
  const listener = (request: { method(): string; url(): string }) => {
    if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
  };
  page.on('request', listener);
  // Removing a listener needs the very function that was added, which is why it has a name of its
  // own.
  return { posts, stop: () => void page.off('request', listener) };
}

/**
 * The part of Playwright's boundingBox() answer that the overlap check needs: the top left corner
 * and the size, in CSS pixels.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a from 0 to 10 and b
 * starting at x = 10, 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The parameter name has to be exactly id. A request with ?id=5 matches, while the announcements'
 * request for several games, ?ids[]=5&ids[]=7, goes to the same path and does not.
 */
const isDetailRequest = (url: URL) => url.pathname === '/api/games/info/' && url.searchParams.has('id');

/** Holds every game detail answer until release(), so that the loading state stays on screen. */
async function holdDetails(page: Page): Promise<() => Promise<void>> {
  // The Promise constructor runs its callback at once, so open is already set when the handler and
  // the release function come to use it; the exclamation mark tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Each matching request waits at the same gate. fallback() then hands it to any other matching
  // route, or to the network, so a hold can be combined with a handler that rewrites the answer.
  const handler = async (route: Route) => {
    await gate;
    await route.fallback();
  };
  await page.route(isDetailRequest, handler);
  return async () => {
    // The gate opens before the route is removed, so that requests already waiting can go on. Once
    // it is open it stays open: a request that still reaches the handler passes straight through.
    open();
    await page.unroute(isDetailRequest, handler);
  };
}

/** Taps the card of this game in the grid and waits for the game page with its detail. */
async function openFromGrid(page: Page, id: number | string): Promise<Locator> {
  // The card must be in the grid as it is filtered now; otherwise the click waits until it times
  // out.
  await page.locator(`[data-game-id="${id}"]`).click();
  await page.waitForURL((url) => url.pathname === `/main/active-game/${id}`);
  // the second title, in the main section, comes with the detail
  await gamePage(page).locator('.game-page__body h2').waitFor();
  return gamePage(page);
}

// The tests of this group share one page and run in order. Each must end on /main/ with the game
// page gone, and must take its own routes and listeners off, because the next one starts by
// tapping something on the main page.
describe('game page, signed out', () => {
  let app: AppPage;
  let games: ListedGame[];

  beforeAll(async () => {
    app = await openMain();
    games = await yearList(YEAR);
  });
  afterAll(() => app.close());

  it('opens from the grid with the card title over placeholders, then the detail; both buttons only ask to sign in', async () => {
    const { page } = app;
    const card = page.locator('[data-game-id]').first();
    const cardId = await card.getAttribute('data-game-id');
    const game = games.find((g) => String(g.id) === cardId);
    expect(game).toBeDefined();

    // The hold has to be in place before the tap, or the detail could arrive before the
    // placeholders are checked.
    const release = await holdDetails(page);
    await card.click();
    await page.waitForURL((url) => url.pathname === `/main/active-game/${game!.id}`);
    const screen = gamePage(page);
    // With the detail held back, this title can only come from what the app already knew from the
    // list. The absent publisher line and heart button show that nothing of the detail is drawn
    // yet.
    await expect.poll(() => screen.locator('.game-page__title').innerText()).toBe(game!.title);
    await expect.poll(() => screen.locator('.q-skeleton').count()).toBe(3);
    expect(await screen.getByText(/^Издательство:/).count()).toBe(0);
    expect(await screen.getByLabel('В избранное').count()).toBe(0);

    await release();
    await screen.getByText(/^Издательство:/).waitFor();
    expect(await screen.locator('.q-skeleton').count()).toBe(0);

    // Watching starts before the first tap and ends after the second notice. Each notice is the
    // sign that its tap has been dealt with, so an empty list means that neither tap sent a POST.
    const sent = watchPosts(page);
    await screen.getByLabel('В избранное').click();
    await notice(page, 'Для добавления игры в избранное нужно войти в свой профиль пользователя').waitFor();
    await screen.getByLabel('Напомнить о старте предзаказа').click();
    await notice(page, 'Для подписки на уведомление о старте предзаказа нужно войти в свой профиль пользователя').waitFor();
    sent.stop();
    expect(sent.posts).toEqual([]);

    await screen.getByLabel('Назад').click();
    await page.waitForURL(/\/main\/$/);
    // The address and the element are awaited separately: the address alone does not tell that the
    // game page has left the document.
    await screen.waitFor({ state: 'detached' });
    app.assertNoErrors();
  });

  it('opens from the date-changes list with only the toolbar until the detail arrives; Escape closes the game, then the list', async () => {
    const { page } = app;
    await page.locator('.main-feature--updates').click();
    const changes = page.locator('.main-page-changes');
    const row = changes.locator('.date-changes__row').first();
    await row.waitFor();
    // The name is read from the row before the tap, since it is the title expected once the detail
    // arrives.
    const name = await row.locator('.text-weight-bold').innerText();

    const release = await holdDetails(page);
    await row.click();
    await page.waitForURL(/\/main\/active-game\/\d+$/);
    const screen = gamePage(page);
    await screen.waitFor();
    // Unlike the way in from the grid, nothing fills the title here before the detail does, so it
    // is an empty string and the body does not exist at all.
    expect(await screen.locator('.game-page__title').innerText()).toBe('');
    expect(await screen.locator('.game-page__body').count()).toBe(0);

    await release();
    await screen.getByText(/^Издательство:/).waitFor();
    expect(await screen.locator('.game-page__title').innerText()).toBe(name);

    await page.keyboard.press('Escape');
    await page.waitForURL(/\/main\/$/);
    await screen.waitFor({ state: 'detached' });
    expect(await changes.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await changes.waitFor({ state: 'detached' });
    // The changes list has no address of its own: the page is at /main/ both with the list open
    // and after it closes.
    expect(page.url()).toBe(`${server().url}/main/`);
    app.assertNoErrors();
  });

  it('renders hostile markup in a description harmlessly and runs no script', async () => {
    const { page } = app;
    const id = await page.locator('[data-game-id]').nth(1).getAttribute('data-game-id');
    // Fetches the real answer and replaces the description alone, so the rest of the game page is
    // drawn from real data. An answer without data passes on unchanged.
    const hostile = async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Record<string, unknown> };
      if (body.data) {
        // Each piece that could run a script writes its own number, 1 to 7, to window.__xss. If
        // one did run, the failed check at the end would print the number and so tell which. The
        // plain paragraph, list and web link are there to prove that ordinary markup is kept.
        body.data.description = [
          '<p>Безопасно</p><script>window.__xss = 1</script>',
          '<img src="x" onerror="window.__xss = 2">',
          '<a id="js" href="javascript:window.__xss=3">ссылка</a>',
          '<svg><script>window.__xss = 4</script></svg>',
          '<div><b onmouseover="window.__xss = 5">жирный</b></div>',
          '<img id="data" src="data:image/svg+xml,<svg onload=window.__xss=6>">',
          '<iframe src="javascript:parent.__xss=7"></iframe>',
          '<style>body { display: none }</style>',
          '<ul><li>пункт</li></ul><a id="web" href="https://example.org/rules">правила</a>',
        ].join('');
      }
      await route.fulfill({ status: response.status(), json: body });
    };
    // Limits the rewriting to this one game. Both sides are strings, the attribute of the card and
    // the query parameter, so they compare without conversion.
    const isThisGame = (url: URL) => isDetailRequest(url) && url.searchParams.get('id') === id;
    await page.route(isThisGame, hostile);
    // the sanitiser parses the markup in an inert document, where the page's policy still reports its handlers and style
    app.expectConsoleError(/violates the following Content Security Policy directive '(script-src-attr|style-src)/);

    const screen = await openFromGrid(page, id!);
    await screen.getByText('Безопасно').waitFor();
    await screen.getByText('Развернуть описание').click();
    const markup = screen.locator('.game-page-description .safe-html');
    // Handlers for the pointer and addresses of links act only when used, so the bold text is
    // hovered and the link clicked. Without these two steps the final check of window.__xss would
    // say nothing about them.
    await markup.locator('b').hover();
    // ids of server markup carry a prefix of their own, so that none names an element of the app
    await markup.locator('#user-content-js').click();
    const html = await markup.innerHTML();
    expect(html).not.toMatch(/<script|<iframe|<style|onerror|onmouseover|onload|javascript:|data:/i);
    // ordinary formatting survives, and its links go to the system browser, not over the app
    expect(await markup.locator('p', { hasText: 'Безопасно' }).count()).toBe(1);
    expect(await markup.locator('ul > li', { hasText: 'пункт' }).count()).toBe(1);
    // Replaces window.open in the page with one that notes the address and returns null, so no new
    // window opens. It goes in after the click on the first link, so the list holds only what the
    // web link asks for.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as { __opened?: string[] }).__opened = opened;
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    await markup.locator('#user-content-web').click();
    expect(await page.evaluate(() => (window as { __opened?: string[] }).__opened)).toEqual(['https://example.org/rules']);
    expect(page.url()).toContain('/active-game/');
    // Checked last, after the hover and both clicks, so that it covers everything that could have
    // run by then.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.locator('body').isVisible()).toBe(true);

    // Both the predicate and the handler must be the ones given to route(). Left in place, the
    // route would go on rewriting this game's answers on the page shared with the next test.
    await page.unroute(isThisGame, hostile);
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
    app.assertNoErrors();
  });

  it('keeps a description inside its box: no overlay, no beacon, no remote picture or sound, no id of the app', async () => {
    const { page } = app;
    const id = await page.locator('[data-game-id]').nth(2).getAttribute('data-game-id');
    // Collects requests to the two foreign hosts. The listener is added before the game opens,
    // because a picture or a sound would be asked for as soon as the description is drawn.
    const foreign: string[] = [];
    const watch = (request: { url(): string }) =>
      void (/beacon\.example|tracker\.example/.test(request.url()) && foreign.push(request.url()));
    page.on('request', watch);
    const hostile = async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Record<string, unknown> };
      if (body.data) {
        body.data.description = [
          '<p>Коробка</p>',
          '<div id="app" class="fixed-full" style="position: fixed; inset: 0; z-index: 99999; background: red; color: blue">Оверлей</div>',
          '<p style="background: url(https://beacon.example/b.gif); font-weight: bold">Маяк</p>',
          '<img alt="чужая" src="https://tracker.example/pixel.png">',
          '<img alt="своя" src="/upload/covers/1.svg">',
          '<audio autoplay src="https://tracker.example/a.mp3"></audio>',
          '<video autoplay muted src="https://tracker.example/v.mp4"></video>',
        ].join('');
      }
      await route.fulfill({ status: response.status(), json: body });
    };
    const isThisGame = (url: URL) => isDetailRequest(url) && url.searchParams.get('id') === id;
    await page.route(isThisGame, hostile);
    app.expectConsoleError(/violates the following Content Security Policy directive/);

    const screen = await openFromGrid(page, id!);
    await screen.getByText('Коробка').waitFor();
    await screen.getByText('Развернуть описание').click();
    const markup = screen.locator('.game-page-description .safe-html');
    await markup.getByText('Оверлей').waitFor();
    const overlay = markup.getByText('Оверлей');
    // Of the whole style only the colour is left, and the class is gone altogether: null means no
    // attribute, not an empty one. Position, inset, z-index and background would let the text
    // cover the app.
    expect([await overlay.getAttribute('style'), await overlay.getAttribute('class')]).toEqual(['color: blue', null]);
    // Counts all elements with this id: getElementById would return the first one and hide a
    // second. The one that remains is the app's own root.
    expect(await page.evaluate(() => document.querySelectorAll('#app').length)).toBe(1);
    expect(await markup.getByText('Маяк').getAttribute('style')).toBe('font-weight: bold');
    // The foreign picture keeps its element and its alt text but loses its address, so there is
    // nothing to load. The picture with a path on the app's own server, checked next, keeps its
    // address.
    expect(await markup.locator('img[alt="чужая"]').getAttribute('src')).toBeNull();
    expect(await markup.locator('img[alt="своя"]').getAttribute('src')).toBe('/upload/covers/1.svg');
    expect(await markup.locator('audio, video').count()).toBe(0);
    expect(foreign).toEqual([]);

    page.off('request', watch);
    await page.unroute(isThisGame, hostile);
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
    app.assertNoErrors();
  });
});

/**
 * Both from and to are half the distance between the fingers, measured sideways from the centre.
 * From 40 to 150 the fingers go from 80 to 300 pixels apart, a spread of 3.75 times.
 */
async function pinch(page: Page, centre: Finger, from: number, to: number): Promise<void> {
  const fingers = (half: number): Finger[] => [
    { x: centre.x - half, y: centre.y },
    { x: centre.x + half, y: centre.y },
  ];
  const touch = await touchScreen(page);
  await touch.gesture(fingers(from), fingers(to), 8);
  await touch.detach();
}

describe('game page gallery', () => {
  let app: AppPage;
  afterAll(() => app.close());

  it('zooms a picture with two fingers and keeps the page on it', async () => {
    app = await openMain();
    const { page } = app;
    // Looks through the cards in grid order and asks the server directly, without opening pages.
    // The game needs at least two pictures, or there would be no other slide to move to by
    // mistake; an unreadable detail counts as having none.
    const ids = await cardIds(page);
    let id: string | undefined;
    for (const candidate of ids) {
      const answer = await server().app.inject({ method: 'GET', url: `/api/games/info/?id=${candidate}&filterFor=index` });
      const pictures = (readGameDetail(answer.json())?.pictures ?? []).length;
      if (pictures > 1) {
        id = candidate;
        break;
      }
    }
    expect(id).toBeDefined();
    const screen = await openFromGrid(page, id!);
    const gallery = screen.locator('.game-page-gallery');
    const picture = gallery.locator('.q-carousel__slide .q-img');
    await picture.waitFor();
    // The position of the active dot is the number of the slide shown. With no active dot it is
    // -1, so the comparison with 0 fails then too.
    const activeDot = () =>
      gallery
        .locator('.q-carousel__navigation-icon')
        .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('q-carousel__navigation-icon--active')));
    expect(await activeDot()).toBe(0);
    // Measured once the screen has slid into place, or the fingers land beside the picture.
    await animationsSettled(page);

    // The rules button lies over the gallery, clear of the page dots and the arrows; the heart keeps
    // the back arrow's inset from the screen edge.
    const box = (await gallery.boundingBox())!;
    const rules = (await gallery.getByRole('button', { name: 'Правила игры' }).boundingBox())!;
    expect(overlaps(rules, box)).toBe(true);
    for (const part of ['.q-carousel__navigation-inner', '.q-carousel__arrow .q-btn']) {
      for (const other of await gallery.locator(part).all()) expect(overlaps(rules, (await other.boundingBox())!)).toBe(false);
    }
    const heart = (await screen.getByRole('button', { name: 'В избранное' }).boundingBox())!;
    const back = (await screen.locator('.main-toolbar__back').boundingBox())!;
    // 390 is the width of the window, so the left side is the gap between the heart and the right
    // edge. A heart at x = 340 that is 40 wide leaves 10, which passes if the back arrow starts at
    // 10 or less.
    expect(390 - (heart.x + heart.width)).toBeGreaterThanOrEqual(back.x);

    await pinch(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 40, 150);
    // The a of the matrix is the horizontal scale. Without a transform the matrix is the identity
    // and a is 1, so a value above 1.5 can only come from zooming.
    await expect.poll(() => picture.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBeGreaterThan(1.5);
    expect(await activeDot()).toBe(0);
    expect(page.url()).toContain(`/active-game/${id}`);
    app.assertNoErrors();
  });
});

describe('filter strip', () => {
  let app: AppPage;
  // The year's full list as the server gives it. Expected grids are worked out from it, so the
  // tests hold for whatever games are seeded.
  let current: ListedGame[];

  beforeAll(async () => {
    app = await openMain();
    current = await yearList(YEAR);
  });
  afterAll(() => app.close());

  it('narrows the grid by a status chosen in the sheet; the chip gains a cross that clears it', async () => {
    const { page } = app;
    const monthCards = expectedCards(current, { months: [MONTH] });
    expect(await cardIds(page)).toEqual(monthCards);
    // a status that some, but not all, of this month's cards have
    const statuses = await server()
      .app.inject({ method: 'GET', url: '/api/games/statuses/' })
      .then((a) => a.json<StatusesAnswer>());
    // A status carried by none or all of the month's cards would not show a narrowing. Of 12
    // cards, a status on 5 of them will do, while one on 0 or 12 will not.
    const status = statuses.find((s) => {
      const n = expectedCards(current, { months: [MONTH], statuses: [s.CODE] }).length;
      return n > 0 && n < monthCards.length;
    });
    expect(status).toBeDefined();

    await chip(page, 'Статус игры').click();
    await page.locator('.filter-section').getByText(status!.NAME, { exact: true }).click();
    await page.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => cardIds(page)).toEqual(expectedCards(current, { months: [MONTH], statuses: [status!.CODE] }));
    await expect.poll(() => chipCross(page, 'Статус игры').count()).toBe(1);

    // Clearing the status must bring back exactly the cards from before it, which also leaves the
    // shared page unfiltered for the next test.
    await chipCross(page, 'Статус игры').click();
    await expect.poll(() => cardIds(page)).toEqual(monthCards);
    expect(await chipCross(page, 'Статус игры').count()).toBe(0);
    app.assertNoErrors();
  });

  it('reloads another year chosen in the year sheet, and the year chip names it', async () => {
    const { page } = app;
    const next = await yearList(YEAR + 1);
    await chip(page, 'Год выхода').click();
    // Waiting begins before the filter is applied and the promise is awaited afterwards; begun
    // after the click, it could miss an answer that had already come.
    const answer = page.waitForResponse((r) => new URL(r.url()).searchParams.get('year') === String(YEAR + 1));
    await page
      .locator('.filter-section')
      .getByRole('radio', { name: String(YEAR + 1) })
      .click();
    await page.getByRole('button', { name: 'Применить' }).click();
    await answer;
    await expect.poll(async () => (await chip(page, 'Год выхода').textContent())?.trim()).toBe(`Год выхода: ${YEAR + 1}`);
    // Only the year changes: the month filter stays on, so the expected cards are those of the
    // same month in the next year.
    await expect.poll(() => cardIds(page)).toEqual(expectedCards(next, { months: [MONTH] }));

    await chipCross(page, 'Год выхода').click();
    await expect.poll(() => cardIds(page)).toEqual(expectedCards(current, { months: [MONTH] }));
    expect(await chipCross(page, 'Год выхода').count()).toBe(0);
    app.assertNoErrors();
  });

  it('the full-screen list closes by a rightward swipe that starts on any row, a tap on a row still toggles it, and applying brings up the games', async () => {
    const { page } = app;
    const list = page.locator('.calendar-filters-list');
    // The sections are told apart by position alone: 0 is the year, 1 the months, 2 the statuses
    // and 3 the publishers. A change of their order in the list has to be followed here.
    const section = (n: number) => list.locator('.filter-section').nth(n);
    const openList = async () => {
      await page.locator('.main-page-filters').getByRole('button', { name: 'Фильтры' }).click();
      await list.waitFor();
    };
    const touch = await touchScreen(page);
    // These are locators, not elements, so each finds its row anew every time the list is opened
    // again.
    const rows: [string, Locator][] = [
      ['a year', section(0).getByRole('radio').first()],
      ['a month', section(1).getByRole('checkbox').nth(1)],
      ['a status', section(2).getByRole('checkbox').nth(1)],
      ['a publisher', section(3).getByRole('checkbox').nth(1)],
    ];
    for (const [name, row] of rows) {
      await openList();
      // The row is scrolled into view and the opening movement is over before it is measured, or
      // the finger would come down somewhere else.
      await row.scrollIntoViewIfNeeded();
      await animationsSettled(page);
      const box = (await row.boundingBox())!;
      // The finger lands 12 pixels inside the left edge of the row, at half its height, and moves
      // 250 pixels to the right at the same height. That leaves room for the whole way and makes
      // the movement purely sideways.
      const from = { x: box.x + 12, y: box.y + box.height / 2 };
      await touch.gesture([from], [{ x: from.x + 250, y: from.y }]);
      // Replaces the plain timeout with an error that names the row, since the same wait serves
      // all four.
      await list.waitFor({ state: 'detached' }).catch(() => {
        throw new Error(`a swipe that starts on ${name} row leaves the list open`);
      });
    }

    // Scrolled back to the top, the games section lies below the tiles and the banners.
    const body = page.locator('.main-page__body');
    await body.evaluate((el) => el.scrollTo({ top: 0 }));
    await openList();
    // The month stays chosen afterwards; this is the last test on this page, so nothing later
    // depends on the filter.
    const month = section(1).getByRole('checkbox').nth(1);
    await month.click();
    await expect.poll(() => month.getAttribute('aria-checked')).toBe('true');
    await list.getByRole('button', { name: 'Применить' }).click();
    await list.waitFor({ state: 'detached' });
    const heading = page.getByRole('heading', { name: 'Календарь выхода настольных игр' });
    // The top of the heading measured from the top of the scrolling area: 0 means that the games
    // section has been brought right to the top. Since the area was scrolled to 0 beforehand,
    // applying the filter must have done it.
    await expect.poll(async () => Math.round((await heading.boundingBox())!.y - (await body.boundingBox())!.y)).toBe(0);
    app.assertNoErrors();
  });
});

describe('fresh announcements', () => {
  it('after two of three unseen announcements are viewed, the count drops by two and reopening starts at the third', async () => {
    const newIds = (await yearList(YEAR)).filter((g) => g.isNew).map((g) => g.id);
    const query = newIds.map((id) => `ids[]=${id}`).join('&');
    const { data: news } = await server()
      .app.inject({ method: 'GET', url: `/api/games/info/?${query}&filterFor=index` })
      .then((a) => a.json<AnnouncementsAnswer>());
    // More than three are needed so that at least one is left to be marked as seen.
    expect(news.length).toBeGreaterThan(3);
    // The last three in the server's order are the unseen ones. Of five announcements, slice(-3)
    // gives the third to the fifth and slice(0, -3) the first two.
    const unseen = news.slice(-3);
    const seen = news.slice(0, -3).map((g) => g.id);

    const app = await openMain({
      beforeLoad: (page) =>
        // only the app's own document: embedded players get the script too
        page.addInitScript(
          ({ ids, origin }) => {
            if (window.top === window && location.origin === origin) {
              localStorage.setItem('quillora_games_data', JSON.stringify({ watchedNewGameIds: ids }));
            }
          },
          { ids: seen, origin: new URL(server().url).origin },
        ),
    });
    const { page } = app;
    const pager = page.locator('.main-page-news');
    const shownTitle = () => pager.locator('.text-h6').first().innerText();
    await expect.poll(() => newsBadge(page).innerText()).toBe('3');

    await page.locator('.main-feature--news').click();
    await expect.poll(shownTitle).toBe(unseen[0].title);
    // The pager begins at the first unseen announcement and offers no way back to the seen ones
    // before it.
    expect(await pager.getByRole('button', { name: 'Назад' }).isDisabled()).toBe(true);
    await pager.getByRole('button', { name: 'Следующий анонс' }).click();
    await expect.poll(shownTitle).toBe(unseen[1].title);
    await pager.getByLabel('Закрыть анонсы').click();
    await pager.waitFor({ state: 'detached' });
    // Two of the three have been on screen, the second without a further step, so being shown is
    // enough to count as viewed: 3 - 2 = 1.
    await expect.poll(() => newsBadge(page).innerText()).toBe('1');

    await page.locator('.main-feature--news').click();
    await expect.poll(shownTitle).toBe(unseen[2].title);
    // "Читать подробнее" brings the title row up to just below the floating back button.
    const scroller = pager.locator('.main-page-news__body');
    await pager.getByText('Читать подробнее').click();
    // The scroll must be seen to move first. The check below takes two equal positions for the end
    // of the movement, and they are just as equal before it has begun.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    await expect
      .poll(async () => {
        // Compares the position before and after one animation frame, and the poll repeats this
        // until they agree. Measured while still moving, the title's box would be wrong.
        const before = await scroller.evaluate((el) => el.scrollTop);
        await page.evaluate(() => new Promise(requestAnimationFrame));
        return before === (await scroller.evaluate((el) => el.scrollTop));
      })
      .toBe(true);
    const backBox = (await pager.getByLabel('Закрыть анонсы').boundingBox())!;
    const titleBox = (await pager.locator('.text-h6').first().boundingBox())!;
    expect(titleBox.y).toBeGreaterThanOrEqual(backBox.y + backBox.height);
    // The title must start within 60 pixels below the button. For a button at y = 10 that is 40
    // high, any y from 50 up to, but not including, 110 will do.
    expect(titleBox.y).toBeLessThan(backBox.y + backBox.height + 60);
    await pager.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await pager.waitFor({ state: 'detached' });
    // With nothing left unseen the badge is not drawn at all, rather than showing 0.
    expect(await newsBadge(page).count()).toBe(0);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('quillora_games_data') ?? '{}') as { watchedNewGameIds: number[] },
    );
    // The order counts too: the ids viewed now are added behind those stored before, in the order
    // in which they were shown, and none appears twice.
    expect(stored.watchedNewGameIds).toEqual([...seen, ...unseen.map((g) => g.id)]);
    app.assertNoErrors();
    await app.close();
  });
});

describe('game page, signed in as the demo user', () => {
  it('a reminder on an unmarked game also marks the favourite and tells so; a later favourite tap clears both', async () => {
    const app = await openMain();
    const { page } = app;
    // The visible filter is applied anew at each use, so the same locator serves before and after
    // the sign-in, whichever screen's footer is on show.
    const footer = page.locator('nav[aria-label="Разделы"]').filter({ visible: true });
    await footer.getByText('Профиль').click();
    await page.waitForURL(/\/auth\/$/);
    // the sign-in screen is the only one with these fields
    await page.getByLabel('E-mail *').fill('demo@quillora.test');
    await page.getByLabel('Пароль *').fill('Demo1234');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.waitForURL(/\/profile\/$/);
    await footer.getByText('Календарь').click();
    await page.waitForURL(/\/main\/$/);

    // the demo user's own marks, as the server gives them to that session
    const marks = (id: number) =>
      page.evaluate(async (gameId) => {
        const answer = await fetch(`/api/games/info/?id=${gameId}&filterFor=index`, { credentials: 'include' });
        const { data } = (await answer.json()) as { data: { isFav: boolean; isPush: boolean } };
        return { isFav: data.isFav, isPush: data.isPush };
      }, id);
    const mine = (await page.evaluate(
      (year) => fetch(`/api/games/search/?filterFor=index&year=${year}`, { credentials: 'include' }).then((a) => a.json()),
      YEAR,
    )) as ListedGame[];
    // At least one favourite shows that the answer belongs to the demo user's session and that the
    // marks in it can be relied on for choosing an unmarked game.
    expect(mine.some((g) => g.isFav)).toBe(true);
    const shown = new Set(await cardIds(page));
    // The game must be among the cards shown, since it is opened by a tap in the grid, and must
    // carry neither mark, so that both changes can be seen. Card ids are strings, hence
    // String(g.id).
    const game = mine.find((g) => shown.has(String(g.id)) && !g.isFav && !g.isPush && g.status !== 'v-prodazhe');
    expect(game).toBeDefined();

    const screen = await openFromGrid(page, game!.id);
    const remind = screen.getByLabel('Напомнить о старте предзаказа');
    const favourite = screen.getByLabel('В избранное');
    const sent = watchPosts(page);
    await remind.click();
    await notice(page, 'Мы пришлем напоминание в день старта предзаказа на игру!').waitFor();
    // One tap sends two requests, the reminder first and the favourite second; the comparison
    // checks the order as well as the number.
    expect(sent.posts).toEqual(['/api/games/push/', '/api/games/favorite/']);
    await expect.poll(() => remind.getAttribute('class')).toMatch(/text-primary/);
    expect(await favourite.getAttribute('class')).toMatch(/text-primary/);
    // Asks the server again, so that the marks are known to be stored and not merely coloured on
    // the screen.
    expect(await marks(game!.id)).toEqual({ isFav: true, isPush: true });

    await favourite.click();
    // The list still holds the two requests of the first tap, so four means that both requests of
    // this one have gone out. slice(2) skips the earlier pair; now the favourite goes first and
    // the reminder follows.
    await expect.poll(() => sent.posts.length).toBe(4);
    expect(sent.posts.slice(2)).toEqual(['/api/games/favorite/', '/api/games/push/']);
    await expect.poll(() => remind.getAttribute('class')).not.toMatch(/text-primary/);
    expect(await favourite.getAttribute('class')).not.toMatch(/text-primary/);
    expect(await marks(game!.id)).toEqual({ isFav: false, isPush: false });
    sent.stop();
    app.assertNoErrors();
    await app.close();
  });
});
