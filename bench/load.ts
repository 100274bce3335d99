// `npm run bench:load`: the built reference server (dist-server/main.js, or the one
// QUILLORA_LOAD_SERVER names) under load, in its own process on a loopback port, driven by
// autocannon on several worker threads so that the server and not the client is what runs out.
// Each case runs a few seconds and says which side was the limit, from how long each thread of
// either process ran, or waited for a core, in it (/proc/…/schedstat). Budgets: the 10,000-game
// year at 50 connections at least 280 answers a second (20 times the uncached server's 14) with
// no timeouts, /api/years/ under 50 ms p99 while 50 sign-ins run at once, and no case limited by
// the client.
import autocannon from 'autocannon';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { APP_HEADERS, figure, formBody, signIn, startServerProcess, type Figure, type ServerProcess } from './serverProcess';

const SECONDS = Number(process.env.QUILLORA_LOAD_SECONDS || 5);
const BUILT = resolve(process.env.QUILLORA_LOAD_SERVER || 'dist-server/main.js');
// load threads: five divide every case's connections evenly and outrun one server event loop; ten for 200 connections
const workersFor = (connections: number) => (connections >= 200 ? 10 : Math.min(5, connections));
// a thread busy this share of the case's time is what held the case back
const SATURATED = 0.85;
const YEAR = new Date().getFullYear();
// what a browser sends: the cached answers are served compressed
const BROWSER = { 'accept-encoding': 'br, gzip' };
const DEMO = { email: 'demo@quillora.test', password: 'Demo1234' };
/** Seconds each thread of a process has run on a core, and waited for one while it could run (the machine's other work). */
function threadTimes(pid: number | 'self'): Map<string, { ran: number; waited: number }> {
  const times = new Map<string, { ran: number; waited: number }>();
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      const [ran, waited] = readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ').map(Number);
      times.set(task, { ran: ran / 1e9, waited: waited / 1e9 });
    } catch {
      // a thread that ended meanwhile
    }
  }
  return times;
}

interface Cpu {
  /** Cores' worth of CPU the process used over the case. */
  cores: number;
  /** The busiest thread's share of the case's time: running, and waiting for a core. */
  busiest: number;
  busiestWaited: number;
  /** Threads busy (running or waiting for a core) at least SATURATED of the time. */
  saturated: number;
}

function cpuSince(before: ReturnType<typeof threadTimes>, after: ReturnType<typeof threadTimes>, seconds: number): Cpu {
  const used = [...after].map(([task, { ran, waited }]) => ({
    ran: (ran - (before.get(task)?.ran ?? 0)) / seconds,
    waited: (waited - (before.get(task)?.waited ?? 0)) / seconds,
  }));
  const busiest = used.reduce((top, share) => (share.ran + share.waited > top.ran + top.waited ? share : top), { ran: 0, waited: 0 });
  return {
    cores: used.reduce((sum, share) => sum + share.ran, 0),
    busiest: busiest.ran + busiest.waited,
    busiestWaited: busiest.waited,
    saturated: used.filter((share) => share.ran + share.waited >= SATURATED).length,
  };
}

/**
 * Which side held the case back: a saturated server thread (its event loop, or its worker threads),
 * else a saturated load thread; a thread that could run but waited for a core counts as busy (the
 * machine's other work took the core). With none saturated, the side whose busiest thread came nearest.
 */
function limitOf(server: Cpu, client: Cpu): string {
  const serverSide = server.saturated > 1 ? `server (${server.saturated} threads)` : 'server (event loop)';
  if (server.busiest >= SATURATED) return serverSide;
  if (client.busiest >= SATURATED) return 'client';
  return `${server.busiest >= client.busiest ? 'server' : 'client'}, none saturated`;
}

async function withServer<T>(env: Record<string, string>, run: (server: ServerProcess) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-load-'));
  const server = await startServerProcess(
    {
      QUILLORA_DB: join(dir, 'load.sqlite'),
      QUILLORA_SIGNIN_LIMIT: '1000000',
      QUILLORA_TOKEN_LIMIT: '1000000',
      // every load client is on 127.0.0.1: the per-address bound of connections would cut the 200-connection cases
      QUILLORA_CONNECTIONS_PER_ADDRESS: '100000',
      ...env,
    },
    120_000,
    BUILT,
  );
  try {
    return await run(server);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

type Row = Figure & { limit: string; 'server CPU': string; 'load CPU': string; load: number };

/** Runs one case against `server`, measuring both processes' threads over it. */
async function load(
  server: ServerProcess,
  url: string,
  connections: number,
  options: Partial<Parameters<typeof autocannon>[0]> = {},
): Promise<{ result: Awaited<ReturnType<typeof autocannon>>; server: Cpu; client: Cpu }> {
  const pid = server.child.pid ?? 0;
  const [serverBefore, clientBefore, started] = [threadTimes(pid), threadTimes('self'), performance.now()];
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    timeout: 10,
    workers: workersFor(connections),
    ...options,
  });
  const seconds = (performance.now() - started) / 1000;
  return {
    result,
    server: cpuSince(serverBefore, threadTimes(pid), seconds),
    client: cpuSince(clientBefore, threadTimes('self'), seconds),
  };
}

/** Cores used, and the busiest thread's share of the time (of which waiting for a core). */
const cpuText = (cpu: Cpu) =>
  `${cpu.cores.toFixed(2)} (busiest thread ${Math.round(cpu.busiest * 100)}%, ${Math.round(cpu.busiestWaited * 100)}% waiting)`;

const row = (name: string, connections: number, measured: Awaited<ReturnType<typeof load>>): Row => ({
  ...figure(name, connections, measured.result),
  limit: limitOf(measured.server, measured.client),
  'server CPU': cpuText(measured.server),
  'load CPU': cpuText(measured.client),
  load: Number(loadavg()[0].toFixed(1)),
});

const rows: Row[] = [];
const loadBefore = loadavg()[0];

for (const [games, env] of [
  ['180', {}],
  ['10,000', { QUILLORA_SEED_GAMES: '10000' }],
] as const) {
  await withServer(env, async (server) => {
    const yearUrl = `${server.url}/api/games/search/?filterFor=index&year=${YEAR}`;
    // the first answer builds the cache entry; the run measures what every later reader gets
    await fetch(yearUrl, { headers: BROWSER });
    for (const connections of [50, 200]) {
      rows.push(row(`catalogue year, ${games} games`, connections, await load(server, yearUrl, connections, { headers: BROWSER })));
    }
  });
}

await withServer({}, async (server) => {
  const cookie = await signIn(server.url, DEMO.email, DEMO.password);
  const { body, contentType } = await formBody([['gameId', '1']]);
  // the load threads get copies of the options: the form goes as text (it is ASCII)
  const toggles = await load(server, `${server.url}/api/games/favorite/`, 50, {
    method: 'POST',
    body: body.toString('latin1'),
    headers: { ...APP_HEADERS, cookie, 'content-type': contentType },
  });
  rows.push(row('favourite toggles, one user', 50, toggles));

  const signIns = await formBody([
    ['USER_LOGIN', DEMO.email],
    ['USER_PASSWORD', DEMO.password],
    ['TYPE', 'AUTH'],
  ]);
  const [signing, years] = await Promise.all([
    load(server, `${server.url}/profile/`, 50, {
      method: 'POST',
      body: signIns.body.toString('latin1'),
      headers: { ...APP_HEADERS, 'content-type': signIns.contentType },
    }),
    load(server, `${server.url}/api/years/`, 10),
  ]);
  // the two ran at once: each one's CPU figures are those of both
  rows.push(row('sign-ins, 50 at once', 50, signing), row('/api/years/ during the sign-ins', 10, years));
});

console.log(
  `Reference server under load (${BUILT}), ${SECONDS} s a case (autocannon on 5 threads, 10 for 200 connections, loopback); ` +
    `load average ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, on ${availableParallelism()} cores`,
);
console.table(rows);
const big = rows.find((f) => f.case === 'catalogue year, 10,000 games' && f.connections === 50);
const years = rows.find((f) => f.case === '/api/years/ during the sign-ins');
const clientBound = rows.filter((f) => f.limit === 'client').map((f) => `${f.case} at ${f.connections}`);
const failed = [
  big && (big['answers/s'] < 280 || big.timeouts > 0) ? 'the 10,000-game year at 50 connections is under 280 answers/s or timed out' : '',
  years && years['p99 ms'] >= 50 ? '/api/years/ took 50 ms or more (p99) during the sign-ins' : '',
  clientBound.length > 0 ? `the load client, not the server, was the limit of ${clientBound.join(', ')}` : '',
].filter(Boolean);
if (failed.length > 0) {
  console.log(`Over budget: ${failed.join('; ')}.`);
  process.exitCode = 1;
}
