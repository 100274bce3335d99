// At 200 % text size (the phone's width halved in CSS pixels, each drawn twice as large) the main
// page, a game page, the profile, "Мои игры" and the plan editor show every text, field value and
// picture whole: nothing cut by a box that hides what overflows it (a toolbar may shorten a title
// that the screen shows whole below it). At the usual size no text on any screen, sheet or dialog
// is under 12 px.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, openApp, serverForFile } from './harness';
import { chip } from './catalogue';
import { FIRST_CARD, screen, screenAtRest, SIGNED_IN, SIGNED_OUT, signIn, type ScreenVisit } from './screens';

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

/**
 * Every text the page shows under 12 px, as "element.class: "text" size": text nodes and field
 * values in elements that are drawn, neither hidden from assistive technology (a picture's own
 * lettering) nor clipped to nothing (texts for screen readers only).
 */
const smallTexts = (page: Page) =>
  page.evaluate(() => {
    const name = (element: Element) => [element.tagName.toLowerCase(), ...[...element.classList].slice(0, 2)].join('.');
    const clippedAway = (element: Element) => {
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        const box = at.getBoundingClientRect();
        const style = getComputedStyle(at);
        if ((box.width <= 1 || box.height <= 1) && (/hidden|clip/.test(style.overflow) || style.clip !== 'auto')) return true;
      }
      return false;
    };
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !element.closest('[aria-hidden="true"], script, style, noscript, template') &&
      !clippedAway(element);
    const found: string[] = [];
    const judge = (element: Element, text: string) => {
      const size = parseFloat(getComputedStyle(element).fontSize);
      if (size < 12) found.push(`${name(element)}: "${text.slice(0, 30)}" ${size}px`);
    };
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim();
      if (text && node.parentElement && shown(node.parentElement)) judge(node.parentElement, text);
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      const text = field.value || field.placeholder;
      if (text && field.type !== 'hidden' && shown(field)) judge(field, text);
    }
    return [...new Set(found)];
  });

it("draws no text under 12 px on any screen at a phone's size, its sheets and dialogs included", async () => {
  const app = await openApp(server(), '/');
  const { page } = app;
  const found: string[] = [];
  const check = async (where: string) => {
    await screenAtRest(page);
    found.push(...(await smallTexts(page)).map((text) => `${where}: ${text}`));
  };
  const visit = async (table: ScreenVisit[]) => {
    for (const [address, name, ready] of table) {
      await go(page, address);
      const shown = screen(page, name);
      await (ready ? shown.locator(ready).first() : shown).waitFor();
      await check(address);
    }
  };
  await page.locator(FIRST_CARD).first().waitFor();
  await check('main page');
  const main = screen(page, 'MainPage');

  // the status sheet, the search screen, the date changes and the announcements over the main page
  await chip(page, 'Статус игры').click();
  await page.locator('.filter-section').first().waitFor();
  await check('status sheet');
  await page.keyboard.press('Escape');
  await page.locator('.filter-section').first().waitFor({ state: 'detached' });
  await main.getByRole('button', { name: 'Поиск', exact: true }).click();
  await page.getByPlaceholder('Поиск по играм').waitFor();
  await check('search');
  await page.getByRole('dialog').getByRole('button', { name: 'Назад' }).click();
  await page.getByPlaceholder('Поиск по играм').waitFor({ state: 'detached' });
  await main.getByText('Обновления в датах').click();
  await page.getByText('Обновления в датах', { exact: true }).last().waitFor();
  await check('date changes');
  await page.keyboard.press('Escape');
  await main.getByText('Свежие анонсы').click();
  await page.locator('.main-page-news__bar').waitFor();
  await check('fresh announcements');
  await page.keyboard.press('Escape');
  await page.locator('.main-page-news__bar').waitFor({ state: 'detached' });

  await page.locator(FIRST_CARD).first().click();
  await page.locator('.game-page .game-page__body h2').waitFor();
  await check('game page');
  await go(page, '/main/');

  await visit(SIGNED_OUT);
  await signIn(page, server());
  await visit(SIGNED_IN);
  expect(found).toEqual([]);
}, 180_000);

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
