// `npm run bench:load`: the reference server under load, in its own process on a loopback port.
// Each case runs a few seconds; the figures are printed as a table. Budgets: the 10,000-game year
// at 50 connections at least 280 answers a second (20 times the uncached server's 14) with no
// timeouts, and /api/years/ under 50 ms p99 while 50 sign-ins run at once.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_HEADERS, figure, formBody, signIn, startServerProcess, type Figure, type ServerProcess } from './serverProcess';

const SECONDS = Number(process.env.QUILLORA_LOAD_SECONDS || 5);
const YEAR = new Date().getFullYear();
// what a browser sends: the cached answers are served compressed
const BROWSER = { 'accept-encoding': 'br, gzip' };
const DEMO = { email: 'demo@quillora.test', password: 'Demo1234' };

async function withServer<T>(env: Record<string, string>, run: (server: ServerProcess) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-load-'));
  const server = await startServerProcess({
    QUILLORA_DB: join(dir, 'load.sqlite'),
    QUILLORA_SIGNIN_LIMIT: '1000000',
    QUILLORA_TOKEN_LIMIT: '1000000',
    // every load client is on 127.0.0.1: the per-address bound of connections would cut the 200-connection cases
    QUILLORA_CONNECTIONS_PER_ADDRESS: '100000',
    ...env,
  });
  try {
    return await run(server);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const load = (url: string, connections: number, options: Partial<Parameters<typeof autocannon>[0]> = {}) =>
  autocannon({ url, connections, duration: SECONDS, timeout: 10, ...options });

const figures: Figure[] = [];

for (const [games, env] of [
  ['180', {}],
  ['10,000', { QUILLORA_SEED_GAMES: '10000' }],
] as const) {
  await withServer(env, async ({ url }) => {
    const yearUrl = `${url}/api/games/search/?filterFor=index&year=${YEAR}`;
    // the first answer builds the cache entry; the run measures what every later reader gets
    await fetch(yearUrl, { headers: BROWSER });
    for (const connections of [50, 200]) {
      figures.push(figure(`catalogue year, ${games} games`, connections, await load(yearUrl, connections, { headers: BROWSER })));
    }
  });
}

await withServer({}, async ({ url }) => {
  const cookie = await signIn(url, DEMO.email, DEMO.password);
  const { body, contentType } = await formBody([['gameId', '1']]);
  const toggles = await load(`${url}/api/games/favorite/`, 50, {
    method: 'POST',
    body,
    headers: { ...APP_HEADERS, cookie, 'content-type': contentType },
  });
  figures.push(figure('favourite toggles, one user', 50, toggles));

  const signIns = await formBody([
    ['USER_LOGIN', DEMO.email],
    ['USER_PASSWORD', DEMO.password],
    ['TYPE', 'AUTH'],
  ]);
  const [signing, years] = await Promise.all([
    load(`${url}/profile/`, 50, { method: 'POST', body: signIns.body, headers: { ...APP_HEADERS, 'content-type': signIns.contentType } }),
    load(`${url}/api/years/`, 10),
  ]);
  figures.push(figure('sign-ins, 50 at once', 50, signing), figure('/api/years/ during the sign-ins', 10, years));
});

console.log(`Reference server under load, ${SECONDS} s a case (autocannon, loopback)`);
console.table(figures);
const big = figures.find((f) => f.case === 'catalogue year, 10,000 games' && f.connections === 50);
const years = figures.find((f) => f.case === '/api/years/ during the sign-ins');
const failed = [
  big && (big['answers/s'] < 280 || big.timeouts > 0) ? 'the 10,000-game year at 50 connections is under 280 answers/s or timed out' : '',
  years && years['p99 ms'] >= 50 ? '/api/years/ took 50 ms or more (p99) during the sign-ins' : '',
].filter(Boolean);
if (failed.length > 0) {
  console.log(`Over budget: ${failed.join('; ')}.`);
  process.exitCode = 1;
}
