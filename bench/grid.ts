// The main page's calendar grid over a 10,000-game year in Chromium: a month step, a status
// filter, clearing the month and a search, each timed from the input to the frame that draws the
// new cards, with the longest main-thread task it caused and, for the search, when the server's
// answer was in; a fast scroll from the top of the whole year to its bottom (frames a second); and
// the most DOM nodes the page held at any frame.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startServer, type TestServer } from '../e2e/harness';
import { chip, chipCross } from '../e2e/catalogue';
import { recordLongTasks, type LongTask } from './render';

export const GRID_BUDGET = { longestTaskMs: 50, drawnMs: 100, scrollFps: 55, domNodes: 3000 };
const GAMES = 10_000;
// The month step stays within the year: back a month, except in January.
const STEP_FORWARD = new Date().getMonth() === 0;
const RUNS = 5;

export interface GridAction {
  action: string;
  /** From the input event to the frame after the grid took its new cards. */
  drawnMs: number;
  /** Longest main-thread task from the input until the grid stood still. */
  longestTaskMs: number;
  cards: number;
  /** Actions that ask the server: from the input to the request leaving, and to its answer's last byte. */
  requestMs?: number;
  answerMs?: number;
}

export interface GridRun {
  actions: GridAction[];
  scrollFps: number;
  /** The last game of the year was a card in the grid at the end of the scroll. */
  lastCardShown: boolean;
  maxDomNodes: number;
}

interface Probe {
  __longTasks: LongTask[];
  __maxNodes: number;
  __drawn: Promise<{ input: number; drawn: number; request?: { start: number; end: number } }> | null;
}

/** In the page from its first script: the most elements seen at any frame. */
async function recordDomNodes(page: Page): Promise<void> {
  // tsx names the functions it compiles through a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript(() => {
    const probe = window as unknown as Probe;
    probe.__maxNodes = 0;
    const all = document.getElementsByTagName('*');
    const sample = () => {
      probe.__maxNodes = Math.max(probe.__maxNodes, all.length);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/**
 * Arms the page for the next input of `type` (anywhere): resolves with the input's time and the
 * frame after the grid first holds cards again (no placeholders) once it has changed.
 */
async function armDrawn(page: Page, type: 'click' | 'keydown'): Promise<void> {
  await page.evaluate((inputType) => {
    const probe = window as unknown as Probe;
    const grid = document.querySelector('.main-page .game-calendar__grid')!;
    probe.__drawn = new Promise((resolve) => {
      let input = 0;
      // the API request the input sends, if any (the page's resource buffer is full of pictures by now)
      const seen: PerformanceEntry[] = [];
      const requests = new PerformanceObserver((list) => seen.push(...list.getEntries()));
      requests.observe({ type: 'resource' });
      const observer = new MutationObserver(() => {
        if (!input || grid.querySelector('.q-skeleton') || !grid.querySelector('[data-game-id]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const drawn = performance.now();
          const asked = requests
            .takeRecords()
            .concat(seen)
            .find((entry) => entry.name.includes('/api/') && entry.startTime >= input) as PerformanceResourceTiming | undefined;
          requests.disconnect();
          resolve({ input, drawn, request: asked && { start: asked.startTime, end: asked.responseEnd } });
        });
      });
      const onInput = (event: Event) => {
        if (inputType === 'keydown' && (event as KeyboardEvent).key !== 'Enter') return;
        input = event.timeStamp;
        document.removeEventListener(inputType, onInput, true);
        observer.observe(grid, { childList: true, subtree: true, attributes: true });
      };
      document.addEventListener(inputType, onInput, true);
    });
  }, type);
}

/** Waits until the grid's cards have not changed for half a second (the old grid grew in steps). */
async function gridAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const grid = document.querySelector('.main-page .game-calendar__grid')!;
        let changed = false;
        const observer = new MutationObserver(() => (changed = true));
        observer.observe(grid, { childList: true, subtree: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(!changed);
        }, 500);
      }),
    undefined,
    { timeout: 120_000, polling: 100 },
  );
}

const trace = (step: string) => process.env.QUILLORA_GRID_TRACE && console.log(`${new Date().toISOString()} ${step}`);

async function measured(page: Page, action: string, type: 'click' | 'keydown', input: () => Promise<void>): Promise<GridAction> {
  trace(action);
  await armDrawn(page, type);
  await input();
  const { input: started, drawn, request } = await page.evaluate(() => (window as unknown as Probe).__drawn!);
  await gridAtRest(page);
  const { tasks, cards } = await page.evaluate(() => ({
    tasks: (window as unknown as Probe).__longTasks,
    cards: document.querySelectorAll('.main-page [data-game-id]').length,
  }));
  const longest = Math.max(0, ...tasks.filter((t) => t.start + t.duration >= started).map((t) => t.duration));
  return {
    action,
    drawnMs: Math.round(drawn - started),
    longestTaskMs: Math.round(longest),
    cards,
    ...(request && { requestMs: Math.round(request.start - started), answerMs: Math.round(request.end - started) }),
  };
}

/** Scrolls the page body from the top to the bottom, a long step every frame (about 240 frames); frames a second. */
function fastScroll(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const body = document.querySelector<HTMLElement>('.main-page__body')!;
        body.scrollTop = 0;
        const step = Math.max(2000, Math.ceil(body.scrollHeight / 240));
        let frames = 0;
        let first = 0;
        const frame = (time: number) => {
          if (!first) first = time;
          else frames += 1;
          // A grid that cannot keep up gets 20 s: its rate is plain by then.
          if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1 || time - first > 20_000) {
            resolve((frames * 1000) / (time - first));
            return;
          }
          body.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function oneRun(server: TestServer, choice: { searchText: string; lastId: string; status: string }): Promise<GridRun> {
  const { searchText, lastId, status } = choice;
  const app = await openApp(server, '/', {
    beforeLoad: async (page) => {
      await recordDomNodes(page);
      await recordLongTasks(page);
    },
  });
  const { page } = app;
  // A grid that draws every card keeps the page busy for many seconds.
  page.setDefaultTimeout(120_000);
  try {
    await page.locator('.main-page [data-game-id]').first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await gridAtRest(page);
    trace('loaded');
    const actions: GridAction[] = [];
    // Within the year: back a month, except in January.
    const step = STEP_FORWARD ? 'Следующий месяц' : 'Предыдущий месяц';
    actions.push(await measured(page, 'month step', 'click', () => page.getByRole('button', { name: step }).click()));

    await chip(page, 'Статус игры').click();
    await page.locator('.filter-section').getByText(status, { exact: true }).click();
    const apply = page.getByRole('button', { name: 'Применить' });
    actions.push(await measured(page, 'status filter', 'click', () => apply.click()));
    await chipCross(page, 'Статус игры').click();
    await gridAtRest(page);

    actions.push(await measured(page, 'clearing the month', 'click', () => chipCross(page, 'Месяц').click()));

    trace('fast scroll');
    const scrollFps = await fastScroll(page);
    const lastCard = page.locator(`.main-page [data-game-id="${lastId}"]`);
    const lastCardShown = await lastCard
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    await page.evaluate(() => document.querySelector('.main-page__body')!.scrollTo({ top: 0 }));

    await page.getByRole('button', { name: 'Поиск' }).click();
    const field = page.getByRole('searchbox');
    await field.fill(searchText);
    actions.push(await measured(page, 'search', 'keydown', () => field.press('Enter')));

    const maxDomNodes = await page.evaluate(() => (window as unknown as Probe).__maxNodes);
    return { actions, scrollFps: Math.round(scrollFps * 10) / 10, lastCardShown, maxDomNodes };
  } finally {
    await app.close();
  }
}

export interface GridFigure {
  figure: string;
  median: number;
  min: number;
  max: number;
  budget: string;
  pass: boolean;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runGridBench(runs = RUNS): Promise<{ figures: GridFigure[]; load: string; runs: GridRun[] }> {
  const server = await startServer({ seedGames: GAMES });
  try {
    const year = new Date().getFullYear();
    const answer = await server.app.inject({ method: 'GET', url: `/api/games/search/?filterFor=index&year=${year}` });
    const listed = answer
      .json<{ id: number; title: string; status: string; attribute: string; hidden?: boolean }[]>()
      .filter((g) => !g.hidden);
    // A status that some, but not all, games of the stepped-to month have.
    const month = new Date().getMonth() + 1 + (STEP_FORWARD ? 1 : -1);
    const ofMonth = listed.filter((g) => g.attribute.split(' ').includes(`filter-${month}`));
    const statuses = (await server.app.inject({ method: 'GET', url: '/api/games/statuses/' })).json<{ CODE: string; NAME: string }[]>();
    const status = statuses.find((s) => {
      const count = ofMonth.filter((g) => g.status === s.CODE).length;
      return count > 0 && count < ofMonth.length;
    });
    if (!status) throw new Error('no status narrows the month');
    // The commonest first words of the titles: searches with long answers, another in each run, so
    // that every run waits for the server's search itself, as a new search does, not its kept answer.
    const words = new Map<string, number>();
    for (const { title } of listed) {
      const word = title.split(' ')[0];
      words.set(word, (words.get(word) ?? 0) + 1);
    }
    const searchTexts = [...words].sort((a, b) => b[1] - a[1]).map(([word]) => word);
    const lastId = String(listed.at(-1)!.id);

    const before = loadavg();
    const results: GridRun[] = [];
    for (let run = 0; run < runs; run += 1) {
      const searchText = searchTexts[run % searchTexts.length];
      results.push(await oneRun(server, { searchText, lastId, status: status.NAME }));
    }
    const after = loadavg();
    const load = `load average ${before.map((v) => v.toFixed(1)).join(' ')} before, ${after.map((v) => v.toFixed(1)).join(' ')} after`;

    const figures: GridFigure[] = [];
    const add = (figure: string, values: number[], budget: string, pass: (value: number) => boolean) =>
      figures.push({
        figure,
        median: median(values),
        min: Math.min(...values),
        max: Math.max(...values),
        budget,
        pass: values.every(pass),
      });
    for (const action of results[0].actions.map((a) => a.action)) {
      const of = results.map((r) => r.actions.find((a) => a.action === action)!);
      add(
        `${action}: longest task ms`,
        of.map((a) => a.longestTaskMs),
        `≤ ${GRID_BUDGET.longestTaskMs}`,
        (v) => v <= GRID_BUDGET.longestTaskMs,
      );
      add(
        `${action}: drawn ms`,
        of.map((a) => a.drawnMs),
        `≤ ${GRID_BUDGET.drawnMs}`,
        (v) => v <= GRID_BUDGET.drawnMs,
      );
      // where the time went: the server's part of it, no budget of its own
      const answers = of.map((a) => a.answerMs).filter((ms) => ms !== undefined);
      if (answers.length === of.length) add(`${action}: answer in ms (part of drawn)`, answers, '—', () => true);
    }
    add(
      'fast scroll: frames a second',
      results.map((r) => r.scrollFps),
      `≥ ${GRID_BUDGET.scrollFps}`,
      (v) => v >= GRID_BUDGET.scrollFps,
    );
    add(
      'last card shown at the bottom',
      results.map((r) => Number(r.lastCardShown)),
      '1',
      (v) => v === 1,
    );
    add(
      'most DOM nodes at any frame',
      results.map((r) => r.maxDomNodes),
      `< ${GRID_BUDGET.domNodes}`,
      (v) => v < GRID_BUDGET.domNodes,
    );
    return { figures, load, runs: results };
  } finally {
    await closeBrowser();
    await server.close();
  }
}

// `npm run bench:grid`
if (process.argv[1]?.endsWith('grid.ts')) {
  const { figures, load, runs } = await runGridBench(Number(process.env.QUILLORA_GRID_RUNS) || RUNS);
  if (process.env.QUILLORA_GRID_TRACE) for (const run of runs) console.log(JSON.stringify(run.actions));
  console.log(`Calendar grid of a ${GAMES.toLocaleString('en')}-game year in Chromium, ${RUNS} runs (${load})`);
  console.table(figures.map((f) => ({ ...f, pass: f.pass ? 'pass' : 'FAIL' })));
  if (figures.some((f) => !f.pass)) process.exitCode = 1;
}
