// At 200 % text size (the phone's width halved in CSS pixels, each drawn twice as large) the main
// page, a game page, the profile, "Мои игры" and the plan editor show every text, field value and
// picture whole: nothing cut by a box that hides what overflows it (a toolbar may shorten a title
// that the screen shows whole below it). At the usual size no text is under 12 px.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, openApp, serverForFile } from './harness';
import { FIRST_CARD, screenAtRest, signIn } from './screens';

const server = serverForFile();

/**
 * Texts inside `root` whose box hides part of them, unless the screen shows the same text whole
 * elsewhere; fields whose value does not fit them; pictures that stick out of their box.
 */
const clippedTexts = (page: Page, root: string) =>
  page.evaluate((selector) => {
    const shown = [...document.querySelectorAll<HTMLElement>(`${selector}, ${selector} *`)].filter((element) => element.offsetParent);
    const cut = (element: HTMLElement) => {
      const style = getComputedStyle(element);
      return (
        /hidden|clip/.test(style.overflowX + style.overflowY) &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      );
    };
    const text = (element: HTMLElement) => element.textContent?.trim() ?? '';
    const texts = shown
      .filter(
        (element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) && cut(element),
      )
      .filter((element) => !shown.some((other) => other !== element && text(other) === text(element) && !cut(other)))
      .map((element) => `${element.className}: ${text(element).slice(0, 40)}`);
    const fields = shown
      .filter(
        (element): element is HTMLInputElement =>
          element instanceof HTMLInputElement && element.value !== '' && element.scrollWidth > element.clientWidth + 1,
      )
      .map((field) => `field: ${field.value}`);
    const pictures = [...document.querySelectorAll<SVGSVGElement | HTMLImageElement>(`${selector} svg, ${selector} img`)]
      .filter((picture) => {
        const box = picture.getBoundingClientRect();
        const frame = picture.parentElement?.getBoundingClientRect();
        return box.width > 0 && frame && (box.left < frame.left - 1 || box.right > frame.right + 1);
      })
      .map((picture) => `picture in ${picture.parentElement?.className ?? ''}`);
    return [...texts, ...fields, ...pictures];
  }, root);

/** Texts inside `root` drawn under 12 px. */
const smallTexts = (page: Page, root: string) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLElement>(`${selector} *`)]
        .filter(
          (element) =>
            element.offsetParent && [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
        )
        .filter((element) => parseFloat(getComputedStyle(element).fontSize) < 12)
        .map((element) => `${element.className}: ${element.textContent?.trim().slice(0, 30)} ${getComputedStyle(element).fontSize}`),
    root,
  );

it('draws no text under 12 px on the main page and "Мои игры"', async () => {
  const app = await openApp(server(), '/');
  const { page } = app;
  await page.locator(FIRST_CARD).first().waitFor();
  await screenAtRest(page);
  expect(await smallTexts(page, '[data-screen="MainPage"]')).toEqual([]);
  await signIn(page, server());
  await go(page, '/profile/user-games/');
  await page.locator('[data-screen="ProfilePageGames"] [data-game-id]').first().waitFor();
  await screenAtRest(page);
  expect(await smallTexts(page, '[data-screen="ProfilePageGames"]')).toEqual([]);
});

it('keeps the texts of the main page, a game page, the profile, "Мои игры" and the plan editor whole at 200 % text size', async () => {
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

  // the tiles of "Мои игры", and the plan editor's date and sum
  await go(page, '/profile/user-games/');
  await screenAtRest(page);
  expect(await clippedTexts(page, '[data-screen="ProfilePageGames"]')).toEqual([]);
  await go(page, '/profile/user-installments/');
  await go(page, '/profile/user-installments/user-installments-add/');
  await screenAtRest(page);
  expect(await clippedTexts(page, '[data-screen="ProfilePageInstallmentsAdd"]')).toEqual([]);
});
