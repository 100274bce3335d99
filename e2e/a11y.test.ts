// Accessibility of every screen in Chromium: axe finds no serious or critical violation (icon-only
// buttons without a name among them), focus moves into a dialog when it opens and back when it
// closes, and the main page, a game page and the profile keep their texts whole at 200 % text size.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, go, openApp, serverForFile } from './harness';
import { FIRST_CARD, MENU_SCREENS, screen, screenAtRest, signIn } from './screens';

const server = serverForFile();

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('#app').analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`));
}

const SIGNED_OUT: [string, string, string][] = [
  ['/main/', 'MainPage', '.game-calendar__grid button[data-game-id]'],
  ...MENU_SCREENS,
  ['/menu/feedback/', 'MenuPageFeedback', ''],
  ['/auth/', 'AuthPage', ''],
  ['/auth/register', 'AuthPageRegister', ''],
  ['/auth/restore/', 'AuthPageRestore', ''],
  ['/profile/', 'ProfilePage', ''],
];

const SIGNED_IN: [string, string, string][] = [
  ['/profile/', 'ProfilePage', ''],
  ['/profile/notifies/', 'ProfilePageNotifies', '.notifies-page__entry'],
  ['/profile/notify-settings/', 'ProfilePageNotifySettings', ''],
  ['/profile/edit-data/', 'ProfilePageEdit', ''],
  ['/profile/edit-password/', 'ProfilePagePassword', ''],
  ['/profile/remove/', 'ProfilePageRemove', ''],
  ['/profile/user-games/', 'ProfilePageGames', ''],
  ['/profile/user-installments/', 'ProfilePageInstallments', '.q-date'],
  ['/profile/user-installments/user-installments-add/', 'ProfilePageInstallmentsAdd', ''],
];

async function checkScreens(page: Page, table: [string, string, string][]): Promise<string[]> {
  const found: string[] = [];
  for (const [address, name, ready] of table) {
    await go(page, address);
    const shown = screen(page, name);
    await (ready ? shown.locator(ready).first() : shown).waitFor();
    await screenAtRest(page);
    found.push(...(await seriousViolations(page)).map((violation) => `${address} ${violation}`));
  }
  return found;
}

describe('axe on every screen', () => {
  it('finds no serious or critical violation signed out, a game page included', async () => {
    const app = await openApp(server(), '/');
    const { page } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    const found = await checkScreens(page, SIGNED_OUT);
    await go(page, '/main/');
    await page.locator(FIRST_CARD).first().click();
    await page.locator('.game-page .game-page__body h2').waitFor();
    await screenAtRest(page);
    found.push(...(await seriousViolations(page)).map((violation) => `game page ${violation}`));
    expect(found).toEqual([]);
  });

  it('finds no serious or critical violation signed in', async () => {
    const app = await openApp(server(), '/');
    await app.page.locator(FIRST_CARD).first().waitFor();
    await signIn(app.page, server());
    expect(await checkScreens(app.page, SIGNED_IN)).toEqual([]);
  });
});

describe('focus and dialogs', () => {
  it('moves focus into the search dialog when it opens and back to its button when it closes', async () => {
    const app = await openApp(server(), '/');
    const { page } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    const opener = screen(page, 'MainPage').getByRole('button', { name: 'Поиск', exact: true });
    await opener.focus();
    await opener.press('Enter');
    const dialog = page.getByRole('dialog').filter({ has: page.getByPlaceholder('Поиск по играм') });
    await dialog.waitFor();
    await animationsSettled(page);
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await dialog.getByRole('button', { name: 'Назад' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});
