// Screens that are not built yet still behave as screens of their level: nobody is trapped.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startServer, type AppPage, type TestServer } from './harness';

let server: TestServer;
let app: AppPage;

beforeAll(async () => {
  server = await startServer();
  app = await openApp(server, '/');
  await app.page.locator('.page-layer[data-screen="MainLoader"]').waitFor({ state: 'detached', timeout: 15_000 });
});
afterAll(async () => {
  await app.close();
  await server.close();
  await closeBrowser();
});

const path = (page: Page) => new URL(page.url()).pathname;
const layer = (page: Page, screen: string) => page.locator(`.page-layer[data-screen="${screen}"]`);

async function go(page: Page, to: string): Promise<void> {
  await page.evaluate((address) => {
    history.pushState({}, '', address);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
  await page.waitForURL((url) => url.pathname === to);
}

/** A rightward finger swipe across most of the screen, starting at its middle left. */
async function swipeRight(page: Page): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const y = 420;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 40, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 40 + 25 * step, y }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

it('the menu tab shows its footer and ignores the back button', async () => {
  const { page } = app;
  await layer(page, 'MainPage').getByRole('button', { name: 'Меню' }).click();
  await page.waitForURL(/\/menu\/$/);
  const menu = layer(page, 'MenuPage');
  await menu.getByText('Настольные кэмпы').waitFor();
  await menu.getByRole('navigation', { name: 'Разделы' }).waitFor();
  await page.keyboard.press('Escape');
  expect(path(page)).toBe('/menu/');
  expect(await page.evaluate(() => window.quilloraExitCount ?? 0)).toBe(0);
  await menu.getByRole('button', { name: 'Календарь' }).click();
  await page.waitForURL(/\/main\/$/);
});

it('a second- or third-level screen closes by its arrow, the back button and a swipe, one level at a time', async () => {
  const { page } = app;
  await go(page, '/menu/podcasts/games/');
  const games = layer(page, 'MenuPagePodcastsGames');
  await games.getByPlaceholder('Поиск по играм').waitFor();
  await page.keyboard.press('Escape');
  await page.waitForURL((url) => url.pathname === '/menu/podcasts/');
  await games.waitFor({ state: 'detached' });
  // the screen underneath heard the same press and stayed
  await layer(page, 'MenuPagePodcasts').getByText('Тайм-коды игр').waitFor();

  await layer(page, 'MenuPagePodcasts').getByRole('button', { name: 'Назад' }).click();
  await page.waitForURL(/\/menu\/$/);

  await go(page, '/profile/user-installments/notify-settings/');
  const settings = layer(page, 'ProfilePageNotifySettings');
  await settings.getByRole('heading', { name: 'Настроить уведомления' }).waitFor();
  // the screen slides in first; a swipe during that slide would start on a moving target
  await expect.poll(() => settings.evaluate((el) => el.getBoundingClientRect().x === 0 && !el.getAnimations().length)).toBe(true);
  await swipeRight(page);
  await page.waitForURL((url) => url.pathname === '/profile/');
});
