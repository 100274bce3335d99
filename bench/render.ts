// The main page of a 1,000-game year in Chromium: long tasks while it renders, and which
// card pictures it fetches compared with the cards near the view.
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startServer } from '../e2e/harness';

// Chromium's native lazy loading starts fetching about this far below the view.
const LAZY_MARGIN_PX = 1250;

export interface RenderFigures {
  view: string;
  cardsInGrid: number;
  /** Longest task after the year's games arrived: building and drawing the grid. */
  longestRenderTaskMs: number;
  /** Longest task of the whole load, the evaluation of the app bundle included. */
  longestTaskMs: number;
  picturesFetched: number;
  /** Cards whose top lies within the view plus Chromium's lazy-loading margin. */
  picturesNearView: number;
  msToCards: number;
}

interface Observed {
  tasks: { start: number; duration: number }[];
  listArrived: number;
  cards: number;
  near: number;
}

export interface LongTask {
  start: number;
  duration: number;
}

interface LongTaskWindow {
  __longTasks: LongTask[];
}

/** From the page's first script on, every main-thread task over 50 ms is kept in the page. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as LongTaskWindow).__longTasks = tasks;
    new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => tasks.push({ start: entry.startTime, duration: entry.duration })),
    ).observe({ type: 'longtask', buffered: true });
  });
}

export function readLongTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as LongTaskWindow).__longTasks);
}

/**
 * `wholeYear`: the server's month names are withheld, so no month is selected and the grid
 * shows every card of the year, as after clearing the month filter.
 */
export async function runRenderBench(wholeYear = false): Promise<RenderFigures> {
  const server = await startServer({ seedGames: 1000 });
  const covers = new Set<string>();
  try {
    const started = Date.now();
    const app = await openApp(server, '/', {
      beforeLoad: async (page) => {
        if (wholeYear) await page.route('**/api/games/listmonths/**', (route) => route.fulfill({ json: {} }));
        page.on('request', (request) => {
          if (request.url().includes('/upload/covers/')) covers.add(request.url());
        });
        await recordLongTasks(page);
      },
    });
    const { page } = app;
    await page.locator('[data-game-id]').first().waitFor({ timeout: 30_000 });
    const msToCards = Date.now() - started;
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const seen = await page.evaluate((margin): Observed => {
      const list = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/games/search/')) as
        PerformanceResourceTiming | undefined;
      const cards = [...document.querySelectorAll('[data-game-id]')];
      return {
        tasks: (window as unknown as LongTaskWindow).__longTasks,
        listArrived: list?.responseEnd ?? 0,
        cards: cards.length,
        near: cards.filter((card) => card.getBoundingClientRect().top < window.innerHeight + margin).length,
      };
    }, LAZY_MARGIN_PX);
    await app.close();
    const longest = (tasks: Observed['tasks']) => Math.round(Math.max(0, ...tasks.map((t) => t.duration)));
    return {
      view: wholeYear ? 'whole year' : 'current month',
      cardsInGrid: seen.cards,
      longestRenderTaskMs: longest(seen.tasks.filter((t) => t.start + t.duration >= seen.listArrived)),
      longestTaskMs: longest(seen.tasks),
      picturesFetched: covers.size,
      picturesNearView: seen.near,
      msToCards,
    };
  } finally {
    await closeBrowser();
    await server.close();
  }
}
