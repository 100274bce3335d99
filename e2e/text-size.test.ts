// At 200 % text size (the phone's width halved in CSS pixels, each drawn twice as large) the main
// page, a game page and the profile show every text whole: nothing cut by a box that hides what
// overflows it (a toolbar may shorten a title that the screen shows whole below it).
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, openApp, serverForFile } from './harness';
import { FIRST_CARD, screenAtRest, signIn } from './screens';

const server = serverForFile();

/** Texts inside `root` whose box hides part of them, unless the screen shows the same text whole elsewhere. */
const clippedTexts = (page: Page, root: string) =>
  page.evaluate((selector) => {
    const shown = [...document.querySelectorAll<HTMLElement>(`${selector}, ${selector} *`)].filter((element) => element.offsetParent);
    const cut = (element: HTMLElement) => {
      const style = getComputedStyle(element);
      return /hidden|clip/.test(style.overflowX + style.overflowY) && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
    };
    const text = (element: HTMLElement) => element.textContent?.trim() ?? '';
    return shown
      .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) && cut(element))
      .filter((element) => !shown.some((other) => other !== element && text(other) === text(element) && !cut(other)))
      .map((element) => `${element.className}: ${text(element).slice(0, 40)}`);
  }, root);

it('keeps the texts of the main page, a game page and the profile whole at 200 % text size', async () => {
  const app = await openApp(server(), '/', { context: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 } });
  const { page } = app;
  await page.locator(FIRST_CARD).first().waitFor();
  await screenAtRest(page);
  expect(await clippedTexts(page, '[data-screen="MainPage"]')).toEqual([]);

  await page.locator(FIRST_CARD).first().click();
  await page.locator('.game-page .game-page__body h2').waitFor();
  await screenAtRest(page);
  expect(await clippedTexts(page, '.game-page')).toEqual([]);

  await go(page, '/main/');
  await signIn(page, server());
  await screenAtRest(page);
  expect(await clippedTexts(page, '[data-screen="ProfilePage"]')).toEqual([]);
});
