// The installments answer turned into payment days and table rows: 200 plans of 24 monthly
// payments, as the reference server lists them for one user. The plans go straight into the
// server's database (its quota of 100 plans a user is for people, not for this measurement).
// The server runs in a child process, so that its heap does not weigh on the measured one.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/test/client';
import { buildInstallments } from '../src/installments/installmentsView';
import { measure, type BenchFigure } from './refilter';

/** The list answer of the demo user with `plans` more plans of `payments` monthly payments each. */
async function listedPlans(plans: number, payments: number): Promise<string> {
  const server = await startTestServer();
  try {
    // the bench runs on the SQLite file, whose own connection writes the plans at once
    const db = server.app.engine.sqlite!;
    const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE login = ?').get(server.settings.demoEmail.toLowerCase());
    if (!user) throw new Error('no demo user');
    const plan = db.prepare('INSERT INTO installments (user_id, title, title_lc, link, game_id) VALUES (?, ?, ?, ?, NULL)');
    const payment = db.prepare('INSERT INTO payments (installment_id, pay_date, amount, paid) VALUES (?, ?, ?, ?)');
    const year = new Date().getFullYear();
    db.transaction(() => {
      for (let p = 0; p < plans; p++) {
        const title = `Игра ${p + 1}`;
        const id = Number(plan.run(user.id, title, title.toLowerCase(), 'https://pay.example/').lastInsertRowid);
        // days 1 to 28, so that many plans pay on the same days
        for (let m = 0; m < payments; m++) {
          const date = `${year + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}-${String((p % 28) + 1).padStart(2, '0')}`;
          payment.run(id, date, 1000 + p + (m % 10) / 10, m % 3 === 0 ? 1 : 0);
        }
      }
    })();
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(await listedPlans(Number(process.argv[2]), Number(process.argv[3])));
}
