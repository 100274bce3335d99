// A chaos walk: the reference server fails 30 % of the API requests and holds every answer back,
// while a scripted person signs in, walks every tab and second-level screen, opens a game,
// filters, saves a plan and sends feedback, retrying what failed as a person would. No uncaught
// error, no spinner left once the page has stopped fetching, every screen closable by the back
// button and by its swipe. Every answer is held back 1.5 s (CHAOS_LATENCY_MS sets another delay).
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, go, openApp, serverForFile, touchScreen, type AppPage } from './harness';
import { FIRST_CARD, MENU_SCREENS, screen, screenAtRest } from './screens';

const LATENCY_MS = Number(process.env.CHAOS_LATENCY_MS ?? 1500);
// a walk takes well under a minute at 1.5 s; a busy machine gets room, and a hung walk still ends
const WALK_TIMEOUT_MS = 300_000;
const server = serverForFile({ failRate: 0.3, latencyMs: LATENCY_MS });
const ATTEMPTS = 12;
const visited: string[] = [];

/** Nothing still spins once the page has stopped fetching. */
async function atRestWithoutLoaders(page: Page, where: string): Promise<void> {
  await screenAtRest(page);
  const loaders = page.locator('.q-spinner:visible, .q-btn--loading:visible, .q-inner-loading:visible');
  const left = await loaders.evaluateAll((found) =>
    found.map((element) => element.closest('[data-screen]')?.getAttribute('data-screen') + ': ' + element.outerHTML.slice(0, 160)),
  );
  expect(left, `a loader still runs on ${where} (${page.url()})`).toEqual([]);
  visited.push(where);
}

/** Tries an action until `done` holds, as a person retries what failed. */
async function untilDone(action: () => Promise<unknown>, done: () => Promise<boolean>, attempts = ATTEMPTS): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    await action();
    if (await done()) return;
  }
  throw new Error('did not succeed within the attempts a person would make');
}

/**
 * Reloads until the main page shows cards: a start needs its service checks and catalogue loads
 * to come through (a failed service check shows the maintenance screen), a few in ten starts do.
 */
async function openWithCards(app: AppPage): Promise<void> {
  const cards = app.page.locator(FIRST_CARD);
  await untilDone(
    async () => {
      await app.page.reload();
      await screenAtRest(app.page);
    },
    async () => (await cards.count()) > 0,
    60,
  );
}

/** Opens a screen from its parent (one address step up), closes it by the back button, then opens it again and closes it by its swipe. */
async function backCloses(page: Page, address: string, parent = address.replace(/[^/]+\/$/, '')): Promise<void> {
  const backAtParent = (how: string) =>
    page
      .waitForURL((url) => url.pathname === parent)
      .catch(() => {
        throw new Error(`${how} did not close ${address} (at ${page.url()})`);
      });
  if (new URL(page.url()).pathname !== parent) await go(page, parent);
  await go(page, address);
  await atRestWithoutLoaders(page, address);
  await animationsSettled(page);
  await page.keyboard.press('Escape');
  await backAtParent('the back button');
  await go(page, address);
  await screenAtRest(page);
  await animationsSettled(page);
  // from the left edge across the top bar, as a thumb closes it (lower down a filter chip may hold the swipe, as it should)
  await (await touchScreen(page)).gesture([{ x: 4, y: 30 }], [{ x: 360, y: 30 }]);
  await backAtParent('the swipe');
}

const fieldValueIs = (field: Locator, value: string) => async () => (await field.inputValue().catch(() => '')) === value;

describe('a walk through the app while the server fails', () => {
  it(
    'reaches and closes every screen, signs in, saves a plan and sends feedback',
    async () => {
      const app = await openApp(server(), '/');
      app.expectConsoleError(/Во время запроса/);
      const { page } = app;
      await openWithCards(app);
      await atRestWithoutLoaders(page, '/main/');

      // a game, then the filter strip
      await page.locator(FIRST_CARD).first().click();
      await page.waitForURL(/\/main\/active-game\/\d+$/);
      await atRestWithoutLoaders(page, 'game page');
      await animationsSettled(page);
      await page.keyboard.press('Escape');
      await page.waitForURL((url) => url.pathname === '/main/');
      await page.locator(FIRST_CARD).first().click();
      await page.waitForURL(/\/main\/active-game\/\d+$/);
      await screenAtRest(page);
      await animationsSettled(page);
      await (await touchScreen(page)).gesture([{ x: 4, y: 30 }], [{ x: 360, y: 30 }]);
      await page.waitForURL((url) => url.pathname === '/main/');
      const chip = screen(page, 'MainPage').locator('.calendar-filters__chip-label').first();
      if (await chip.count()) {
        await chip.click();
        await page.getByRole('button', { name: 'Применить' }).click();
        await atRestWithoutLoaders(page, 'filter sheet');
      }

      for (const [address] of MENU_SCREENS.slice(1)) await backCloses(page, address);

      // feedback, sent until the server takes it
      await go(page, '/menu/feedback/');
      const form = screen(page, 'MenuPageFeedback');
      await untilDone(
        async () => {
          if (new URL(page.url()).pathname !== '/menu/feedback/') await go(page, '/menu/feedback/');
          await form.getByLabel('E-mail *').fill('reader@example.ru');
          await form.getByLabel('Сообщение *').fill('Спасибо за календарь!');
          await form.getByRole('button', { name: 'Отправить' }).click();
          await atRestWithoutLoaders(page, '/menu/feedback/');
        },
        async () => new URL(page.url()).pathname === '/menu/',
      );

      // sign-in, retried until the profile opens
      await go(page, '/auth/');
      const signIn = screen(page, 'AuthPage');
      await untilDone(
        async () => {
          await signIn.getByLabel('E-mail *').fill(server().app.settings.demoEmail);
          await signIn.getByLabel('Пароль *').fill(server().app.settings.demoPassword);
          await signIn.getByRole('button', { name: 'Войти', exact: true }).click();
          await atRestWithoutLoaders(page, '/auth/');
        },
        async () => new URL(page.url()).pathname === '/profile/',
      );
      await atRestWithoutLoaders(page, '/profile/');
      for (const address of [
        '/profile/notifies/',
        '/profile/notify-settings/',
        '/profile/edit-data/',
        '/profile/edit-password/',
        '/profile/user-games/',
        '/profile/user-installments/',
      ])
        await backCloses(page, address);

      // a plan, saved until the server takes it
      const year = new Date().getFullYear() + 1;
      await untilDone(
        async () => {
          await go(page, '/profile/user-installments/user-installments-add/');
          const add = screen(page, 'ProfilePageInstallmentsAdd');
          const title = add.getByLabel('Название игры *');
          await title.fill('Игра из прогулки');
          await add.getByLabel('Дата оплаты*').fill(`31.01.${year}`);
          await add.getByLabel('Сумма (в рублях)*').fill('1 000');
          if (!(await fieldValueIs(title, 'Игра из прогулки')())) return;
          await add.getByRole('button', { name: 'Сохранить' }).click();
          await atRestWithoutLoaders(page, '/profile/user-installments/user-installments-add/');
        },
        async () => new URL(page.url()).pathname === '/profile/user-installments/',
      );
      await atRestWithoutLoaders(page, '/profile/user-installments/');

      for (const tab of ['/main/', '/menu/', '/profile/']) {
        await go(page, tab);
        await atRestWithoutLoaders(page, tab);
      }
      console.log(`chaos walk (latency ${LATENCY_MS} ms, 30 % failures), screens visited: ${[...new Set(visited)].join(', ')}`);
    },
    WALK_TIMEOUT_MS,
  );
});
