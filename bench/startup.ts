// Start-up in Chromium: time from navigation start to the first game card shown in the main
// page's grid, with every API answer held back by a set latency. The floor is the time with no
// latency; four answers must come one after another (service checks, month names, the year's
// games, their announcements), so the budget is 1.15 × (floor + 4 × latency). A warm start (the
// answers of an earlier start kept on the device) shows the kept calendar without waiting for the
// network: its budget is 1.1 × the floor, at WARM_LATENCY_MS.
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startServer } from '../e2e/harness';

const RUNS = 7;
const LATENCIES_MS = [100, 300];
const SEQUENTIAL_REQUESTS = 4;
const BUDGET_FACTOR = 1.15;
const WARM_LATENCY_MS = 300;
const WARM_BUDGET_FACTOR = 1.1;
const CARD = '.page-layer[data-screen="MainPage"] .game-calendar__grid button[data-game-id]';

export interface StartupFigures {
  latencyMs: number;
  floorMs: number;
  medianMs: number;
  budgetMs: number;
  pass: boolean;
  /** Each run's time, in run order. */
  runsMs: number[];
}

/** One API request of a run, in ms from navigation start. */
export interface RequestSpan {
  path: string;
  startMs: number;
  endMs: number;
}

interface Run {
  cardMs: number;
  requests: RequestSpan[];
}

/** Reloads of one page whose earlier start kept its answers. */
export interface WarmStartFigures {
  latencyMs: number;
  medianMs: number;
  budgetMs: number;
  pass: boolean;
  runsMs: number[];
  /** API requests answered before the first card of the median run (none is waited for). */
  answeredBeforeCard: number;
}

export interface StartupReport {
  figures: StartupFigures[];
  warm: WarmStartFigures;
  /** The API requests of the median run at the highest latency, to see what waits for what. */
  waterfall: RequestSpan[];
  waterfallLatencyMs: number;
}

// Runs inside the page before its own scripts: notes the first frame in which a card is shown
// on top. The main page is laid out under the loader before the loader goes, so a card only
// counts once the topmost element at its visible centre belongs to it.
// Kept as text because tsx's name helpers do not exist in the page.
const WATCH_FOR_FIRST_CARD = `(() => {
  const shown = (card) => {
    if (!card.checkVisibility()) return false;
    const box = card.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    if (box.width <= 0 || bottom <= top) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, (top + bottom) / 2);
    return hit !== null && card.contains(hit);
  };
  const check = () => {
    const card = document.querySelector(${JSON.stringify(CARD)});
    if (card && shown(card)) {
      window.__firstCardMs = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function readRun(page: Page): Promise<Run> {
  await page.waitForFunction(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs !== undefined, null, {
    timeout: 30_000,
    polling: 50,
  });
  return page.evaluate(() => ({
    cardMs: (window as unknown as { __firstCardMs: number }).__firstCardMs,
    requests: performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
      .map((entry) => {
        const url = new URL(entry.name);
        // the announcements' query lists every new game; its start is enough to tell it apart
        const query = url.search.length > 40 ? url.search.slice(0, 40) + '…' : url.search;
        return { path: url.pathname + query, startMs: entry.startTime, endMs: entry.responseEnd };
      }),
  }));
}

async function measure(latencyMs: number): Promise<Run[]> {
  const server = await startServer({ latencyMs });
  try {
    const runs: Run[] = [];
    // The first run warms the server and the browser and is not counted.
    for (let i = 0; i <= RUNS; i += 1) {
      const app = await openApp(server, '/', { beforeLoad: (page) => page.addInitScript({ content: WATCH_FOR_FIRST_CARD }) });
      try {
        const run = await readRun(app.page);
        if (i > 0) runs.push(run);
      } finally {
        await app.close();
      }
    }
    return runs;
  } finally {
    await server.close();
  }
}

/** The start-up's kept record holds the calendar: the next start is a warm one. */
async function keptCalendar(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('quillora-kept');
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('records')) return resolve(false);
          const read = db.transaction('records').objectStore('records').get('startup');
          read.onsuccess = () => resolve(Boolean((read.result as { answers?: { calendar?: unknown } } | undefined)?.answers?.calendar));
          read.onerror = () => resolve(false);
        };
      }),
  );
}

/** One page started once (cold), then reloaded: each reload starts from the answers kept before. */
async function measureWarm(latencyMs: number): Promise<Run[]> {
  const server = await startServer({ latencyMs });
  try {
    const app = await openApp(server, '/', { beforeLoad: (page) => page.addInitScript({ content: WATCH_FOR_FIRST_CARD }) });
    try {
      await readRun(app.page);
      await app.page.waitForFunction(() => document.readyState === 'complete');
      const runs: Run[] = [];
      for (let i = 0; i <= RUNS; i += 1) {
        while (!(await keptCalendar(app.page))) await app.page.waitForTimeout(50);
        await app.page.reload();
        const run = await readRun(app.page);
        if (i > 0) runs.push(run);
      }
      return runs;
    } finally {
      await app.close();
    }
  } finally {
    await server.close();
  }
}

function medianRun(runs: Run[]): Run {
  const sorted = [...runs].sort((a, b) => a.cardMs - b.cardMs);
  return sorted[Math.floor(sorted.length / 2)];
}

const round = (ms: number) => Math.round(ms);

export async function runStartupBench(): Promise<StartupReport> {
  try {
    const floorRuns = await measure(0);
    const floorMs = medianRun(floorRuns).cardMs;
    const figures: StartupFigures[] = [];
    let waterfall: RequestSpan[] = [];
    for (const latencyMs of [0, ...LATENCIES_MS]) {
      const runs = latencyMs === 0 ? floorRuns : await measure(latencyMs);
      const median = medianRun(runs);
      const budgetMs = BUDGET_FACTOR * (floorMs + SEQUENTIAL_REQUESTS * latencyMs);
      figures.push({
        latencyMs,
        floorMs: round(floorMs),
        medianMs: round(median.cardMs),
        budgetMs: round(budgetMs),
        pass: median.cardMs <= budgetMs,
        runsMs: runs.map((r) => round(r.cardMs)),
      });
      waterfall = median.requests
        .filter((r) => r.startMs <= median.cardMs)
        .map((r) => ({ path: r.path, startMs: round(r.startMs), endMs: round(r.endMs) }))
        .sort((a, b) => a.startMs - b.startMs);
    }
    const warmRuns = await measureWarm(WARM_LATENCY_MS);
    const warmMedian = medianRun(warmRuns);
    const warmBudgetMs = WARM_BUDGET_FACTOR * floorMs;
    const warm: WarmStartFigures = {
      latencyMs: WARM_LATENCY_MS,
      medianMs: round(warmMedian.cardMs),
      budgetMs: round(warmBudgetMs),
      pass: warmMedian.cardMs <= warmBudgetMs,
      runsMs: warmRuns.map((r) => round(r.cardMs)),
      answeredBeforeCard: warmMedian.requests.filter((r) => r.endMs <= warmMedian.cardMs).length,
    };
    return { figures, warm, waterfall, waterfallLatencyMs: LATENCIES_MS[LATENCIES_MS.length - 1] };
  } finally {
    await closeBrowser();
  }
}
