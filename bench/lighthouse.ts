// Lighthouse (mobile) against Debian's Chromium, on the reference server's seeded catalogue: the
// main page, and the demo user's shared calendar opened by its share link. Lighthouse is run
// through npx rather than installed: one of its packages asks for "latest" of another, which
// `npm ci` cannot hold.
import { execFile } from 'node:child_process';
import { loadavg } from 'node:os';
import { promisify } from 'node:util';
import { DEMO_SHARE_TOKEN } from '../server/db/seed';
import { startServer } from '../e2e/harness';

const run = promisify(execFile);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface LighthouseFigures {
  page: string;
  performance: number;
  accessibility: number;
  /** Accessibility audits that failed in any run. */
  failedAudits: string[];
  /** Each run's performance score: the machine's load moves it. */
  performanceRuns: number[];
  /** Each run's cumulative layout shift. */
  layoutShiftRuns: number[];
  /** Each run's total blocking time, ms. */
  blockingRuns: number[];
  /** The 1-minute load average as each run ended. */
  loadRuns: number[];
  budget: { performance: number; accessibility: number; runs: number; everyRun?: boolean; layoutShift?: number; blockingMs?: number };
  pass: boolean;
}

interface Report {
  categories: Record<'performance' | 'accessibility', { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number }>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function lighthouse(url: string): Promise<Report> {
  const { stdout } = await run(
    'npx',
    [
      '--yes',
      'lighthouse@12',
      url,
      `--chrome-path=${CHROMIUM}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      '--only-categories=performance,accessibility',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
    ],
    { maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: CHROMIUM } },
  );
  return JSON.parse(stdout) as Report;
}

export async function runLighthouseBench(dist: string): Promise<LighthouseFigures[]> {
  const server = await startServer({ webRoot: dist });
  try {
    const pages: [string, string, LighthouseFigures['budget']][] = [
      ['main page', `${server.url}/main/`, { performance: 0.99, accessibility: 1, runs: 5, blockingMs: 30 }],
      [
        'shared calendar by its share link',
        `${server.url}/api/games/share/?token=${DEMO_SHARE_TOKEN}`,
        // Its layout shift came and went with the run, so every one of five runs must hold.
        { performance: 0.95, accessibility: 1, runs: 5, everyRun: true, layoutShift: 0.05 },
      ],
    ];
    const figures: LighthouseFigures[] = [];
    for (const [page, url, budget] of pages) {
      const reports: Report[] = [];
      const loadRuns: number[] = [];
      for (let index = 0; index < budget.runs; index += 1) {
        reports.push(await lighthouse(url));
        loadRuns.push(loadavg()[0]);
      }
      const performanceRuns = reports.map((report) => report.categories.performance.score ?? 0);
      const layoutShiftRuns = reports.map((report) => report.audits['cumulative-layout-shift']?.numericValue ?? 0);
      const blockingRuns = reports.map((report) => report.audits['total-blocking-time']?.numericValue ?? Infinity);
      const performance = median(performanceRuns);
      const accessibility = median(reports.map((report) => report.categories.accessibility.score ?? 0));
      const failedAudits = [
        ...new Set(
          reports.flatMap((report) =>
            report.categories.accessibility.auditRefs
              .filter((ref) => ref.weight > 0 && report.audits[ref.id]?.score === 0)
              .map((ref) => ref.id),
          ),
        ),
      ];
      const pass =
        (budget.everyRun ? Math.min(...performanceRuns) : performance) >= budget.performance &&
        accessibility >= budget.accessibility &&
        (budget.layoutShift === undefined || layoutShiftRuns.every((shift) => shift < budget.layoutShift!)) &&
        (budget.blockingMs === undefined || median(blockingRuns) <= budget.blockingMs);
      figures.push({
        page,
        performance,
        accessibility,
        failedAudits,
        performanceRuns,
        layoutShiftRuns,
        blockingRuns,
        loadRuns,
        budget,
        pass,
      });
    }
    return figures;
  } finally {
    await server.close();
  }
}
