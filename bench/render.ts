// The main page of a 1,000-game year in Chromium: long tasks while it renders, and which
// card pictures it fetches compared with the cards near the view.
import { closeBrowser, openApp, startServer } from '../e2e/harness';

export interface RenderFigures {
  cardsInGrid: number;
  longTasks: number;
  longestTaskMs: number;
  picturesFetched: number;
  /** Cards whose top is within two screen heights of the view: what lazy loading may fetch. */
  picturesNearView: number;
  msToCards: number;
}

export async function runRenderBench(): Promise<RenderFigures> {
  const server = await startServer({ seedGames: 1000 });
  const covers = new Set<string>();
  try {
    const started = Date.now();
    const app = await openApp(server, '/', {
      beforeLoad: async (page) => {
        page.on('request', (request) => {
          if (request.url().includes('/upload/covers/')) covers.add(request.url());
        });
        await page.addInitScript(() => {
          const store = ((window as unknown as { __longTasks: number[] }).__longTasks = []);
          new PerformanceObserver((list) => list.getEntries().forEach((entry) => store.push(entry.duration))).observe({
            type: 'longtask',
            buffered: true,
          });
        });
      },
    });
    const { page } = app;
    await page.locator('[data-game-id]').first().waitFor({ timeout: 30_000 });
    const msToCards = Date.now() - started;
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const figures = await page.evaluate(() => {
      const tasks = (window as unknown as { __longTasks: number[] }).__longTasks;
      const cards = [...document.querySelectorAll('[data-game-id]')];
      const near = cards.filter((card) => card.getBoundingClientRect().top < window.innerHeight * 2).length;
      return { cards: cards.length, tasks, near };
    });
    await app.close();
    return {
      cardsInGrid: figures.cards,
      longTasks: figures.tasks.length,
      longestTaskMs: Math.round(Math.max(0, ...figures.tasks)),
      picturesFetched: covers.size,
      picturesNearView: figures.near,
      msToCards,
    };
  } finally {
    await closeBrowser();
    await server.close();
  }
}
