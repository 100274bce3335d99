/*
 * Drives the app's start in a real browser, from the loader and the service checks to the service
 * screens, links, swipes and stacked dialogs. Each test starts its own server with the settings it
 * needs, then opens the app on it. Listeners and request blocks that must see the first requests
 * go in through beforeLoad, since adding them after openApp returns would miss part of the start.
 * Tests end by asserting that no errors were reported, so a console error that belongs to a
 * scenario is declared when the app is opened.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { readSettings } from '../server/settings';
import { animationsSettled, go, openApp, touchScreen, useBrowserTests, type AppPage, type TestServer } from './harness';

const browser = useBrowserTests();
/**
 * Shared by the tests, but each one assigns it before reading it, so none depends on the one
 * before.
 */
let app: AppPage;

/** A server of its own for the test, with the service settings read as the environment gives them. */
function server(env: Record<string, string> = {}): Promise<TestServer> {
  // Only the given values are parsed, not the process environment, and only these three settings
  // are passed on to the server.
  const { maintenance, minVersion, latencyMs } = readSettings(env);
  return browser.start({ maintenance, minVersion, latencyMs });
}

/** After a released swipe: the screen has snapped back into place and nothing moves any more. */
async function snappedBack(screen: Locator): Promise<void> {
  // The inline style holds its target as soon as it is set, while a transition may still be moving
  // the element, so the animations are waited for as well.
  await expect.poll(() => screen.evaluate((element) => element.style.transform)).toBe('translateX(0px)');
  await animationsSettled(screen.page());
}

const MAINTENANCE = 'Ой-ёй... У нас непредвиденные технические работы';
const OUTDATED = 'Мы выпустили обновление приложения, и текущая версия больше неактуальна...';
/**
 * The word boundary lets a slash or a query follow the name, but not more letters: /api/games/
 * matches, /api/gamesets does not.
 */
const CATALOGUE = /\/api\/(years|games|manufactures|banners|changegames)\b/;

describe('start-up in the browser', () => {
  it('shows the loader, then the main page', async () => {
    // The delay keeps the loader up long enough to be seen and its placeholders counted; count()
    // itself does not wait.
    const target = await server({ QUILLORA_LATENCY_MS: '300' });
    app = await openApp(target, '/');
    const loader = app.page.locator('.page-layer[data-screen="MainLoader"]');
    await loader.waitFor({ state: 'visible' });
    expect(await loader.locator('.q-skeleton').count()).toBe(17);
    await loader.waitFor({ state: 'detached' });
    await app.page.locator('.page-layer[data-screen="MainPage"]').waitFor({ state: 'visible' });
    expect(new URL(app.page.url()).pathname).toBe('/main/');
    app.assertNoErrors();
  });

  it('asks the service checks from the page itself, before the entry script, once each, the app takes those answers, and a first visit loads no kept answers before its first card', async () => {
    const target = await server({ QUILLORA_LATENCY_MS: '100' });
    const asked: { path: string; kind: string }[] = [];
    app = await openApp(target, '/', {
      beforeLoad: async (page) =>
        void page.on('request', (r) => {
          const url = new URL(r.url());
          // Entries stay in the order the requests began, which the comparison of positions below
          // relies on.
          if (url.pathname.startsWith('/api/') || url.pathname.endsWith('.js')) asked.push({ path: url.pathname, kind: r.resourceType() });
        }),
    });
    await app.page.locator('.page-layer[data-screen="MainPage"] [data-game-id]').first().waitFor();
    // nothing was kept yet: neither the kept answers' script nor the contract modules it names
    expect(asked.filter((r) => /\/keptAnswers-/.test(r.path))).toEqual([]);
    const checks = asked.filter((r) => /^\/api\/(system\/siteclose|versions\/check)\/$/.test(r.path));
    // the page's preloads, not the app's own fetches: the app's requests were answered by them
    expect(checks).toEqual([
      { path: '/api/system/siteclose/', kind: 'other' },
      { path: '/api/versions/check/', kind: 'other' },
    ]);
    // The filtered entries are the same objects as in the full list, so indexOf finds them by
    // identity. With the checks at 0 and 1, the first script must stand at 2 or later; no script
    // at all gives -1 and fails.
    expect(asked.findIndex((r) => r.path.endsWith('.js'))).toBeGreaterThan(asked.indexOf(checks[1]));
    app.assertNoErrors();
  });

  // The app reports version 1.0.0, so a minimum of 2.0.0 makes it outdated. The second row sets
  // both conditions and expects maintenance to win.
  it.each([
    ['maintenance', { QUILLORA_MAINTENANCE: '1' }, '/tech-works/', MAINTENANCE],
    ['maintenance with an outdated version too', { QUILLORA_MAINTENANCE: '1', QUILLORA_MIN_VERSION: '2.0.0' }, '/tech-works/', MAINTENANCE],
    ['an outdated version', { QUILLORA_MIN_VERSION: '2.0.0' }, '/no-available/', OUTDATED],
  ])('on %s shows its service screen, and Escape closes the application', async (_name, env, path, text) => {
    const target = await server(env);
    const requests: string[] = [];
    app = await openApp(target, '/main/', { beforeLoad: async (page) => void page.on('request', (r) => requests.push(r.url())) });
    await app.page.getByText(text).waitFor({ state: 'visible' });
    expect(new URL(app.page.url()).pathname).toBe(path);
    // Recording began before the load, so this covers the whole start up to the service screen.
    expect(requests.filter((url) => CATALOGUE.test(url))).toEqual([]);
    await app.page.keyboard.press('Escape');
    // Exactly one exit is expected, and the unchanged address below shows that Escape did not also
    // navigate.
    expect(await app.page.evaluate(() => window.quilloraExitCount)).toBe(1);
    expect(new URL(app.page.url()).pathname).toBe(path);
    app.assertNoErrors();
  });

  it('with every request failing at the network level: the no-network screen, not maintenance, no notice, no catalogue request', async () => {
    const target = await server();
    const apiRequests: string[] = [];
    const logged: string[] = [];
    app = await openApp(target, '/', {
      beforeLoad: async (page) => {
        page.on('console', (message) => void (message.type() === 'error' && logged.push(message.text())));
        // Only API calls are cut off, so the page and its scripts still load. Aborting makes a
        // request fail outright, unlike an error status, which would still be an answer from the
        // server.
        await page.route('**/api/**', (route) => {
          apiRequests.push(new URL(route.request().url()).pathname);
          return route.abort('connectionrefused');
        });
      },
      expectConsoleErrors: [/^Во время запроса \S+ произошла ошибка: /],
    });
    await app.page.getByRole('heading', { name: 'Нет подключения к интернету' }).waitFor({ state: 'visible' });
    expect(await app.page.getByText(MAINTENANCE).count()).toBe(0);
    expect(new URL(app.page.url()).pathname).toBe('/main/');
    // the screen says it all: no notice beside it, raw or plain
    expect(await app.page.locator('.q-notification').count()).toBe(0);
    // the log keeps the details
    await expect.poll(() => logged.filter((line) => line.startsWith('Во время запроса')).length).toBe(2);
    // Sorted because the two checks may fail in either order.
    expect(logged.filter((line) => line.startsWith('Во время запроса')).sort()).toEqual([
      expect.stringMatching(/^Во время запроса \/api\/system\/siteclose\/ произошла ошибка: \S/),
      expect.stringMatching(/^Во время запроса \/api\/versions\/check\/\?UF_VERSION=1\.0\.0 произошла ошибка: \S/),
    ]);
    // The exact list also rules out a retry and any further API call.
    expect(apiRequests.sort()).toEqual(['/api/system/siteclose/', '/api/versions/check/']);
    app.assertNoErrors();
  });

  it('follows a link handed over during start-up and shows its screen once the main data is in', async () => {
    const target = await server({ QUILLORA_LATENCY_MS: '200' });
    app = await openApp(target, '/');
    // The app installs this function while starting, so it may not exist yet when the page has
    // opened. The server's delay helps keep the start under way when the link arrives.
    await app.page.waitForFunction(() => typeof window.quilloraHandOverLink === 'function');
    await app.page.evaluate(() => window.quilloraHandOverLink?.('https://quillora.example/agreement/'));
    await app.page.waitForURL(/\/menu\/agreement\/$/);
    await app.page.locator('.page-layer[data-screen="MainLoader"]').waitFor({ state: 'detached' });
    await app.page.locator('.page-layer[data-screen="AgreementPage"]').waitFor({ state: 'visible' });
    app.assertNoErrors();
  });

  it('closes a second-level screen by a rightward swipe past a fifth of the width, not by a short one', async () => {
    const target = await server();
    app = await openApp(target, '/');
    await app.page.locator('.page-layer[data-screen="MainLoader"]').waitFor({ state: 'detached' });
    await go(app.page, '/auth/restore/');
    const screen = app.page.locator('.page-layer[data-screen="AuthPageRestore"] .swipe-screen');
    await screen.waitFor({ state: 'visible' });
    await animationsSettled(app.page);
    const touch = await touchScreen(app.page);
    // All these swipes start at the same point and differ only in length. On a screen 400 wide a
    // fifth is 80, so 40 must snap back and 200 must close.
    const swipe = (distance: number) => touch.gesture([{ x: 60, y: 500 }], [{ x: 60 + distance, y: 500 }]);
    await swipe(40);
    await snappedBack(screen);
    expect(new URL(app.page.url()).pathname).toBe('/auth/restore/');
    // Turning back left leaves the screen where the rightward movement put it.
    await touch.start({ x: 60, y: 500 });
    // The finger gets as far as 160, which is 100 from its start at 60, then returns to 130. The
    // offset stays at 100 instead of falling to 70, and the release still does not close the
    // screen.
    for (const x of [80, 110, 140, 160, 150, 130]) await touch.move({ x, y: 500 });
    expect(await screen.evaluate((element) => element.style.transform)).toBe('translateX(100px)');
    await touch.end();
    await snappedBack(screen);
    expect(new URL(app.page.url()).pathname).toBe('/auth/restore/');
    // A pan that begins on an element with a gesture of its own leaves the screen alone.
    await screen.evaluate((element) => {
      // The block spans the full width from 400 to 600 down the screen and lies on top, so a swipe
      // starting at height 500 begins on it.
      const own = document.createElement('div');
      own.className = 'no-swipe own-gesture';
      own.style.cssText = 'position:absolute;left:0;top:400px;width:100%;height:200px;z-index:10';
      element.append(own);
    });
    await swipe(200);
    await snappedBack(screen);
    expect(new URL(app.page.url()).pathname).toBe('/auth/restore/');
    await screen.evaluate((element) => element.querySelector('.own-gesture')?.remove());
    // The same 200 pixels that did nothing over the block now close the screen, which shows that
    // the block alone held it back.
    await swipe(200);
    await app.page.waitForURL((url) => url.pathname === '/auth/');
    app.assertNoErrors();
  });

  it('lays the game page over the shared calendar even when the game opened first', async () => {
    const target = await server();
    app = await openApp(target, '/');
    await app.page.locator('.page-layer[data-screen="MainLoader"]').waitFor({ state: 'detached' });
    const dialogs = app.page.locator('.q-dialog');
    await go(app.page, '/main/active-game/1');
    // Waiting for the first dialog before opening the second fixes the order in which they are
    // opened.
    await expect.poll(() => dialogs.count()).toBe(1);
    await animationsSettled(app.page);
    await go(app.page, '/main/share/demo-calendar/active-game/1?shared=true');
    await expect.poll(() => dialogs.count()).toBe(2);
    await animationsSettled(app.page);
    const onTop = await app.page.evaluate(() => {
      const dialogs = [...document.querySelectorAll('.q-dialog')];
      // The hit test at the window's centre tells which dialog is really in front. Index 0 is the
      // first dialog in the document, and a point that hits nothing yields false.
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return { open: dialogs.length, game: !!hit && dialogs.findIndex((d) => d.contains(hit)) === 0 };
    });
    // The game's dialog opened first, yet it is the one under the finger.
    expect(onTop).toEqual({ open: 2, game: true });
    app.assertNoErrors();
  });

  it('sends the bare address on to /main/ at any time', async () => {
    const target = await server();
    app = await openApp(target, '/');
    await app.page.waitForURL(/\/main\/$/);
    // Leave /main/ through the app itself, then send the bare address.
    await app.page.locator('.page-layer[data-screen="MainPage"]').getByRole('button', { name: 'Меню' }).click();
    await app.page.waitForURL(/\/menu\/$/);
    // The third argument is the address to end on, since the bare one does not stay.
    await go(app.page, '/', '/main/');
    app.assertNoErrors();
  });
});
