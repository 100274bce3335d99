// Choices and review videos as a person meets them: radios drawn in the one accent and tall enough
// for a finger; a review video that leaves part of its block to open it in the browser, and that
// shows no broken page without a network.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { go, openApp, serverForFile } from './harness';
import { FIRST_CARD, screen, screenAtRest, signIn } from './screens';

const server = serverForFile();

/** The accent as the page paints it, and the colour and height of every radio row inside `where`. */
async function radios(page: Page, where: Locator): Promise<{ accent: string; checked: string[]; heights: number[] }> {
  const accent = await page.evaluate(() => {
    const probe = Object.assign(document.createElement('i'), { style: 'color: var(--q-primary)' });
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
  const checked = await where.locator('.q-radio__inner--truthy').evaluateAll((found) => found.map((each) => getComputedStyle(each).color));
  const heights = await where.locator('.q-radio').evaluateAll((found) => found.map((each) => each.getBoundingClientRect().height));
  return { accent, checked, heights };
}

describe('radios', () => {
  it('the filter list and the notification settings draw the chosen radio in the accent, on rows of at least 44 px', async () => {
    const app = await openApp(server(), '/');
    const { page } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    await screen(page, 'MainPage').getByRole('button', { name: 'Фильтры', exact: true }).click();
    const list = page.locator('.calendar-filters-list');
    await list.getByRole('radio').first().waitFor();
    const years = await radios(page, list);
    await list.getByRole('button', { name: 'Назад' }).click();
    await list.waitFor({ state: 'detached' });

    await signIn(page, server());
    await go(page, '/profile/notify-settings/');
    await screenAtRest(page);
    const notify = await radios(page, screen(page, 'ProfilePageNotifySettings'));
    for (const shown of [years, notify]) {
      expect(shown.checked.length).toBeGreaterThan(0);
      expect(new Set(shown.checked)).toEqual(new Set([shown.accent]));
      expect(Math.min(...shown.heights)).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('review videos', () => {
  it('leave a strip that opens the video in the browser, and without a network show no broken player', async () => {
    const app = await openApp(server(), '/');
    const { page } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    // a game with a review video (the seed gives one to every third)
    const id = await page.evaluate(async () => {
      for (let id = 1; id <= 400; id += 1) {
        const detail = await fetch(`/api/games/info/?id=${id}&filterFor=index`).then((a) => a.json());
        if (detail?.data?.reviews?.length) return { id, address: detail.data.reviews[0] as string };
      }
      return null;
    });
    expect(id).not.toBeNull();
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as { __opened?: string[] }).__opened = opened;
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    await go(page, `/main/active-game/${id!.id}`);
    const block = page.locator('.game-page .game-page-media__review').first();
    const player = block.locator('iframe');
    await player.waitFor({ state: 'attached' });
    const [blockBox, playerBox] = await Promise.all([block.boundingBox(), player.boundingBox()]);
    expect(playerBox!.height).toBeLessThan(blockBox!.height - 40);
    await block.getByRole('link', { name: 'Смотреть в браузере' }).click();
    expect(await page.evaluate(() => (window as { __opened?: string[] }).__opened)).toEqual([id!.address]);

    await app.context.setOffline(true);
    await block.getByText('Видео покажется, когда появится интернет').waitFor();
    expect(await block.locator('iframe').count()).toBe(0);
    await app.context.setOffline(false);
    await player.waitFor({ state: 'attached' });
  });
});
