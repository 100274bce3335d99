// `npm run bench:shutdown`: SIGTERM to the reference server (its own process on a loopback port)
// while 200 kept-alive connections send requests. Each connection sends its next request as soon
// as the last is answered, until a connection is refused. Budget: no request the server took
// fails (every answer 200, no connection reset with a request on it), and the process exits 0
// within the grace period.
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from './serverProcess';

const CONNECTIONS = 200;
const LOAD_MS = 2000;
const GRACE_MS = 10_000;
// every request waits this long in the server, so that many are in flight when the signal comes
const LATENCY_MS = 100;
const PATHS = ['/api/years/', '/api/games/statuses/', '/api/manufactures/'];

type Outcome = 'answered' | 'not 200' | 'refused' | 'reset';

const dir = mkdtempSync(join(tmpdir(), 'quillora-shutdown-'));
const server = await startServerProcess({
  QUILLORA_DB: join(dir, 'shutdown.sqlite'),
  QUILLORA_CONNECTIONS_PER_ADDRESS: '100000',
  QUILLORA_LATENCY_MS: String(LATENCY_MS),
  QUILLORA_SHUTDOWN_GRACE_MS: String(GRACE_MS),
});
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
const counts: Record<Outcome, number> = { answered: 0, 'not 200': 0, refused: 0, reset: 0 };
const resets: string[] = [];
let afterSignal = 0;
let signalled = false;

/** One request; a refused connection means the server took nothing, anything else after a connection is its answer. */
function ask(path: string): Promise<Outcome> {
  return new Promise((done) => {
    const sent = request(`${server.url}${path}`, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (answer) => {
      answer.resume();
      answer.once('end', () => done(answer.statusCode === 200 ? 'answered' : 'not 200'));
      answer.once('error', (error) => {
        resets.push(error.message);
        done('reset');
      });
    });
    sent.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') return done('refused');
      resets.push(`${error.code ?? ''} ${error.message}`);
      done('reset');
    });
    sent.end();
  });
}

async function connection(index: number): Promise<void> {
  for (let n = index; ; n += 1) {
    const outcome = await ask(PATHS[n % PATHS.length]);
    counts[outcome] += 1;
    if (signalled && outcome === 'answered') afterSignal += 1;
    if (outcome === 'refused') return;
  }
}

const loops = Array.from({ length: CONNECTIONS }, (_, index) => connection(index));
await new Promise((done) => setTimeout(done, LOAD_MS));
const exited = new Promise<{ code: number | null; ms: number }>((done) => {
  const from = performance.now();
  server.child.once('exit', (code) => done({ code, ms: Math.round(performance.now() - from) }));
});
signalled = true;
server.child.kill('SIGTERM');
const { code, ms } = await exited;
await Promise.all(loops);
agent.destroy();
rmSync(dir, { recursive: true, force: true });

console.table([
  {
    connections: CONNECTIONS,
    answered: counts.answered,
    'answered after SIGTERM': afterSignal,
    'not 200': counts['not 200'],
    reset: counts.reset,
    'refused (after exit began)': counts.refused,
    'exit code': code,
    'exit ms': ms,
    'grace ms': GRACE_MS,
  },
]);
if (resets.length) console.log(`resets: ${[...new Set(resets)].join('; ')}`);
const failed = counts['not 200'] > 0 || counts.reset > 0 || code !== 0 || ms > GRACE_MS;
if (failed) {
  console.log('FAILED: a request the server took failed, or the process did not exit 0 within the grace period');
  process.exitCode = 1;
}
