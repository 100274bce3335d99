// The dark theme follows the system, or the choice kept on the device; with less motion asked
// for, screens and sheets come without sliding while the gestures still work.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, go, openApp, serverForFile, touchScreen, keepShot } from './harness';
import { FIRST_CARD, screen, screenAtRest, signIn } from './screens';

/**
 * The tests call `server()` in their own bodies, once for each app they open and again for sign-in
 * and settings.
 */
const server = serverForFile();

/** The colour painted behind an element: its own, or that of the nearest ancestor that paints one. */
const paintedBackground = (locator: Locator) =>
  locator.evaluate((element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'transparent' && !/,\s*0\)$/.test(colour)) return colour;
    }
    return getComputedStyle(document.body).backgroundColor;
  });

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It takes the numbers out
 * of a computed colour such as `rgb(18, 18, 18)`, which comes to about 0.006. A fourth number
 * (alpha) is ignored, and a missing one counts as 0.
 */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map((value) => {
    const share = Number(value) / 255;
    // Undoes the sRGB curve, which is linear near black: a channel of 10 (share 0.039) takes the
    // division, 11 (0.043) the power.
    return share <= 0.04045 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The limit of 0.05 falls low on the grey scale: `rgb(63, 63, 63)` gives 0.0497 and is dark,
 * `rgb(64, 64, 64)` gives 0.0513 and is light. A mid-grey background therefore counts as light.
 */
const themeOf = async (locator: Locator) => (luminance(await paintedBackground(locator)) < 0.05 ? 'dark' : 'light');

/**
 * Runs axe on the app's root and the notifications only, and gives one line for each offending
 * node, so a rule broken in three places yields three lines. Violations of minor or moderate
 * impact are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('#app').include('.q-notifications').analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`));
}

const mainToolbar = (page: Page) => screen(page, 'MainPage').locator('.main-toolbar');

describe('the theme', () => {
  it('on a dark system paints the main page, a game page, the profile and a sheet dark, with axe clean', async () => {
    const { page } = await openApp(server(), '/', { context: { colorScheme: 'dark' } });
    const found: string[] = [];
    // A wrong theme fails at once, under the name of the screen, while axe's findings gather in
    // `found` until the end, so that one run reports those of all five places. Waiting for rest
    // comes first: colours read halfway through a transition would be neither theme's.
    const check = async (where: string, shown: Locator) => {
      await screenAtRest(page);
      await keepShot(page, `dark-${where}.png`);
      expect(await themeOf(shown), where).toBe('dark');
      found.push(...(await seriousViolations(page)).map((violation) => `${where}: ${violation}`));
    };
    await page.locator(FIRST_CARD).first().waitFor();
    await check('main', mainToolbar(page));
    // `..` is the card's parent, so this judges the surface the card lies on and not the card's
    // own background.
    await check('main-card', page.locator(FIRST_CARD).first().locator('..'));
    await page.locator(FIRST_CARD).first().click();
    await page.locator('.game-page .game-page__body h2').waitFor();
    await check('game', page.locator('.game-page .game-page__body h2'));
    await go(page, '/main/');
    await signIn(page, server());
    const profile = screen(page, 'ProfilePage');
    const email = profile.getByText(server().app.settings.demoEmail);
    await email.waitFor();
    await check('profile', email);
    await profile.getByText('Выйти из профиля').click();
    const question = page.locator('.bottom-sheet').getByText('Выйти из профиля?');
    await question.waitFor();
    await check('sheet', question);
    expect(found).toEqual([]);
  });

  it('chosen light on a dark system turns the app light at once and stays so after a reload', async () => {
    const { page } = await openApp(server(), '/', { context: { colorScheme: 'dark' } });
    await page.locator(FIRST_CARD).first().waitFor();
    await signIn(page, server());
    await go(page, '/profile/edit-data/');
    const edit = screen(page, 'ProfilePageEdit');
    const choice = edit.getByRole('radiogroup', { name: 'Оформление' });
    // With nothing chosen yet the system option is the checked one, which is why the page is dark
    // before the click.
    expect(await choice.getByRole('radio', { name: 'Как в системе' }).getAttribute('aria-checked')).toBe('true');
    expect(await themeOf(edit.getByText('Оформление'))).toBe('dark');
    await choice.getByRole('radio', { name: 'Светлая' }).click();
    // Polled, because the repaint may come after the click has returned.
    await expect.poll(() => themeOf(edit.getByText('Оформление'))).toBe('light');
    await keepShot(page, `chosen-light.png`);

    await page.reload();
    await page.locator(FIRST_CARD).first().waitFor();
    // The browser context still reports a dark system after the reload, so a light toolbar can
    // only come from the kept choice.
    expect(await themeOf(mainToolbar(page))).toBe('light');
    await go(page, '/profile/edit-data/');
    expect(await screen(page, 'ProfilePageEdit').getByRole('radio', { name: 'Светлая' }).getAttribute('aria-checked')).toBe('true');
  });

  it("chosen dark on a light system, and back to the system, with the accent's readable shades of each", async () => {
    const { page } = await openApp(server(), '/', { context: { colorScheme: 'light' } });
    await page.locator(FIRST_CARD).first().waitFor();
    await signIn(page, server());
    await go(page, '/profile/edit-data/');
    const edit = screen(page, 'ProfilePageEdit');
    const heading = edit.getByText('Оформление');
    // the default accent as text (darkened on white) and as a thin line (itself on white)
    const accentShades = () =>
      heading.evaluate((element) =>
        ['--accent-ink', '--accent-line'].map((name) => getComputedStyle(element).getPropertyValue(name).trim().toLowerCase()),
      );
    expect(await accentShades()).toEqual(['#a66714', '#ffa024']);
    await edit.getByRole('radio', { name: 'Тёмная' }).click();
    await expect.poll(() => themeOf(heading)).toBe('dark');
    // On dark the accent serves as text unchanged, so both shades are the same; only the light
    // theme darkens the ink.
    expect(await accentShades()).toEqual(['#ffa024', '#ffa024']);
    await edit.getByRole('radio', { name: 'Как в системе' }).click();
    await expect.poll(() => themeOf(heading)).toBe('light');
  });
});

/**
 * Records, from before the app's scripts run, every CSS transition of `transform` that starts and
 * every scripted animation with a length, so that a test can tell afterwards what moved.
 */
async function recordMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const moves: string[] = [];
    (window as unknown as { moves: string[] }).moves = moves;
    // `transitionrun` bubbles up to the document and fires as soon as a transition is created,
    // before any delay, so one listener catches even those cancelled early.
    document.addEventListener('transitionrun', (event) => {
      if (event.propertyName === 'transform') moves.push(`transition of ${(event.target as Element).className}`);
    });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      // `animate` takes its length as a bare number or inside an options object. No options count
      // as 0, and a duration of `auto` becomes NaN, which fails the comparison below, so neither
      // is recorded.
      const length = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      if (length > 0) moves.push(`animation of ${this.className}`);
      // The original still runs on the same element and its Animation goes back to the caller, so
      // recording changes nothing for the app.
      return animate.call(this, keyframes, options);
    };
  });
}

/**
 * Reading also empties the list, in place, since the recorder keeps pushing into that same array.
 * Each call thus returns only what moved since the one before.
 */
const moves = (page: Page) => page.evaluate(() => (window as unknown as { moves: string[] }).moves.splice(0));

describe('with less motion asked for', () => {
  it('a game page and a sheet appear without sliding; a swipe still closes the game page, a drag the sheet', async () => {
    const { page } = await openApp(server(), '/', { context: { reducedMotion: 'reduce' }, beforeLoad: recordMotion });
    await page.locator(FIRST_CARD).first().waitFor();
    await animationsSettled(page);
    // Throws away whatever moved while the app started, so that the next reading covers the
    // opening of the game page alone.
    await moves(page);

    await page.locator(FIRST_CARD).first().click();
    const game = page.locator('.game-page');
    await game.locator('.game-page__body h2').waitFor();
    await animationsSettled(page);
    expect(await moves(page)).toEqual([]);
    expect((await game.boundingBox())?.x).toBe(0);

    const touch = await touchScreen(page);
    // on the top bar: the pictures below it have a sideways gesture of their own
    await touch.gesture([{ x: 4, y: 30 }], [{ x: 360, y: 30 }]);
    await page.waitForURL(/\/main\/$/);
    await game.waitFor({ state: 'detached' });

    await signIn(page, server());
    // The swipe and the sign-in may have moved things of their own; they are dropped here and not
    // judged.
    await moves(page);
    await screen(page, 'ProfilePage').getByText('Выйти из профиля').click();
    const sheet = page.locator('.bottom-sheet');
    await sheet.getByText('Выйти из профиля?').waitFor();
    await animationsSettled(page);
    expect(await moves(page)).toEqual([]);
    const handle = (await sheet.locator('.bottom-sheet__handle').boundingBox())!;
    // The drag starts at the middle of the handle: a handle 40 by 4 at (170, 500) gives (190,
    // 502), and the finger ends 200 px lower at 702.
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await touch.gesture([from], [{ x: from.x, y: from.y + 200 }]);
    await sheet.waitFor({ state: 'detached' });
    // Covers the drag and the closing as well, since the list was last emptied when the sheet had
    // opened.
    expect(await moves(page)).toEqual([]);
  });
});
