// The installments answer turned into payment days and table rows: 200 plans of 24 monthly
// payments, as the reference server lists them for one user. The plans go straight into the
// server's database (its quota of 100 plans a user is for people, not for this measurement).
// The server runs in a child process, so that its heap does not weigh on the measured one.
// Also the installments screen in Chromium with 100 plans: the longest main-thread task while
// it opens and while its table opens.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startServer } from '../e2e/harness';
import { startTestServer } from '../server/test/client';
import { buildInstallments } from '../src/installments/installmentsView';
import { measure, type BenchFigure } from './refilter';
import { readLongTasks, recordLongTasks } from './render';

/**
 * Gives the user `plans` more plans of `payments` monthly payments each, straight into the
 * database; `upTo`: only as many as make `plans` in all. Returns how many plans the user holds.
 */
function seedPlans(db: Database.Database, login: string, plans: number, payments: number, upTo = false): number {
  const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE login = ?').get(login.toLowerCase());
  if (!user) throw new Error(`no user ${login}`);
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM installments WHERE user_id = ?');
  const held = upTo ? (count.get(user.id)?.n ?? 0) : 0;
  const plan = db.prepare('INSERT INTO installments (user_id, title, title_lc, link, game_id) VALUES (?, ?, ?, ?, NULL)');
  const payment = db.prepare('INSERT INTO payments (installment_id, pay_date, amount, paid) VALUES (?, ?, ?, ?)');
  const year = new Date().getFullYear();
  db.transaction(() => {
    for (let p = 0; p < plans - held; p++) {
      const title = `Игра ${p + 1}`;
      const id = Number(plan.run(user.id, title, title.toLowerCase(), 'https://pay.example/').lastInsertRowid);
      // days 1 to 28, so that many plans pay on the same days
      for (let m = 0; m < payments; m++) {
        const date = `${year + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}-${String((p % 28) + 1).padStart(2, '0')}`;
        payment.run(id, date, 1000 + p + (m % 10) / 10, m % 3 === 0 ? 1 : 0);
      }
    }
  })();
  return count.get(user.id)?.n ?? 0;
}

/** The list answer of the demo user with `plans` more plans of `payments` monthly payments each. */
async function listedPlans(plans: number, payments: number): Promise<string> {
  const server = await startTestServer();
  try {
    // the bench runs on the SQLite file, whose own connection writes the plans at once
    seedPlans(server.app.engine.sqlite!, server.settings.demoEmail, plans, payments);
    return (await (await server.demo()).get('api/installments/')).body;
  } finally {
    await server.app.close();
  }
}

export async function runInstallmentsBench(plans = 200, payments = 24): Promise<BenchFigure[]> {
  const body = execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), String(plans), String(payments)], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const parsed: unknown = JSON.parse(body);
  const built = buildInstallments(parsed);
  const rows = built.view?.tableGamesList.length ?? 0;
  const count = Object.values(built.view?.events ?? {}).reduce((n, day) => n + day.length, 0);
  // the demo user's own seeded plans come on top
  if (rows < plans || count < plans * payments) throw new Error(`built ${rows} rows and ${count} payments`);
  const note = `${rows} rows, ${count} payments, ${built.view?.eventsArr.size} days, ${built.view?.tableColumns.length} columns`;
  return [
    measure('transformation of the answer', 300, () => buildInstallments(parsed), note),
    measure('the same with JSON parsing', 300, () => buildInstallments(JSON.parse(body)), `${Math.round(body.length / 1024)} KB of JSON`),
  ];
}

export interface InstallmentsScreenFigures {
  moment: string;
  plans: number;
  /** Table rows in the page once drawn (the table draws only those near the view). */
  rowsDrawn: number;
  longestTaskMs: number;
  msToShown: number;
}

/** The longest task reported since `since` (ms of the page's clock), after one more frame. */
async function longestTaskSince(page: Page, since: number): Promise<number> {
  // One more frame, so that a task still running when the moment ended is reported.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const tasks = (await readLongTasks(page)).filter((task) => task.start + task.duration >= since);
  return Math.round(Math.max(0, ...tasks.map((task) => task.duration)));
}

/**
 * The demo user with `plans` plans of 24 payments: the installments screen opened from the
 * profile (calendar open, as on a first visit), then its table section opened.
 */
export async function runInstallmentsScreenBench(plans = 100): Promise<InstallmentsScreenFigures[]> {
  const server = await startServer();
  try {
    const held = seedPlans(server.app.engine.sqlite!, server.app.settings.demoEmail, plans, 24, true);
    const app = await openApp(server, '/', { beforeLoad: recordLongTasks });
    const { page } = app;
    await page.locator('[data-game-id]').first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      history.pushState({}, '', '/auth/');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const form = page.locator('[data-screen="AuthPage"]');
    await form.getByLabel('E-mail *').fill(server.app.settings.demoEmail);
    await form.getByLabel('Пароль *').fill(server.app.settings.demoPassword);
    await form.getByRole('button', { name: 'Войти' }).click();
    await page.waitForURL(/\/profile\/$/);
    // the sign-in loads the plans with the user's other lists
    await page.waitForLoadState('networkidle');

    const figures: InstallmentsScreenFigures[] = [];
    const screen = page.locator('[data-screen="ProfilePageInstallments"]');
    const moment = async (name: string, tap: () => Promise<void>, shown: () => Promise<unknown>) => {
      const since = await page.evaluate(() => performance.now());
      const started = Date.now();
      await tap();
      await shown();
      const msToShown = Date.now() - started;
      await page.waitForLoadState('networkidle');
      figures.push({
        moment: name,
        plans: held,
        rowsDrawn: await screen.locator('.installments-table .installments-table__game').count(),
        longestTaskMs: await longestTaskSince(page, since),
        msToShown,
      });
    };
    await moment(
      'the screen opened from the profile',
      () => page.locator('[data-screen="ProfilePage"]').getByText('Мои рассрочки').click(),
      () => screen.locator('.installments-calendar, .q-date').first().waitFor(),
    );
    await moment(
      'its table opened',
      () => screen.getByRole('button', { name: 'Таблица рассрочек' }).click(),
      // drawn once a row of 24 payments shows all of them: the table draws its rows and columns over a few frames
      () =>
        page.waitForFunction(
          () =>
            [...document.querySelectorAll('[data-screen="ProfilePageInstallments"] .installments-table tbody tr')].some(
              (row) => row.querySelectorAll('td input[type="checkbox"], td .q-checkbox').length >= 24,
            ),
          undefined,
          { timeout: 30_000 },
        ),
    );
    await app.close();
    return figures;
  } finally {
    await closeBrowser();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2]) {
  process.stdout.write(await listedPlans(Number(process.argv[2]), Number(process.argv[3])));
}
