// `npm run bench`: every benchmark, one block each, printed as tables with the machine's load
// beside the figures. Exits 0 only when every budget holds; otherwise it names the blocks over
// budget (or not measured) and exits 1.
//
// A block is one function returning its title, its rows and whether its budget holds; adding a
// benchmark is one more entry in `blocks` (or in `browserBlocks` when it needs the built app).
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { runBlogBench } from './blog';
import { FIRST_LOAD_BUDGET_KB, runBundleBench } from './bundle';
import { runGridBench } from './grid';
import { runInstallableBench } from './installable';
import { runInstallmentsBench, runInstallmentsScreenBench } from './installments';
import { runLighthouseBench } from './lighthouse';
import { runPersonalRefilterBench, runPersonalRenderBench } from './personal';
import { runRefilterBench, type BenchFigure } from './refilter';
import { runRenderBench } from './render';
import { runStartupBench } from './startup';

export interface BenchBlock {
  /** What was measured and its budget, as printed above the table. */
  title: string;
  rows: Record<string, unknown>[];
  pass: boolean;
}

const CPUS = availableParallelism();

/** The 1-minute load average against the CPU count: how busy the machine was as the figures were taken. */
function machineLoad(): string {
  return `${loadavg()[0].toFixed(1)} / ${CPUS}`;
}

function printBlock(block: BenchBlock): void {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(1));
  console.log(`${block.title} [${block.pass ? 'pass' : 'OVER BUDGET'}; load average ${one} ${five} ${fifteen} on ${CPUS} CPUs]`);
  const load = machineLoad();
  console.table(block.rows.map((row) => ({ ...row, load })));
}

const figureRows = (figures: BenchFigure[]) =>
  figures.map((f) => ({
    case: f.name,
    'median ms': f.medianMs.toFixed(3),
    'p95 ms': f.p95Ms.toFixed(3),
    runs: f.runs,
    note: f.note ?? '',
  }));

async function refilterBlock(): Promise<BenchBlock> {
  const figures = await runRefilterBench();
  return {
    title: 'Refilter of a 10,000-game calendar (budget: median ≤ 2 ms)',
    rows: figureRows(figures),
    pass: figures.every((f) => f.medianMs <= 2),
  };
}

async function personalRefilterBlock(): Promise<BenchBlock> {
  const figures = await runPersonalRefilterBench();
  return {
    title: 'Refilter of "Мои игры" over 2,000 favourites and of a 2,000-game shared calendar, through their stores (budget: median ≤ 2 ms)',
    rows: figureRows(figures),
    pass: figures.every((f) => f.medianMs <= 2),
  };
}

async function installmentsBlock(): Promise<BenchBlock> {
  const figures = await runInstallmentsBench();
  return {
    title: 'Installments of 200 plans × 24 payments (budget: median ≤ 5 ms for the transformation)',
    rows: figureRows(figures),
    pass: figures[0].medianMs <= 5,
  };
}

async function bundleBlock(dist: string): Promise<BenchBlock> {
  const bundle = await runBundleBench(dist);
  const kb = (value: number) => value.toFixed(1);
  return {
    title: `First load, gzip KB (budget: JavaScript + CSS up front ≤ ${FIRST_LOAD_BUDGET_KB} KB)`,
    rows: [
      {
        files: 'named by index.html',
        'JS KB': kb(bundle.upFront.jsKb),
        'CSS KB': kb(bundle.upFront.cssKb),
        'total KB': kb(bundle.upFront.jsKb + bundle.upFront.cssKb),
      },
      {
        files: `fetched before the first card (${bundle.toFirstCard.files} files)`,
        'JS KB': kb(bundle.toFirstCard.jsKb),
        'CSS KB': kb(bundle.toFirstCard.cssKb),
        'total KB': kb(bundle.toFirstCard.jsKb + bundle.toFirstCard.cssKb),
      },
    ],
    pass: bundle.upFront.jsKb + bundle.upFront.cssKb <= FIRST_LOAD_BUDGET_KB,
  };
}

async function renderBlock(): Promise<BenchBlock> {
  const render = [await runRenderBench(false), await runRenderBench(true)];
  return {
    title: 'Main page of a 1,000-game year in Chromium (budget: no task > 100 ms, only near pictures)',
    rows: render.map((r) => ({ ...r })),
    pass: render.every((r) => r.longestRenderTaskMs <= 100 && r.picturesFetched <= r.picturesNearView),
  };
}

async function myGamesBlock(): Promise<BenchBlock> {
  const myGames = await runPersonalRenderBench();
  return {
    title: 'Opening "Мои игры" with 500 favourites in Chromium (budget: no task > 100 ms)',
    rows: [{ ...myGames }],
    pass: myGames.longestTaskMs <= 100 && myGames.cardsInGrid > 0,
  };
}

async function gridBlock(): Promise<BenchBlock> {
  const grid = await runGridBench();
  return {
    title: `Calendar grid of a 10,000-game year in Chromium, 5 runs (${grid.load})`,
    rows: grid.figures.map((f) => ({ ...f, pass: f.pass ? 'pass' : 'FAIL' })),
    pass: grid.figures.every((f) => f.pass),
  };
}

async function installmentsScreenBlock(): Promise<BenchBlock> {
  const figures = await runInstallmentsScreenBench();
  return {
    title: 'The installments screen with 100 plans × 24 payments in Chromium (budget: no task > 50 ms)',
    rows: figures.map((f) => ({ ...f })),
    pass: figures.every((f) => f.longestTaskMs <= 50 && f.plans >= 100),
  };
}

async function blogBlock(): Promise<BenchBlock> {
  const blog = await runBlogBench();
  return {
    title: 'Blog list of the seeded 45 articles in Chromium (budget: no task > 100 ms, only near pictures)',
    rows: blog.map((b) => ({ ...b })),
    pass: blog.every((b) => b.longestTaskMs <= 100 && b.picturesFetched <= b.picturesNearView),
  };
}

async function startupBlocks(): Promise<BenchBlock[]> {
  const startup = await runStartupBench();
  return [
    {
      title: 'Start-up to the first card, API latency L (budget: median ≤ 1.15 × (floor + 4 × L))',
      rows: startup.figures.map((f) => ({
        'L ms': f.latencyMs,
        'floor ms': f.floorMs,
        'median ms': f.medianMs,
        'budget ms': f.budgetMs,
        result: f.latencyMs === 0 ? 'floor' : f.pass ? 'pass' : 'FAIL',
        runs: f.runsMs.join(' '),
      })),
      pass: startup.figures.every((f) => f.pass),
    },
    {
      title: `Warm start (the answers of the start before kept on the device), L = ${startup.warm.latencyMs} ms (budget: median ≤ 1.1 × floor)`,
      rows: [
        {
          'L ms': startup.warm.latencyMs,
          'median ms': startup.warm.medianMs,
          'budget ms': startup.warm.budgetMs,
          'API answers before the card': startup.warm.answeredBeforeCard,
          result: startup.warm.pass ? 'pass' : 'FAIL',
          runs: startup.warm.runsMs.join(' '),
        },
      ],
      pass: startup.warm.pass,
    },
    {
      title: `API requests before the first card, median run at L = ${startup.waterfallLatencyMs} ms (ms from navigation; no budget)`,
      rows: startup.waterfall.map((r) => ({ request: r.path, start: r.startMs, end: r.endMs })),
      pass: true,
    },
  ];
}

async function lighthouseBlock(dist: string): Promise<BenchBlock> {
  const lighthouse = await runLighthouseBench(dist);
  return {
    title:
      'Lighthouse, mobile, 5 runs on each page (budget: main page performance ≥ 0.99 and total blocking time ≤ 30 ms in the median; shared calendar ≥ 0.95 and layout shift < 0.05 in every run; accessibility 1.00 on both)',
    rows: lighthouse.map((f) => ({
      page: f.page,
      performance: f.performance.toFixed(2),
      runs: f.performanceRuns.map((score) => score.toFixed(2)).join(' '),
      'blocking ms': f.blockingRuns.map((ms) => Math.round(ms)).join(' '),
      'layout shift': f.layoutShiftRuns.map((shift) => shift.toFixed(3)).join(' '),
      'load per run': f.loadRuns.map((load) => load.toFixed(1)).join(' '),
      accessibility: f.accessibility.toFixed(2),
      'failed audits': f.failedAudits.join(' '),
      result: f.pass ? 'pass' : 'FAIL',
    })),
    pass: lighthouse.every((f) => f.pass),
  };
}

async function installableBlock(dist: string): Promise<BenchBlock> {
  const checks = await runInstallableBench(dist);
  return {
    title: "The installable web app (Lighthouse's former PWA checks, through Chromium): every check passes",
    rows: checks.map((c) => ({ check: c.check, detail: c.detail, result: c.pass ? 'pass' : 'FAIL' })),
    pass: checks.every((c) => c.pass),
  };
}

type Block = () => Promise<BenchBlock | BenchBlock[]>;

const blocks: Block[] = [refilterBlock, personalRefilterBlock, installmentsBlock];

/** The blocks that serve the built app (`QUILLORA_E2E_DIST`, default dist/). */
const browserBlocks = (dist: string): Block[] => [
  () => bundleBlock(dist),
  renderBlock,
  myGamesBlock,
  gridBlock,
  installmentsScreenBlock,
  blogBlock,
  startupBlocks,
  () => lighthouseBlock(dist),
  () => installableBlock(dist),
];

const over: string[] = [];
async function runBlock(block: Block): Promise<void> {
  let measured: BenchBlock | BenchBlock[];
  try {
    measured = await block();
  } catch (error) {
    // one benchmark that fails to run is one budget not shown to hold; the others still run
    const title = `${block.name || 'a benchmark'} failed to run: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
    console.log(title);
    over.push(title);
    return;
  }
  for (const one of [measured].flat()) {
    printBlock(one);
    if (!one.pass) over.push(one.title);
  }
}

for (const block of blocks) await runBlock(block);
const dist = resolve(process.env.QUILLORA_E2E_DIST || 'dist');
if (existsSync(join(dist, 'index.html'))) {
  for (const block of browserBlocks(dist)) await runBlock(block);
} else {
  console.log(`Render and start-up benchmarks skipped: no built app in ${dist} (run "vite build" first).`);
  over.push(`the browser benchmarks, not measured without a built app in ${dist}`);
}

if (over.length) {
  console.log(`Over budget (${over.length}):\n${over.map((title) => `- ${title}`).join('\n')}`);
  process.exitCode = 1;
} else {
  console.log('Every budget holds.');
}
