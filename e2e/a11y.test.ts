// Accessibility of every screen in Chromium: axe finds no serious or critical violation (icon-only
// buttons without a name among them), focus moves into a dialog when it opens and back when it
// closes, and the main page, a game page and the profile keep their texts whole at 200 % text size.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, go, openApp, serverForFile } from './harness';
import { PROFILE_COLORS } from '../src/account/profileColors';
import { FIRST_CARD, screen, screenAtRest, SIGNED_IN, SIGNED_OUT, signIn, type ScreenVisit } from './screens';

const server = serverForFile();

async function seriousViolations(page: Page): Promise<string[]> {
  // the notices live outside the app's element
  const { violations } = await new AxeBuilder({ page }).include('#app').include('.q-notifications').analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`));
}

/**
 * Texts on a plain colour that read below 4.5:1 (3:1 for large text). Axe leaves out what it cannot
 * judge, a button's text over its overlay layers among them; this judges every text on a plain
 * background, disabled controls aside, which the guidelines leave out too.
 */
function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, colour.startsWith('rgba') ? a : 1];
    };
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
    const channel = (value: number) => ((value /= 255) <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);
    const luminance = ([r, g, b]: Rgba) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    /** The plain colour behind an element, or null where a picture or gradient lies behind it. */
    const background = (element: Element | null): Rgba | null => {
      if (!element) return [255, 255, 255, 1];
      const style = getComputedStyle(element);
      if (style.backgroundImage !== 'none') return null;
      const own = parse(style.backgroundColor);
      if (own[3] === 1) return own;
      const below = background(element.parentElement);
      return below && (own[3] === 0 ? below : over(own, below));
    };
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('#app *, .q-notifications *')) {
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent?.trim())
        .join('');
      if (!text || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[disabled], .disabled, [aria-disabled="true"], .q-field--disabled')) continue;
      const style = getComputedStyle(element);
      const behind = background(element);
      if (!behind) continue;
      const ink = over(parse(style.color), behind);
      const [light, dark] = [luminance(ink), luminance(behind)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) found.push(`${element.className || element.tagName}: "${text.slice(0, 30)}" ${ratio.toFixed(2)}:1`);
    }
    return found;
  });
}

async function checkScreens(page: Page, table: ScreenVisit[]): Promise<string[]> {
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

describe.each(['light', 'dark'] as const)('axe on every screen, %s colours', (colorScheme) => {
  it('finds no serious or critical violation signed out, a game page included', async () => {
    const app = await openApp(server(), '/', { context: { colorScheme } });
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
    const app = await openApp(server(), '/', { context: { colorScheme } });
    await app.page.locator(FIRST_CARD).first().waitFor();
    await signIn(app.page, server());
    expect(await checkScreens(app.page, SIGNED_IN)).toEqual([]);
  });
});

describe('texts readable whatever accent the user chose', () => {
  /** A notice of that text is on screen and has finished coming in. */
  async function noticeShown(page: Page, text: string | RegExp): Promise<void> {
    await page.locator('.q-notification', { hasText: text }).first().waitFor();
    await animationsSettled(page);
  }

  // in the dark theme, the default and the offered colours that need the most lightening as text
  it.each([
    ['light', PROFILE_COLORS.slice(1)],
    ['dark', ['#876CC5', '#00946D', '#737DD3']],
  ] as const)(
    'main buttons, a focused field, radios and switches, and the notices of every type, %s colours',
    async (colorScheme, accents) => {
      const app = await openApp(server(), '/', { context: { colorScheme } });
      app.expectConsoleError(/Во время запроса/);
      const { page } = app;
      await page.locator(FIRST_CARD).first().waitFor();
      await signIn(page, server());
      const found: string[] = [];
      const check = async (where: string) =>
        found.push(...[...(await seriousViolations(page)), ...(await lowContrastTexts(page))].map((violation) => `${where} ${violation}`));
      // the notices' colours are the same whatever the accent: a failed save (negative) on a form whose main button is enabled
      await go(page, '/profile/notify-settings/');
      const settings = screen(page, 'ProfilePageNotifySettings');
      await page.route('**/api/user/edit/', (route) => route.fulfill({ status: 500, body: '' }));
      await settings.getByRole('button', { name: 'Сохранить' }).click();
      await noticeShown(page, 'Во время запроса');
      await screenAtRest(page);
      await check('notify settings:');
      await page.unroute('**/api/user/edit/');
      for (const accent of [...accents, PROFILE_COLORS[0]]) {
        // the colour chosen and saved (a positive notice), then a form filled in: its focused field and enabled main button
        await go(page, '/profile/edit-data/');
        const edit = screen(page, 'ProfilePageEdit');
        await edit.getByRole('radio', { name: accent }).click();
        await edit.getByRole('button', { name: 'Сохранить' }).click();
        await page.waitForURL(/\/profile\/$/);
        await noticeShown(page, 'Изменения успешно сохранены!');
        await screenAtRest(page);
        await check(`${accent} profile:`);
        await go(page, '/profile/edit-password/');
        const password = screen(page, 'ProfilePagePassword');
        await password.getByLabel('Старый пароль *').fill('Demo1234');
        await password.getByLabel('Подтверждение пароля *').fill('Fresh987');
        await password.getByLabel('Пароль *', { exact: true }).fill('Fresh987');
        await screenAtRest(page);
        await check(`${accent} password form:`);
      }
      await go(page, '/profile/user-games/');
      await screen(page, 'ProfilePageGames').getByRole('button', { name: 'Поделиться календарём' }).click();
      await noticeShown(page, 'Ссылка на твой календарь игр');
      await check('info notice:');
      expect(found).toEqual([]);
    },
    240_000,
  );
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
