// The blog list of the seeded 45 articles in Chromium: long tasks while its pages load and it
// scrolls, and which card pictures it fetches compared with the cards that came near the view.
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startServer } from '../e2e/harness';
import { recordLongTasks, type LongTask } from './render';

// Chromium's native lazy loading starts fetching about this far below the view.
const LAZY_MARGIN_PX = 1250;
const CARD_PICTURE = /\/upload\/blog\/\d+\.svg$/;

const longest = (tasks: readonly LongTask[]) => Math.round(Math.max(0, ...tasks.map((t) => t.duration)));

export interface BlogFigures {
  moment: string;
  cards: number;
  /** Longest main-thread task since the blog was opened. */
  longestTaskMs: number;
  picturesFetched: number;
  /** Cards whose top came within the view plus the lazy-loading margin, at the deepest scroll so far. */
  picturesNearView: number;
}

interface Seen {
  cards: number;
  near: number;
  tasks: LongTask[];
}

async function observe(page: Page, since: number): Promise<Seen> {
  return page.evaluate(
    ({ margin, since }) => {
      const scroller = document.querySelector('[data-screen="MenuPageBlog"] .swipe-screen') as HTMLElement;
      const deepest = Number(scroller.dataset.deepest ?? scroller.scrollTop);
      const cards = [...scroller.querySelectorAll('[data-blog-card]')] as HTMLElement[];
      const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
      const tasks = (window as unknown as { __longTasks: LongTask[] }).__longTasks;
      return {
        cards: cards.length,
        near: cards.filter((card) => card.getBoundingClientRect().top - top < deepest + scroller.clientHeight + margin).length,
        tasks: tasks.filter((t) => t.start >= since),
      };
    },
    { margin: LAZY_MARGIN_PX, since },
  );
}

export async function runBlogBench(): Promise<BlogFigures[]> {
  const server = await startServer();
  const pictures = new Set<string>();
  try {
    const app = await openApp(server, '/', {
      beforeLoad: async (page) => {
        page.on('request', (request) => {
          if (CARD_PICTURE.test(new URL(request.url()).pathname)) pictures.add(request.url());
        });
        await recordLongTasks(page);
      },
    });
    const { page } = app;
    await page.locator('[data-game-id]').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Меню' }).click();
    const since = await page.evaluate(() => performance.now());
    await page.locator('[data-screen="MenuPage"]').getByText('Блог Quillora').click();
    const blog = page.locator('[data-screen="MenuPageBlog"]');
    await blog.locator('[data-blog-card]').nth(14).waitFor();
    await page.waitForTimeout(800);
    const figures: BlogFigures[] = [];
    const record = async (moment: string) => {
      const seen = await observe(page, since);
      figures.push({
        moment,
        cards: seen.cards,
        longestTaskMs: longest(seen.tasks),
        picturesFetched: pictures.size,
        picturesNearView: seen.near,
      });
    };
    await record('first page, at the top');

    // Scroll by hand-sized steps, remembering the deepest position reached: first until the
    // second page has arrived, then to the end.
    const scroller = blog.locator('.swipe-screen');
    const cards = blog.locator('[data-blog-card]');
    await page.mouse.move(195, 500);
    const scrollUntil = async (done: (atEnd: boolean, count: number) => boolean) => {
      for (let step = 0; step < 200; step += 1) {
        await page.mouse.wheel(0, 500);
        await page.waitForTimeout(60);
        const atEnd = await scroller.evaluate((element) => {
          element.dataset.deepest = String(Math.max(Number(element.dataset.deepest ?? 0), element.scrollTop));
          return element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
        });
        if (done(atEnd, await cards.count())) return;
      }
    };
    await scrollUntil((_atEnd, count) => count >= 30);
    await page.waitForTimeout(800);
    await record('second page arrived');
    await scrollUntil((atEnd, count) => atEnd && count >= 45);
    await page.waitForTimeout(800);
    await record('all pages, scrolled to the end');
    await app.close();
    return figures;
  } finally {
    await closeBrowser();
    await server.close();
  }
}
