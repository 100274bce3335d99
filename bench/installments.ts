// The installments answer turned into payment days and table rows: 200 plans of 24 monthly
// payments, as the reference server lists them for one user after the app's own add requests.
// The server runs in a child process, so that its heap does not weigh on the measured one.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/test/client';
import { addFields, buildInstallments } from '../src/installments/installmentsModel';
import { formatDotted } from '../src/installments/paymentDates';
import { measure, type BenchFigure } from './refilter';

/** The list answer of one user with `plans` plans of `payments` monthly payments each. */
async function listedPlans(plans: number, payments: number): Promise<string> {
  const server = await startTestServer();
  try {
    const demo = await server.demo();
    const year = new Date().getFullYear();
    for (let p = 0; p < plans; p++) {
      // days 1 to 28, so that many plans pay on the same days
      const dates = Array.from({ length: payments }, (_, m) => formatDotted({ day: (p % 28) + 1, month: (m % 12) + 1, year: year + Math.floor(m / 12) }));
      const answer = await demo.post('api/installments/add/', addFields(`Игра ${p + 1}`, 'https://pay.example/', dates.map((date, m) => ({ date, sum: `${1000 + p}.${m % 10}0` }))));
      if (answer.json<{ status?: string }>().status !== 'ok') throw new Error(`plan ${p + 1} refused: ${answer.body}`);
    }
    return (await demo.get('api/installments/')).body;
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
