// The built stylesheet keeps only the rules of Quasar's stylesheet that the app's scripts can
// use: each screen must look the same, pixel for pixel, once the whole stylesheet is put back
// in front of it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, openApp, serverForFile } from './harness';
import { FIRST_CARD, screen, screenAtRest, signIn } from './screens';

const server = serverForFile();
const FULL_STYLESHEET = '/__whole-quasar.css';
const wholeQuasarCss = readFileSync(createRequire(import.meta.url).resolve('quasar/dist/quasar.css'));

const shot = (page: Page) => page.screenshot({ animations: 'disabled', caret: 'hide' });

/** The screen as built, then with Quasar's whole stylesheet in front of the built one; the same if a retake agrees. */
async function looksTheSameWithWholeStylesheet(page: Page): Promise<void> {
  await page.route(`**${FULL_STYLESHEET}`, (route) => route.fulfill({ contentType: 'text/css', body: wholeQuasarCss }));
  let same = false;
  // a banner may turn between the two shots: a difference counts only if a retake shows it again
  for (let attempt = 0; attempt < 3 && !same; attempt += 1) {
    await screenAtRest(page);
    const built = await shot(page);
    await page.evaluate(
      (href) =>
        new Promise<void>((resolve, reject) => {
          const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href, id: 'whole-quasar' });
          link.onload = () => resolve();
          link.onerror = () => reject(new Error('stylesheet not loaded'));
          document.head.prepend(link);
        }),
      FULL_STYLESHEET,
    );
    const whole = await shot(page);
    await page.evaluate(() => document.getElementById('whole-quasar')?.remove());
    same = built.equals(whole);
  }
  expect(same).toBe(true);
}

describe('screens drawn with the purged stylesheet', () => {
  it.each([
    ['the main page', '/main/', 'MainPage'],
    ['the menu', '/menu/', 'MenuPage'],
    ['the sign-in screen', '/auth/', 'AuthPage'],
    ['the questions', '/menu/faq/', 'MenuPageFaq'],
  ])('%s', async (_name, address, name) => {
    const app = await openApp(server(), '/');
    await app.page.locator(FIRST_CARD).first().waitFor();
    await go(app.page, address);
    await screen(app.page, name).waitFor();
    await looksTheSameWithWholeStylesheet(app.page);
  });

  it('a game page, the profile and the installments of a signed-in user', async () => {
    const app = await openApp(server(), '/');
    const { page } = app;
    await page.locator(FIRST_CARD).first().click();
    await page.waitForURL(/\/main\/active-game\/\d+$/);
    await page.locator('.game-page .game-page__body h2').waitFor();
    await looksTheSameWithWholeStylesheet(page);

    await signIn(page, server());
    await screen(page, 'ProfilePage').getByText(server().app.settings.demoEmail).waitFor();
    await looksTheSameWithWholeStylesheet(page);

    await go(page, '/profile/user-installments/');
    await screen(page, 'ProfilePageInstallments').locator('.q-date__event').first().waitFor();
    await looksTheSameWithWholeStylesheet(page);
  });
});
