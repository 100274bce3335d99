// "Мои игры" of the demo account and the calendar its share link opens, in Chromium against the
// seeded reference server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { DEMO_SHARE_TOKEN } from '../server/db/seed';
import { animationsSettled, go, openApp, serverForFile, type AppPage } from './harness';

/**
 * Held as a function and called only inside hooks and tests, so nothing asks for the server while
 * the file is still loading.
 */
const server = serverForFile();

/**
 * Read once at load, so the request for the favourites and the caption expected on the screen name
 * the same year.
 */
const YEAR = new Date().getFullYear();

/**
 * Just the fields of the server's JSON that the comparisons read. A game without `hidden` counts
 * as shown.
 */
interface ListedGame {
  id: number;
  status: string;
  hidden?: boolean;
}

interface Change {
  game_id: number;
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * Ids come in document order, so comparing them with a list also checks how the grid is sorted. A
 * missing attribute becomes an empty string and still takes its place in the list.
 */
const cardIds = (where: Locator) =>
  where.locator('[data-game-id]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-game-id') ?? ''));
/**
 * Keeps the server's order and turns numbers into strings, because card attributes are text: ids
 * 5, 7 (hidden) and 9 give ['5', '9'].
 */
const shownIds = (games: ListedGame[]) => games.filter((g) => !g.hidden).map((g) => String(g.id));

/** A rightward touch pan from `from`, holding the finger down until `release()`. */
async function pan(touch: CDPSession, from: { x: number; y: number }, distance: number): Promise<() => Promise<void>> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Ten equal moves with y unchanged make a purely horizontal drag. With a distance of 200 the
  // finger advances 20 px a step and ends exactly 200 px to the right of its start.
  for (let step = 1; step <= 10; step += 1) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (distance * step) / 10, y: from.y }] });
  }
  // Lifting the finger is left to the caller, so a test can look at the screen in the middle of
  // the gesture. A touchEnd carries no points, hence the empty list.
  return async () => void (await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
}

// These tests share one page and one account and run in order. Each expects to start on
// /profile/user-games/, so a test that opens a game, list or sheet closes it again. Closing the
// friends' link comes last, because the tests before it need that link alive.
describe('"Мои игры" of the demo account', () => {
  let app: AppPage;
  let page: Page;
  let games: Locator;
  let favourites: ListedGame[];
  // Filled by the share button test and read by the visitor tests after it, which therefore can't
  // run alone.
  let shareLink = '';

  beforeAll(async () => {
    app = await openApp(server(), '/');
    page = app.page;
    // Start-up moves the page to /main/ by itself. Going to /auth/ before that has happened could
    // be undone by the late move.
    await page.waitForURL(/\/main\/$/);
    await go(page, '/auth/');
    const form = screen(page, 'AuthPage');
    await form.getByLabel('E-mail *').fill(server().app.settings.demoEmail);
    await form.getByLabel('Пароль *').fill(server().app.settings.demoPassword);
    await form.getByRole('button', { name: 'Войти' }).click();
    await page.waitForURL(/\/profile\/$/);
    await screen(page, 'ProfilePage').getByText('Мои игры').click();
    await page.waitForURL(/\/profile\/user-games\/$/);
    games = screen(page, 'ProfilePageGames');
    // Fetched from inside the page after signing in, so the request carries the session cookie and
    // `filterFor=profile` means this user. Later tests use the answer as the expected contents of
    // the grid.
    favourites = await page.evaluate((year) => fetch(`/api/games/search/?year=${year}&filterFor=profile`).then((a) => a.json()), YEAR);
  });
  afterAll(() => app.close());

  it('shows the favourites of the current year; the back button on a game opened there closes only the game', async () => {
    // Guards the tests that follow: with an empty list, comparing the cards with the favourites
    // would pass without proving anything.
    expect(favourites.length).toBeGreaterThan(3);
    await expect.poll(() => cardIds(games)).toEqual(shownIds(favourites));
    await games.getByText(`за ${YEAR} г`).waitFor();

    const first = shownIds(favourites)[0];
    await games.locator(`[data-game-id="${first}"]`).click();
    await page.waitForURL((url) => url.pathname === `/profile/user-games/active-game/${first}`);
    await page.locator('.game-page .game-page__body h2').waitFor();
    await page.keyboard.press('Escape');
    // The address below is read once, without retrying, so the game page has to be gone first.
    await page.locator('.game-page').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/profile/user-games/');
    expect(await games.isVisible()).toBe(true);
  });

  it('counts the date changes of the favourites until their list is opened', async () => {
    const changes: Change[] = await page.evaluate(() => fetch('/api/changegames/list/').then((a) => a.json()));
    const ids = new Set(favourites.map((g) => g.id));
    // Keeps change rows, not distinct games: a favourite whose date moved twice adds two to the
    // badge and two rows to the list.
    const own = changes.filter((c) => ids.has(c.game_id));
    expect(own.length).toBeGreaterThan(0);
    const badge = games.locator('.main-feature--updates .main-feature__badge');
    await expect.poll(() => badge.innerText()).toBe(String(own.length));

    await games.locator('.main-feature--updates').click();
    const list = page.locator('.profile-page-changes');
    await expect.poll(() => list.locator('.date-changes__row').count()).toBe(own.length);
    // The badge must go while the list is still open: opening it is what clears the count, not
    // closing it.
    await badge.waitFor({ state: 'detached' });
    await list.getByLabel('Назад').click();
    await list.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/profile/user-games/');
  });

  it('narrows the grid by a status; a swipe that starts on a chip leaves the screen in place', async () => {
    const byStatus = new Map<string, number>();
    for (const g of favourites) byStatus.set(g.status, (byStatus.get(g.status) ?? 0) + 1);
    const statuses: { CODE: string; NAME: string }[] = await page.evaluate(() => fetch('/api/games/statuses/').then((a) => a.json()));
    // Picks a status that some favourites have and others lack, so the filter has to both keep and
    // drop cards. With 5 favourites split 3 and 2, either status will do; one held by none or by
    // all 5 is passed over.
    const status = statuses.find((s) => (byStatus.get(s.CODE) ?? 0) > 0 && (byStatus.get(s.CODE) ?? 0) < favourites.length);
    expect(status).toBeDefined();

    const chip = games.locator('.q-chip', { hasText: 'Статус игры' });
    await chip.click();
    // The exact match keeps a status whose name merely contains this one from being picked as
    // well.
    await page.locator('.filter-section').getByText(status!.NAME, { exact: true }).click();
    await page.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => cardIds(games)).toEqual(shownIds(favourites.filter((g) => g.status === status!.CODE)));

    // Measured after the filter is applied, since a chip with a chosen value may have another size
    // or place. The box would be null if the chip weren't visible.
    const box = (await chip.boundingBox())!;
    const touch = await app.context.newCDPSession(page);
    const swiped = games.locator('.swipe-screen').first();
    // The touch starts 10 px inside the chip's left edge at half its height and moves 200 px
    // right. The finger stays down, so the transform is read before any settling animation could
    // hide a movement.
    const release = await pan(touch, { x: box.x + 10, y: box.y + box.height / 2 }, 200);
    // A swipe the screen follows moves it at once; this one does not move it at all.
    expect(await swiped.evaluate((element) => element.style.transform)).toBe('');
    await release();
    expect(new URL(page.url()).pathname).toBe('/profile/user-games/');

    await games.locator('.q-chip', { hasText: 'Статус игры' }).locator('.q-chip__icon--remove').click();
    await expect.poll(() => cardIds(games)).toEqual(shownIds(favourites));
  });

  it('the share button hands over the link to this calendar', async () => {
    // Reading the clipboard back needs a permission of its own besides writing, and both are
    // granted for the server's origin alone.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server().url });
    await games.getByLabel('Поделиться календарём').click();
    await page.locator('.q-notification', { hasText: 'скопирована' }).waitFor();
    shareLink = await page.evaluate(() => navigator.clipboard.readText());
    expect(shareLink).toBe(`${server().url}/api/games/share/?token=${DEMO_SHARE_TOKEN}`);
  });

  it('"Добавить в календарь телефона" opens the user\'s own feed as webcal:, and the copy action copies its https address', async () => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server().url });
    // the web platform hands the address to window.open: recorded instead of leaving the page
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as { __opened?: string[] }).__opened = opened;
      // The comma expression records the address and then returns null, which is what window.open
      // gives when no window was opened. String() covers callers that pass a URL object.
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    await games.getByRole('button', { name: 'Добавить в календарь телефона' }).click();
    const sheet = page.locator('.bottom-sheet', { hasText: 'Календарь телефона' });
    await sheet.waitFor();
    // The token comes from the database, so the expected address doesn't depend on anything the
    // page shows.
    const { feed_token: token } = server()
      .app.engine.sqlite!.prepare('SELECT feed_token FROM users WHERE login = ?')
      .get(server().app.settings.demoEmail) as { feed_token: string };
    const feedPath = `/api/calendar/feed/${token}.ics`;
    // Comparing the whole array also proves that a single tap opened one address and no more.
    // `host` is used rather than `hostname` because it keeps the port.
    expect(await page.evaluate(() => (window as { __opened?: string[] }).__opened)).toEqual([
      `webcal://${new URL(server().url).host}${feedPath}`,
    ]);

    await animationsSettled(page);
    await sheet.getByRole('button', { name: 'Скопировать ссылку' }).click();
    await page.locator('.q-notification', { hasText: 'Ссылка на календарь скопирована' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server().url}${feedPath}`);
    // the feed is this user's: its games are the favourites
    const feed: string = await page.evaluate((path) => fetch(path).then((a) => a.text()), feedPath);
    // With the m flag ^ matches at the start of each line, so a line beginning "UID:game-12-"
    // yields 12. The set folds repeated events of one game together.
    const feedGames = new Set([...feed.matchAll(/^UID:game-(\d+)-/gm)].map((match) => Number(match[1])));
    const ownGames = new Set(favourites.map((game) => game.id));
    expect([...feedGames].filter((id) => ownGames.has(id)).length).toBeGreaterThan(0);
    const userId = (server().app.engine.sqlite!.prepare('SELECT id FROM users WHERE feed_token = ?').get(token) as { id: number }).id;
    // `favourites` covers one year only, so it can prove just an overlap with the feed. The rows
    // read here have no year limit, which allows the strict check that the feed holds no game
    // outside the user's favourites.
    const allFavourites = server().app.engine.sqlite!.prepare('SELECT game_id FROM favorites WHERE user_id = ?').all(userId) as {
      game_id: number;
    }[];
    expect([...feedGames].every((id) => allFavourites.some((row) => row.game_id === id))).toBe(true);

    await page.locator('.bottom-sheet__background').click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('"Сделать новую ссылку" asks first, and only the confirmation cuts off the old feed', async () => {
    // Queries the database on each call, so the same helper gives the token before and after a
    // renewal.
    const feedToken = () =>
      (
        server().app.engine.sqlite!.prepare('SELECT feed_token FROM users WHERE login = ?').get(server().app.settings.demoEmail) as {
          feed_token: string;
        }
      ).feed_token;
    const before = feedToken();
    await games.getByRole('button', { name: 'Добавить в календарь телефона' }).click();
    const sheet = page.locator('.bottom-sheet', { hasText: 'Календарь телефона' });
    // Both sheets share a class and are told apart by text. The question mark matters: the first
    // sheet has a button with the same words but without it, and hasText matches any part of the
    // text.
    const question = page.locator('.bottom-sheet', { hasText: 'Сделать новую ссылку?' });
    // Animations are waited out before the tap and again after the question appears, so neither
    // this click nor the caller's next one lands on a moving sheet.
    const ask = async () => {
      await animationsSettled(page);
      await sheet.getByRole('button', { name: 'Сделать новую ссылку' }).click();
      await question.waitFor();
      await animationsSettled(page);
    };

    await ask();
    await question.getByRole('button', { name: 'Отмена' }).click();
    await question.waitFor({ state: 'detached' });
    expect(feedToken()).toBe(before);
    // This request leaves from the test process without the page's cookies, so the token in the
    // path alone has to open the feed.
    expect((await fetch(`${server().url}/api/calendar/feed/${before}.ics`)).status).toBe(200);

    await ask();
    // Names match by substring unless `exact` is set, and this one is also the beginning of the
    // first sheet's button name.
    await question.getByRole('button', { name: 'Сделать новую', exact: true }).click();
    await page.locator('.q-notification', { hasText: 'Старая ссылка больше не работает' }).waitFor();
    await question.waitFor({ state: 'detached' });
    expect(feedToken()).not.toBe(before);
    // Renewal has to replace the token, not add a second one: the address that answered 200 after
    // the cancel now answers 404.
    expect((await fetch(`${server().url}/api/calendar/feed/${before}.ics`)).status).toBe(404);

    await animationsSettled(page);
    await page.locator('.bottom-sheet__background').click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('the link, opened by a signed-out visitor, shows the owner and the same games; a game opens with the token', async () => {
    expect(shareLink).not.toBe('');
    // openApp takes a path on the server, so the origin is cut off the copied link while its
    // query, which holds the token, is kept.
    const visitor = await openApp(server(), new URL(shareLink).pathname + new URL(shareLink).search);
    const { page: other } = visitor;
    await other.waitForURL((url) => url.pathname === `/main/share/${DEMO_SHARE_TOKEN}/`);
    const sharedPage = other.locator('.shared-page');
    await sharedPage.getByText('Календарь выхода настольных игр пользователя Демо').waitFor();
    await expect.poll(() => cardIds(sharedPage)).toEqual(shownIds(favourites));

    // The wait is set up before the click, otherwise the request could go out before anyone
    // listens for it. It is awaited further down, once the address has changed.
    const detail = other.waitForRequest((request) => new URL(request.url()).pathname === '/api/games/info/');
    const first = shownIds(favourites)[0];
    await sharedPage.locator(`[data-game-id="${first}"]`).click();
    await other.waitForURL(
      (url) => url.pathname === `/main/share/${DEMO_SHARE_TOKEN}/active-game/${first}` && url.search === '?shared=true',
    );
    const query = new URL((await detail).url()).searchParams;
    // The visitor has no session, so the request for the game has to name the shared calendar
    // itself.
    expect([query.get('filterFor'), query.get('token')]).toEqual(['share', DEMO_SHARE_TOKEN]);
    await other.locator('.game-page .game-page__body h2').waitFor();

    // Each press goes back one level: from the game to the shared calendar, where ?shared=true is
    // dropped too, and from there to /main/.
    await other.keyboard.press('Escape');
    await other.waitForURL((url) => url.pathname === `/main/share/${DEMO_SHARE_TOKEN}/` && url.search === '');
    await other.locator('.game-page').waitFor({ state: 'detached' });
    expect(await sharedPage.isVisible()).toBe(true);
    await other.keyboard.press('Escape');
    await other.waitForURL((url) => url.pathname === '/main/');
    await sharedPage.waitFor({ state: 'detached' });
    await visitor.close();
  });

  it('closing the link for friends asks first, apart from the phone calendar, and the old link then says access was closed', async () => {
    await games.getByRole('button', { name: 'Закрыть доступ по ссылке для друзей' }).click();
    const sheet = page.locator('.share-link-renewal__sheet');
    await sheet.getByText('Закрыть ссылку для друзей?').waitFor();
    await sheet.getByText('Календарь телефона и его ссылка останутся как есть.').waitFor();
    await sheet.getByRole('button', { name: 'Закрыть старую ссылку' }).click();
    await page.locator('.q-notification', { hasText: 'Старая ссылка для друзей больше не открывается' }).waitFor();
    await sheet.waitFor({ state: 'detached' });

    // The link was copied before access was closed, so a fresh visitor opens exactly what a friend
    // would still have.
    const visitor = await openApp(server(), new URL(shareLink).pathname + new URL(shareLink).search);
    const sharedPage = visitor.page.locator('.shared-page');
    await sharedPage.getByText('Возможно, ссылка устарела или владелец закрыл доступ к календарю.').waitFor();
    await visitor.close();
  });
});

describe('a share link that names no calendar', () => {
  // The last column says whether a search may reach the server. A well-formed but unknown token
  // has to be looked up, while a malformed one is turned down in the app with no request sent.
  it.each([
    ['an unknown', 'no-such-calendar', 'Возможно, ссылка устарела или владелец закрыл доступ к календарю.', true],
    ['a malformed', 'bad token!', 'Ссылка на календарь повреждена', false],
  ])('%s token ends in the empty state with a sentence that says so', async (_case, token, sentence, sent) => {
    const searches: string[] = [];
    const visitor = await openApp(server(), '/', {
      // The listener is attached before the page loads, so a search sent at any moment is counted.
      beforeLoad: async (page) => page.on('request', (r) => void (r.url().includes('filterFor=share') && searches.push(r.url()))),
    });
    const { page } = visitor;
    await page.waitForURL(/\/main\/$/);
    // If the page lacks this hook, the optional call does nothing and the wait for the address
    // below fails instead.
    await page.evaluate((link) => window.quilloraHandOverLink?.(link), `${server().url}/api/games/share/?token=${token}`);
    await page.waitForURL((url) => url.pathname.startsWith('/main/share/'));
    const sharedPage = page.locator('.shared-page');
    await sharedPage.getByText(sentence).waitFor();
    // No skeleton may remain: the failed calendar has to end its loading state, not just print a
    // sentence over it.
    expect(await sharedPage.locator('.q-skeleton').count()).toBe(0);
    expect(await sharedPage.locator('h2').innerText()).toBe('Календарь выхода настольных игр пользователя');
    expect(searches.length > 0).toBe(sent);
    await visitor.close();
  });
});
