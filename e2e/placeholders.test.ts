// Screens that are not built yet still behave as screens of their level: nobody is trapped.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, openApp, serverForFile, touchScreen, type AppPage } from './harness';

const server = serverForFile();
let app: AppPage;

beforeAll(async () => {
  app = await openApp(server(), '/');
  await app.page.locator('.page-layer[data-screen="MainLoader"]').waitFor({ state: 'detached' });
});
afterAll(() => app.close());

const path = (page: Page) => new URL(page.url()).pathname;
const layer = (page: Page, screen: string) => page.locator(`.page-layer[data-screen="${screen}"]`);

/** A rightward finger swipe across most of the screen, starting at its middle left. */
async function swipeRight(page: Page): Promise<void> {
  const touch = await touchScreen(page);
  await touch.gesture([{ x: 40, y: 420 }], [{ x: 290, y: 420 }]);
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
