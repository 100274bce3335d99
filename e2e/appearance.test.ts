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

describe.each(['light', 'dark'] as const)('screens drawn with the purged stylesheet, %s colours', (colorScheme) => {
  const context = { colorScheme };
  it.each([
    ['the main page', '/main/', 'MainPage'],
    ['the menu', '/menu/', 'MenuPage'],
    ['the sign-in screen', '/auth/', 'AuthPage'],
    ['the questions', '/menu/faq/', 'MenuPageFaq'],
  ])('%s', async (_name, address, name) => {
    const app = await openApp(server(), '/', { context });
    await app.page.locator(FIRST_CARD).first().waitFor();
    await go(app.page, address);
    await screen(app.page, name).waitFor();
    await looksTheSameWithWholeStylesheet(app.page);
  });

  it("the main page on the first screen's part of the stylesheet alone", async () => {
    const app = await openApp(server(), '/', {
      context,
      // the whole kit stylesheet, which the app loads once start-up is over, comes with the first part's rules only
      beforeLoad: async (page) => {
        await page.route(/\/assets\/quasar-(?!first-)[\w-]+\.css$/, async (route) => {
          const page = await (await route.fetch({ url: server().url + '/' })).text();
          const first = /href="([^"]+)" data-kit-styles/.exec(page)?.[1] ?? '';
          await route.fulfill({ response: await route.fetch({ url: server().url + first }) });
        });
        // the banners' carousel shows only once the whole stylesheet applies; until then the still banner stands
        await page.route('**/assets/MainPageBannerCarousel-*.js', (route) => route.abort());
      },
      expectConsoleErrors: [/Failed to load resource: net::ERR_FAILED/],
    });
    await app.page.locator(FIRST_CARD).first().waitFor();
    await expect.poll(() => app.page.locator('link[data-kit-styles]').count()).toBe(0);
    await looksTheSameWithWholeStylesheet(app.page);
  });

  it('a game page, the profile and the installments of a signed-in user', async () => {
    const app = await openApp(server(), '/', { context });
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

/** The largest difference of one colour channel between two pictures of one size (255 when their sizes differ). */
function largestChannelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${base64}`;
        await picture.decode();
        const canvas = Object.assign(document.createElement('canvas'), { width: picture.width, height: picture.height });
        const context = canvas.getContext('2d');
        context?.drawImage(picture, 0, 0);
        return context?.getImageData(0, 0, picture.width, picture.height).data ?? new Uint8ClampedArray();
      };
      const [one, two] = await Promise.all([pixels(first), pixels(second)]);
      if (one.length !== two.length || !one.length) return 255;
      let largest = 0;
      for (let index = 0; index < one.length; index += 1) largest = Math.max(largest, Math.abs(one[index] - two[index]));
      return largest;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('the page before its scripts run', () => {
  // the shadow's soft edge at the window's sides comes out a few steps of grey apart; anything else would differ by far more
  it.each(['light', 'dark'] as const)("shows the start-up loader's top bar, %s colours", async (colorScheme) => {
    const top = { x: 0, y: 0, width: 390, height: 58 };
    // the app's script comes empty: the page stays as index.html draws it
    const bare = await openApp(server(), '/', {
      context: { colorScheme },
      beforeLoad: (page) =>
        page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: '' })),
    });
    await bare.page.locator('.app-splash__logo').waitFor();
    const splash = await bare.page.screenshot({ clip: top, animations: 'disabled' });
    // the answers never come: the loader stays
    const loading = await openApp(server(), '/', {
      context: { colorScheme },
      beforeLoad: (page) => page.route('**/api/**', () => undefined),
    });
    await loading.page.locator('.page-layer[data-screen="MainLoader"] .main-logo').waitFor();
    await expect.poll(() => loading.page.locator('.app-splash').count()).toBe(0);
    const loader = await loading.page.screenshot({ clip: top, animations: 'disabled' });
    expect(await largestChannelDifference(loading.page, splash, loader)).toBeLessThanOrEqual(4);
  });
});
