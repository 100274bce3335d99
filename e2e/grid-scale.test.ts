// The calendar grid over a year of some thousands of games, and the shared calendar opened by its
// link while its answer is held back, in Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SHARE_TOKEN } from '../server/db/seed';
import { openApp, useBrowserTests } from './harness';
import { cardIds, chipCross, expectedCards, listedGames } from './catalogue';

/**
 * Each test starts its own server from this, which lets the first ask for 3,000 games while the
 * second takes the default seed.
 */
const tests = useBrowserTests();
const YEAR = new Date().getFullYear();
/**
 * `getMonth` counts from 0, so 1 is added to make January 1, as `STEP` expects.
 */
const MONTH = new Date().getMonth() + 1;
// Within the year: back a month, except in January.
const STEP = MONTH === 1 ? { button: 'Следующий месяц', month: 2 } : { button: 'Предыдущий месяц', month: MONTH - 1 };

const body = (page: Page) => page.locator('.main-page__body');
const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Every card id the grid draws while the body is scrolled from the top to the bottom, a view at a time. */
async function idsThroughout(page: Page): Promise<string[]> {
  // Not all cards are in the page at once, so the ids are gathered view by view; the set drops
  // those seen in two views.
  const seen = new Set<string>();
  await body(page).evaluate((el) => el.scrollTo({ top: 0 }));
  for (;;) {
    const at = await body(page).evaluate((el) => el.scrollTop);
    // the cards at the view's bottom edge are drawn
    await page.waitForFunction(() => {
      // A card counts when it crosses the bottom edge or ends less than its own height above it.
      // With the edge at 800 and cards 200 px high, one ending at 650 will do and one ending at
      // 590 will not, which leaves room for the gap between rows.
      const view = document.querySelector('.main-page__body')!.getBoundingClientRect();
      return [...document.querySelectorAll('.main-page [data-game-id]')].some((card) => {
        const box = card.getBoundingClientRect();
        return box.top < view.bottom && box.bottom >= view.bottom - box.height;
      });
    });
    (await cardIds(page)).forEach((id) => seen.add(id));
    // The browser stops the scroll at the end, so a step that does not move means the bottom. With
    // 2,500 px of content in a 1,000 px view the positions are 0, 1000, 1500 and 1500 again. The
    // ids are taken before each step, so the last view is included.
    const moved = await body(page).evaluate((el) => {
      el.scrollBy({ top: el.clientHeight });
      return el.scrollTop;
    });
    if (moved === at) return [...seen];
  }
}

describe('the grid over a year of 3,000 games', () => {
  it('a month step shows that month whole; the whole year keeps the page small and has its last card at the bottom', async () => {
    const server = await tests.start({ seedGames: 3000 });
    const year = await listedGames(server, YEAR);
    const app = await openApp(server, '/');
    const { page } = app;
    await page.locator('.main-page [data-game-id]').first().waitFor();

    await page.getByRole('button', { name: STEP.button }).click();
    const month = expectedCards(year, { months: [STEP.month] });
    expect(month.length).toBeGreaterThan(150);
    // Waits until the grid has changed to the new month; scrolling earlier would collect cards of
    // the old one.
    await expect.poll(() => cardIds(page).then((ids) => ids[0])).toBe(month[0]);
    // Both sides are sorted because the set keeps the order of first sight. Equality catches a
    // missing card as well as one from another month.
    expect((await idsThroughout(page)).sort()).toEqual([...month].sort());

    await chipCross(page, 'Месяц').click();
    const all = expectedCards(year, {});
    await expect.poll(() => cardIds(page).then((ids) => ids[0])).toBe(all[0]);
    expect(await elementCount(page)).toBeLessThan(3000);

    await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = page.locator(`.main-page [data-game-id="${all.at(-1)}"]`);
    await last.waitFor();
    expect(await last.isVisible()).toBe(true);
    // The last card must be reached with fewer than 200 cards in the page, not by drawing the
    // whole year on the way down.
    expect((await cardIds(page)).length).toBeLessThan(200);
    expect(await elementCount(page)).toBeLessThan(3000);
    await app.close();
  });
});

describe('the shared calendar opened by its link', () => {
  it('keeps its calendar in place when the games come in place of the placeholders', async () => {
    const server = await tests.start();
    let release: () => void = () => undefined;
    // The promise's callback runs at once and puts the real resolver in place of the empty
    // function, before any request can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await openApp(server, `/api/games/share/?token=${DEMO_SHARE_TOKEN}`, {
      beforeLoad: (page) =>
        page.route(
          (url) => url.pathname === '/api/games/search/' && url.searchParams.get('filterFor') === 'share',
          async (route) => {
            // Requests for the shared games wait here until `release()` and then go on to the
            // server, so the placeholders stay up long enough to be measured.
            await held;
            await route.continue();
          },
        ),
    });
    const shared = app.page.locator('.shared-page');
    const calendarTop = async () => (await shared.locator('.game-calendar').boundingBox())?.y;
    await shared.locator('.game-calendar__placeholder').first().waitFor();
    await shared.locator('.shared-page__title-placeholder').waitFor();
    // Measured while the placeholders of both the title and the grid are up, since either one
    // changing height would move the calendar.
    const before = await calendarTop();
    release();
    await shared.locator('[data-game-id]').first().waitFor();
    await shared.getByText('Календарь выхода настольных игр пользователя Демо').waitFor();
    // Read after the games and the title have both arrived, so a shift caused by either would
    // show.
    expect(await calendarTop()).toBe(before);
    await app.close();
  });
});
