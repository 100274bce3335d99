// The back button (Escape on the web) and the browser's history back close the topmost sheet,
// list or form alone, as its back arrow does: the screen under it stays, and the next back
// closes that screen.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, openApp, serverForFile } from './harness';
import { FIRST_CARD, screen, screenAtRest, signIn } from './screens';

const server = serverForFile();

const BACKS: [string, (page: Page) => Promise<unknown>][] = [
  ['the back button', (page) => page.keyboard.press('Escape')],
  ["the browser's history back", (page) => page.evaluate(() => window.history.back())],
];

interface Layer {
  /** Reaches the screen as a person does (each step a history entry of the app's own). */
  reach(page: Page): Promise<Locator>;
  address: RegExp;
  /** Opens the sheet, list or form over the screen; returns it. */
  open(screen: Locator, page: Page): Promise<Locator>;
}

async function reachMyGames(page: Page): Promise<Locator> {
  await screen(page, 'ProfilePage').getByText('Мои игры').click();
  const games = screen(page, 'ProfilePageGames');
  await games.waitFor();
  return games;
}

const LAYERS: [string, Layer][] = [
  [
    'the date-changes list on "Мои игры"',
    {
      reach: reachMyGames,
      address: /\/profile\/user-games\/$/,
      async open(games, page) {
        await games.locator('.main-feature--updates').click();
        return page.locator('.profile-page-changes');
      },
    },
  ],
  [
    'the phone-calendar sheet on "Мои игры"',
    {
      reach: reachMyGames,
      address: /\/profile\/user-games\/$/,
      async open(games, page) {
        // the feed's webcal: address would leave the page
        await page.evaluate(() => void (window.open = () => null));
        await games.getByRole('button', { name: 'Добавить в календарь телефона' }).click();
        return page.locator('.bottom-sheet', { hasText: 'Календарь телефона' });
      },
    },
  ],
  [
    'the "Сообщить" form over a game page, with a text typed',
    {
      async reach(page) {
        await screen(page, 'ProfilePage').locator('.main-footer').getByRole('button', { name: 'Календарь', exact: true }).click();
        await page.locator(FIRST_CARD).first().click();
        await page.locator('.game-page .game-page__body h2').waitFor();
        return page.locator('.game-page');
      },
      address: /\/main\/active-game\/\d+$/,
      async open(game, page) {
        await game.getByRole('button', { name: 'Сообщить' }).click();
        const form = page.getByTestId('feedback-form');
        await form.getByLabel('Сообщение *').fill('Дата предзаказа другая');
        return form;
      },
    },
  ],
];

describe('back closes the topmost thing first', () => {
  it.each(LAYERS)('%s', async (_name, layer) => {
    const app = await openApp(server(), '/');
    const { page } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    await signIn(page, server());
    const under = await layer.reach(page);
    for (const [how, back] of BACKS) {
      await screenAtRest(page);
      const shown = await layer.open(under, page);
      await shown.waitFor();
      await animationsSettled(page);
      await back(page);
      await shown.waitFor({ state: 'detached' });
      await animationsSettled(page);
      expect(page.url(), how).toMatch(layer.address);
      expect(await under.isVisible(), how).toBe(true);
    }
    // with nothing over it, the screen itself closes
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => !layer.address.test(url.href));
  });
});
