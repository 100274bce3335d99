// `npm run check:scale`: two reference server processes on one PostgreSQL (a throwaway cluster
// from the machine's own binaries), behind a small round-robin proxy, all on loopback. The load of
// `npm run bench:load` goes through the proxy; then the checks: no acknowledged write lost, a
// favourite toggled through both processes at once ends in the acknowledged state, and the day's
// reminders, which both processes' schedulers run at start, are sent once. About a minute.
import autocannon from 'autocannon';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { startPostgres } from '../server/test/postgres';
import { isoDay } from '../server/lib/dates';
import { APP_HEADERS, figure, formBody, signIn, startServerProcess, type Figure, type ServerProcess } from './serverProcess';

const SECONDS = Number(process.env.QUILLORA_LOAD_SECONDS || 5);
const YEAR = new Date().getFullYear();
const BROWSER = { 'accept-encoding': 'br, gzip' };
const DEMO = { email: 'demo@quillora.test', password: 'Demo1234' };
// the load clients (and the proxy in front of the two processes) are all on 127.0.0.1: the per-address bound of connections is lifted
const LIMITS = {
  QUILLORA_SIGNIN_LIMIT: '1000000',
  QUILLORA_TOKEN_LIMIT: '1000000',
  QUILLORA_FEEDBACK_LIMIT: '1000000',
  QUILLORA_CONNECTIONS_PER_ADDRESS: '100000',
  QUILLORA_REGISTRATION_TOTAL_LIMIT: '1000000',
  QUILLORA_TOKEN_TOTAL_LIMIT: '1000000',
};

/** Sends each request on to the next of `targets` in turn. */
function roundRobin(targets: string[]): Promise<{ url: string; server: Server }> {
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const target = new URL(targets[next++ % targets.length]);
    const forwarded = request(
      { host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  server.keepAliveTimeout = 60_000;
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })),
  );
}

async function post(url: string, cookie: string, fields: [string, string][]): Promise<unknown> {
  const { body, contentType } = await formBody(fields);
  const answer = await fetch(url, {
    method: 'POST',
    body: Uint8Array.from(body),
    headers: { ...APP_HEADERS, cookie, 'content-type': contentType },
  });
  return answer.ok ? answer.json() : { status: answer.status };
}

const postgres = await startPostgres();
const servers: ServerProcess[] = [];
let proxy: Server | undefined;
const problems: string[] = [];
try {
  const url = await postgres.createDatabase('scale');
  const sql = new pg.Pool({ connectionString: url, max: 2 });
  const count = async (text: string, params: unknown[] = []) => Number((await sql.query<{ n: string }>(text, params)).rows[0].n);
  const env = { QUILLORA_DATABASE_URL: url, QUILLORA_DB_POOL: '10', ...LIMITS };

  // the first start migrates and seeds; then some of the demo user's reminders fall due today, on a device
  await (await startServerProcess(env)).stop();
  const today = isoDay(new Date());
  // the seed's inbox entries (one dated two hours back, which from 02:00 on is today) are not the run's reminders
  const seeded = await count('SELECT COALESCE(MAX(id), 0) AS n FROM notifications');
  await sql.query(
    `UPDATE games SET preorder_start = $1 WHERE id IN (SELECT r.game_id FROM reminders r JOIN favorites f
    ON f.user_id = r.user_id AND f.game_id = r.game_id)`,
    [today],
  );
  // each user's day is the server's (no zone told), and reminders are due from midnight: the run at start sends them
  await sql.query('UPDATE users SET tz = NULL, tz_name = NULL');
  await sql.query("INSERT INTO device_tokens (token, user_id, updated_at) SELECT 'scale-device-1', id, $1 FROM users WHERE login = $2", [
    today,
    DEMO.email,
  ]);
  const due = await count(
    `SELECT COUNT(*) AS n FROM reminders r JOIN favorites f ON f.user_id = r.user_id AND f.game_id = r.game_id
    JOIN games g ON g.id = r.game_id WHERE g.preorder_start = $1`,
    [today],
  );
  const dueUsers = await count(
    `SELECT COUNT(DISTINCT r.user_id) AS n FROM reminders r JOIN favorites f ON f.user_id = r.user_id AND f.game_id = r.game_id
    JOIN games g ON g.id = r.game_id WHERE g.preorder_start = $1`,
    [today],
  );

  // both schedulers run the day at start, at the same moment
  servers.push(
    ...(await Promise.all([
      startServerProcess({ ...env, QUILLORA_SCHEDULER: '1', QUILLORA_REMINDER_HOUR: '0' }),
      startServerProcess({ ...env, QUILLORA_SCHEDULER: '1', QUILLORA_REMINDER_HOUR: '0' }),
    ])),
  );
  const front = await roundRobin(servers.map((server) => server.url));
  proxy = front.server;

  const figures: Figure[] = [];
  const load = (target: string, connections: number, options: Partial<Parameters<typeof autocannon>[0]> = {}) =>
    autocannon({ url: target, connections, duration: SECONDS, timeout: 10, ...options });
  const yearUrl = `${front.url}/api/games/search/?filterFor=index&year=${YEAR}`;
  await fetch(yearUrl, { headers: BROWSER });
  for (const connections of [50, 200])
    figures.push(figure('catalogue year, 180 games', connections, await load(yearUrl, connections, { headers: BROWSER })));
  const cookie = await signIn(front.url, DEMO.email, DEMO.password);
  const toggle = await formBody([['gameId', '1']]);
  figures.push(
    figure(
      'favourite toggles, one user',
      50,
      await load(`${front.url}/api/games/favorite/`, 50, {
        method: 'POST',
        body: toggle.body,
        headers: { ...APP_HEADERS, cookie, 'content-type': toggle.contentType },
      }),
    ),
  );
  const signIns = await formBody([
    ['USER_LOGIN', DEMO.email],
    ['USER_PASSWORD', DEMO.password],
    ['TYPE', 'AUTH'],
  ]);
  const [signing, years] = await Promise.all([
    load(`${front.url}/profile/`, 50, {
      method: 'POST',
      body: signIns.body,
      headers: { ...APP_HEADERS, 'content-type': signIns.contentType },
    }),
    load(`${front.url}/api/years/`, 10),
  ]);
  figures.push(figure('sign-ins, 50 at once', 50, signing), figure('/api/years/ during the sign-ins', 10, years));
  console.log(`Two server processes on one PostgreSQL behind a round-robin proxy, ${SECONDS} s a case (autocannon, loopback)`);
  console.table(figures);
  const failures = figures.reduce((sum, f) => sum + f.errors + f.timeouts, 0);
  if (failures > 0) problems.push(`${failures} errors or timeouts under load`);

  // acknowledged writes: 8 writers add 40 device tokens each through the proxy, all at once
  const acknowledged: string[] = [];
  await Promise.all(
    Array.from({ length: 8 }, async (_, writer) => {
      for (let n = 0; n < 40; n += 1) {
        const token = `scale-${writer}-${n}-token`;
        if (((await post(`${front.url}/api/user/token/add/`, '', [['token', token]])) as { status?: unknown }).status === 'ok')
          acknowledged.push(token);
      }
    }),
  );
  const stored = await count('SELECT COUNT(*) AS n FROM device_tokens WHERE token = ANY($1)', [acknowledged]);
  console.log(`acknowledged writes: ${acknowledged.length} of 320, stored: ${stored}`);
  if (stored !== acknowledged.length) problems.push(`${acknowledged.length - stored} acknowledged writes lost`);

  // one favourite, toggled through both processes at once, 30 rounds
  let wrong = 0;
  const gameId = '2';
  const isFavourite = async () => {
    const info = await fetch(`${front.url}/api/games/info/?id=${gameId}`, { headers: { cookie } });
    return ((await info.json()) as { data: { isFav: boolean } }).data.isFav;
  };
  const before = await isFavourite();
  for (let round = 0; round < 30; round += 1) {
    const answers = (await Promise.all(
      servers.map((server) => post(`${server.url}/api/games/favorite/`, cookie, [['gameId', gameId]])),
    )) as { isFavorite?: boolean }[];
    // two toggles from one state: one answer says on, the other off, and the game is back where it was
    const states = answers.map((answer) => answer.isFavorite).sort();
    if (states[0] !== false || states[1] !== true || (await isFavourite()) !== before) wrong += 1;
  }
  console.log(`favourite toggled through both processes at once: ${30 - wrong} of 30 rounds in the acknowledged state`);
  if (wrong > 0) problems.push(`${wrong} toggle rounds ended in a state no answer acknowledged`);

  const sent = await count("SELECT COUNT(*) AS n FROM notifications WHERE title = 'Старт предзаказа' AND send_date LIKE $1 AND id > $2", [
    `${today.split('-').reverse().join('.')}%`,
    seeded,
  ]);
  const pushed = await count("SELECT COUNT(*) AS n FROM push_outbox WHERE token = 'scale-device-1'");
  const claims = await count('SELECT COUNT(*) AS n FROM reminder_claims WHERE day = $1', [today]);
  console.log(`reminders due today: ${due}; inbox entries: ${sent}, pushes: ${pushed}, users' days claimed: ${claims} of ${dueUsers}`);
  if (sent !== due || pushed !== due || claims !== dueUsers) problems.push("the day's reminders were not sent exactly once");
  await sql.end();
} finally {
  proxy?.close();
  await Promise.all(servers.map((server) => server.stop()));
  await postgres.stop();
}
if (problems.length > 0) {
  console.log(`Failed: ${problems.join('; ')}.`);
  process.exitCode = 1;
} else {
  console.log('No acknowledged write lost, every toggle in its acknowledged state, each reminder sent once.');
}
