// A phone with a notch and a gesture bar (Chromium's safe-area emulation, as on an iPhone): no
// control or text of a screen is drawn under either.
import type { Page } from 'playwright-core';
import { afterAll, expect, it, onTestFinished } from 'vitest';
import { closeBrowser, openApp, startServer } from './harness';

/**
 * The same values go to the browser's emulation and to the check in the page, so the two cannot
 * differ.
 */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

afterAll(closeBrowser);

/** Controls and texts drawn (not covered, not clipped away) inside the notch or the gesture bar. */
function drawnUnderInsets(page: Page): Promise<string[]> {
  // The callback runs in the page and sees nothing of this module, so the insets are handed in as
  // its argument.
  return page.evaluate((insets) => {
    const height = window.innerHeight;
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('button, a, input, h1, h2, h3, p, [role="button"]')) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // The visible span starts as the element's box cut to the window; the loop below narrows it
      // further by each clipping ancestor.
      let top = Math.max(rect.top, 0);
      let bottom = Math.min(rect.bottom, height);
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        // An ancestor with visible overflow cuts nothing off. For a button at 20–60 in a scroll
        // area starting at 47, the span becomes 47–60, so its hidden upper part is not reported.
        if (getComputedStyle(parent).overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      // Kept one pixel inside the window, because elementFromPoint returns null for a point
      // outside it.
      const x = Math.min(Math.max((rect.left + rect.right) / 2, 1), window.innerWidth - 1);
      const shows = (y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === element || element.contains(hit));
      };
      // Each edge is probed one pixel inside the span. In a window 800 high the lower zone starts
      // at 766: a span ending at 767 is reported if it shows there, one ending at 766 passes.
      if ((top < insets.top && shows(top + 1)) || (bottom > height - insets.bottom && shows(bottom - 1))) {
        found.push(
          `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 30)}" ${Math.round(top)}–${Math.round(bottom)}`,
        );
      }
    }
    return found;
  }, INSETS);
}

/** Waits until no transition or animation runs, so that the screen stands where it stays. */
function settled(page: Page): Promise<unknown> {
  // An empty list passes at once, while an animation that repeats for ever would hold this until
  // the timeout.
  return page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

async function scrollToEnd(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // scrollTop can be fractional while scrollHeight is whole, hence the rounding up: 599.5 + 300
  // counts as having reached 900.
  await page.waitForFunction((s) => {
    const element = document.querySelector(s);
    return element !== null && Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight;
  }, selector);
}

it('keeps the screens clear of the notch and the gesture bar', async () => {
  const server = await startServer();
  // Registered before the app opens, so the server is closed even when a later step fails.
  onTestFinished(() => server.close());
  const app = await openApp(server, '/', {
    beforeLoad: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    },
  });
  const { page } = app;
  // Findings are gathered by screen and compared once at the end, so one failure shows the
  // offenders of all the screens together.
  const seen: Record<string, string[]> = {};
  const look = async (screen: string) => {
    // A screen still sliding in would be measured at a passing position.
    await settled(page);
    seen[screen] = await drawnUnderInsets(page);
  };
  // Each branch of the walk returns to the main page this way, since the next click looks for a
  // control there.
  const back = async (address: RegExp) => {
    await page.keyboard.press('Escape');
    await page.waitForURL(address);
  };

  await page.locator('.game-card').first().waitFor();
  await look('main page');

  await page.locator('.game-card').first().click();
  await page.waitForURL(/\/main\/active-game\/\d+$/);
  await page.locator('.game-page__body').waitFor();
  await look('game page');
  await scrollToEnd(page, '.game-page__body');
  await look('game page, scrolled to the end');
  await back(/\/main\/$/);

  await page.getByText('Свежие анонсы').click();
  await page.locator('.main-page-news__bar').waitFor();
  await look('fresh announcements');
  await back(/\/main\/$/);

  await page.getByText('Обновления в датах').click();
  // The tapped control carries the same words, so the wait takes the last match in document order.
  await page.getByText('Обновления в датах', { exact: true }).last().waitFor();
  await look('date changes');

  await back(/\/main\/$/);
  await page.locator('.main-footer__label:visible', { hasText: 'Профиль' }).first().click();
  await page.waitForURL(/\/auth\/$/);
  await page.getByRole('button', { name: 'Войти' }).waitFor();
  await look('sign-in');

  await back(/\/main\/$/);
  await page.locator('.main-footer__label:visible', { hasText: 'Меню' }).first().click();
  await page.waitForURL(/\/menu\/$/);
  await page.getByText('Соглашение о пользовании', { exact: true }).waitFor();
  await look('menu');
  await page.getByText('Соглашение о пользовании', { exact: true }).click();
  await page.waitForURL(/\/menu\/agreement\/$/);
  await page.locator('.screen-frame').waitFor();
  await scrollToEnd(page, '.swipe-screen');
  await look('agreement, scrolled to the end');

  expect(seen).toEqual({
    'main page': [],
    'game page': [],
    'game page, scrolled to the end': [],
    'fresh announcements': [],
    'date changes': [],
    'sign-in': [],
    menu: [],
    'agreement, scrolled to the end': [],
  });
  await app.close();
});
