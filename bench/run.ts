// `npm run bench`: every benchmark, figures printed as a table.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runBlogBench } from './blog';
import { FIRST_LOAD_BUDGET_KB, runBundleBench } from './bundle';
import { runGridBench } from './grid';
import { runInstallableBench } from './installable';
import { runInstallmentsBench } from './installments';
import { runLighthouseBench } from './lighthouse';
import { runPersonalRefilterBench, runPersonalRenderBench } from './personal';
import { runRefilterBench, type BenchFigure } from './refilter';
import { runRenderBench } from './render';
import { runStartupBench } from './startup';

const figureRows = (figures: BenchFigure[]) =>
  figures.map((f) => ({
    case: f.name,
    'median ms': f.medianMs.toFixed(3),
    'p95 ms': f.p95Ms.toFixed(3),
    runs: f.runs,
    note: f.note ?? '',
  }));

const refilter = await runRefilterBench();
console.log('Refilter of a 10,000-game calendar (budget: median ≤ 2 ms)');
console.table(figureRows(refilter));
const personal = await runPersonalRefilterBench();
console.log(
  'Refilter of "Мои игры" over 2,000 favourites and of a 2,000-game shared calendar, through their stores (budget: median ≤ 2 ms)',
);
console.table(figureRows(personal));
const overBudget = [...refilter, ...personal].filter((f) => f.medianMs > 2);

const installments = await runInstallmentsBench();
console.log('Installments of 200 plans × 24 payments (budget: median ≤ 5 ms for the transformation)');
console.table(figureRows(installments));
const installmentsOver = installments[0].medianMs > 5;

const dist = resolve(process.env.QUILLORA_E2E_DIST || 'dist');
let renderFailed = false;
let startupFailed = false;
if (existsSync(join(dist, 'index.html'))) {
  const bundle = await runBundleBench(dist);
  const kb = (value: number) => value.toFixed(1);
  console.log(`First load, gzip KB (budget: JavaScript + CSS up front ≤ ${FIRST_LOAD_BUDGET_KB} KB)`);
  console.table([
    {
      load: 'named by index.html',
      'JS KB': kb(bundle.upFront.jsKb),
      'CSS KB': kb(bundle.upFront.cssKb),
      'total KB': kb(bundle.upFront.jsKb + bundle.upFront.cssKb),
    },
    {
      load: `fetched before the first card (${bundle.toFirstCard.files} files)`,
      'JS KB': kb(bundle.toFirstCard.jsKb),
      'CSS KB': kb(bundle.toFirstCard.cssKb),
      'total KB': kb(bundle.toFirstCard.jsKb + bundle.toFirstCard.cssKb),
    },
  ]);
  const bundleOver = bundle.upFront.jsKb + bundle.upFront.cssKb > FIRST_LOAD_BUDGET_KB;

  const render = [await runRenderBench(false), await runRenderBench(true)];
  console.log('Main page of a 1,000-game year in Chromium (budget: no task > 100 ms, only near pictures)');
  console.table(render);
  renderFailed = render.some((r) => r.longestRenderTaskMs > 100 || r.picturesFetched > r.picturesNearView);

  const myGames = await runPersonalRenderBench();
  console.log('Opening "Мои игры" with 500 favourites in Chromium (budget: no task > 100 ms)');
  console.table([myGames]);
  renderFailed ||= myGames.longestTaskMs > 100 || myGames.cardsInGrid === 0;

  const grid = await runGridBench();
  console.log(`Calendar grid of a 10,000-game year in Chromium, 5 runs (${grid.load})`);
  console.table(grid.figures.map((f) => ({ ...f, pass: f.pass ? 'pass' : 'FAIL' })));
  renderFailed ||= grid.figures.some((f) => !f.pass);

  const blog = await runBlogBench();
  console.log('Blog list of the seeded 45 articles in Chromium (budget: no task > 100 ms, only near pictures)');
  console.table(blog);
  renderFailed ||= blog.some((b) => b.longestTaskMs > 100 || b.picturesFetched > b.picturesNearView);

  const startup = await runStartupBench();
  console.log('Start-up to the first card, API latency L (budget: median ≤ 1.15 × (floor + 4 × L))');
  console.table(
    startup.figures.map((f) => ({
      'L ms': f.latencyMs,
      'floor ms': f.floorMs,
      'median ms': f.medianMs,
      'budget ms': f.budgetMs,
      result: f.latencyMs === 0 ? 'floor' : f.pass ? 'pass' : 'FAIL',
      runs: f.runsMs.join(' '),
    })),
  );
  const { warm } = startup;
  console.log(`Warm start (the answers of the start before kept on the device), L = ${warm.latencyMs} ms (budget: median ≤ 1.1 × floor)`);
  console.table([
    {
      'L ms': warm.latencyMs,
      'median ms': warm.medianMs,
      'budget ms': warm.budgetMs,
      'API answers before the card': warm.answeredBeforeCard,
      result: warm.pass ? 'pass' : 'FAIL',
      runs: warm.runsMs.join(' '),
    },
  ]);
  console.log(`API requests before the first card, median run at L = ${startup.waterfallLatencyMs} ms (ms from navigation)`);
  console.table(startup.waterfall.map((r) => ({ request: r.path, start: r.startMs, end: r.endMs })));
  startupFailed = startup.figures.some((f) => !f.pass) || !warm.pass || bundleOver;

  const lighthouse = await runLighthouseBench(dist);
  console.log(
    'Lighthouse, mobile, median of 3 runs on the main page and 5 on the shared calendar (budget: main page performance ≥ 0.99; shared calendar ≥ 0.95 and layout shift < 0.05 in every run; accessibility 1.00 on both)',
  );
  console.table(
    lighthouse.map((f) => ({
      page: f.page,
      performance: f.performance.toFixed(2),
      runs: f.performanceRuns.map((score) => score.toFixed(2)).join(' '),
      'layout shift': f.layoutShiftRuns.map((shift) => shift.toFixed(3)).join(' '),
      accessibility: f.accessibility.toFixed(2),
      'failed audits': f.failedAudits.join(' '),
      result: f.pass ? 'pass' : 'FAIL',
    })),
  );
  startupFailed ||= lighthouse.some((f) => !f.pass);

  const installable = await runInstallableBench(dist);
  console.log("The installable web app (Lighthouse's former PWA checks, through Chromium): every check passes");
  console.table(installable.map((c) => ({ check: c.check, detail: c.detail, result: c.pass ? 'pass' : 'FAIL' })));
  startupFailed ||= installable.some((c) => !c.pass);
} else {
  console.log(`Render and start-up benchmarks skipped: no built app in ${dist} (run "vite build" first).`);
}

if (overBudget.length || installmentsOver || renderFailed || startupFailed) {
  console.log('Over budget.');
  process.exitCode = 1;
}
