// `npm run bench:abuse [case…]`: the reference server, in its own process on loopback, under the
// faults and abuse that load brings: slow clients holding connections, a database lock held by
// another process, PostgreSQL stopped or paused during writes, many open development push streams.
// While each runs, other clients keep asking /api/years/; the table shows what they got. Every case
// is bounded in count and time and stops by itself. Slow clients come from other loopback
// addresses (127.0.0.2 and up), so that the per-address limits see several clients.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../server/test/postgres';
import { APP_HEADERS, formBody, signIn, startServerProcess, type ServerProcess } from './serverProcess';

/**
 * Runs the chosen cases one after another in file order; each puts its load on a server, probes it
 * from outside and passes one row to `report`, and the collected rows are printed as a table at
 * the end. The SQLite cases get their server and temporary directory from `withServer`, while the
 * two PostgreSQL cases share one cluster but have a database and a server of their own. Where held
 * sockets are counted, the row must be built before the sockets are released, because their
 * `close` handlers raise the refused count whoever closes them.
 */
const SLOW = Number(process.env.QUILLORA_ABUSE_SLOW || 12_000);
// the server process gets fewer file descriptors than the slow clients take (this process keeps its own limit)
const SERVER_FILES = 10_000;
const STREAMS = Number(process.env.QUILLORA_ABUSE_STREAMS || 8_000);
const ADDRESSES = 100;
const DEMO = { email: 'demo@quillora.test', password: 'Demo1234' };
/**
 * Spread into the environment of every server started here; `withServer` puts a case's own
 * settings after these, so a case can override them.
 */
const LIMITS = { QUILLORA_SIGNIN_LIMIT: '1000000', QUILLORA_TOKEN_LIMIT: '1000000', QUILLORA_FEEDBACK_LIMIT: '1000000' };
const wanted = new Set(process.argv.slice(2));
/**
 * With no names on the command line every case runs. A name must match a case's string exactly,
 * and one that matches none selects nothing.
 */
const runs = (name: string) => wanted.size === 0 || wanted.has(name);

/**
 * The keys double as the column headings of `console.table`. Cases that don't measure a column put
 * an empty string there, hence the number or string types.
 */
interface Row {
  attack: string;
  engine: string;
  'RSS peak MB': number;
  'years p99 ms': number | string;
  'years failed': number | string;
  refused: number | string;
  'writes acked': number | string;
  'writes lost': number | string;
  note: string;
}
const rows: Row[] = [];
// each case's row is printed as it ends, so that a case that hangs still leaves the others' figures
const report = (row: Row) => {
  rows.push(row);
  // JSON has no NaN, so an unreadable memory peak is printed here as null, while the final table
  // still shows NaN.
  console.log(JSON.stringify(row));
};
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The peak resident memory of a process so far, in MB. */
function rssPeak(server: ServerProcess): number {
  try {
    // Linux keeps the high-water mark of resident memory in /proc as kB, so 204800 becomes 200 MB.
    // It has to be read while the process runs: if the file is gone the catch gives NaN, and if
    // the line is absent `Number(undefined)` gives NaN as well.
    const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))?.[1];
    return Math.round(Number(kb) / 1024);
  } catch {
    return NaN;
  }
}

/**
 * Both fields are needed: a process killed by a signal keeps a null `exitCode` and has only
 * `signalCode` set.
 */
const alive = (server: ServerProcess) => server.child.exitCode === null && server.child.signalCode === null;

/**
 * Owns the server and its directory for the length of `run`. Both are gone once it settles, so
 * nothing from `run` may use them later.
 */
async function withServer<T>(env: Record<string, string>, run: (server: ServerProcess, dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-abuse-'));
  const server = await startServerProcess({ QUILLORA_DB: join(dir, 'abuse.sqlite'), ...LIMITS, ...env });
  try {
    return await run(server, dir);
  } finally {
    // The server is stopped before its directory is removed, because it has the database file in
    // there open. This happens also when `run` throws, and the error still reaches the caller.
    await server.stop(true);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** /api/years/ from 127.0.0.1 for `seconds`: its p99 and how many did not come back 200. */
async function years(url: string, seconds = 5) {
  const result = await autocannon({ url: `${url}/api/years/`, connections: 10, duration: seconds, timeout: 10 });
  return {
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total + result.errors + result.timeouts,
  };
}

/** A POST from the loopback address `from`, on a connection of its own that closes after the answer. */
function postFrom(url: string, from: string, body: Buffer, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a fresh connection instead of a pooled one, so it really
    // leaves from `localAddress`.
    const sent = httpRequest(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { ...headers, 'content-length': String(body.length), connection: 'close' },
      },
      (answer) => {
        let text = '';
        answer
          .setEncoding('utf8')
          .on('data', (chunk: string) => (text += chunk))
          .on('end', () => resolve({ status: answer.statusCode ?? 0, text }));
      },
    );
    // Only a failed connection or request rejects; an error status from the server resolves like
    // any other answer, so callers must look at `status`.
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Opens `count` connections from 127.0.0.2… that send a request's headers, then one body byte every 5 s. */
async function holdSlowConnections(url: string, count: number): Promise<{ sockets: Socket[]; refused: () => number }> {
  const { hostname, port } = new URL(url);
  const sockets: Socket[] = [];
  let refused = 0;
  // Connections are opened in batches of 500, each batch settled before the next begins: 12,000
  // take 24 batches, and a count of 1,200 would end with one of 200.
  for (let start = 0; start < count; start += 500) {
    await Promise.all(
      Array.from(
        { length: Math.min(500, count - start) },
        (_, i) =>
          new Promise<void>((done) => {
            const n = start + i;
            const socket = connect({ host: hostname, port: Number(port), localAddress: `127.0.0.${2 + (n % ADDRESSES)}` });
            let settled = false;
            const settle = () => {
              if (settled) return;
              settled = true;
              done();
            };
            // a connection the server never takes (its backlog full) counts as refused
            const timer = setTimeout(() => socket.destroy(), 3_000);
            socket.once('connect', () => {
              clearTimeout(timer);
              // The headers promise 100,000 body bytes, of which the timer below sends one every 5
              // s. At that pace the body would take 500,000 s, so the request stays unfinished for
              // the whole case.
              socket.write(
                `POST /api/sendfeedback/ HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`,
              );
              settle();
            });
            // Node emits `close` after `error`, so the error handler only lets the batch go on and
            // leaves the counting to `close`; counting in both would count one failure twice.
            // Without an error listener a reset connection would end this process.
            socket.on('error', () => settle());
            socket.once('close', () => {
              // This also counts connections that were accepted first and closed by the server
              // later, not just those that never got in.
              refused += 1;
              settle();
            });
            // A socket that nobody reads stays paused, and the server's answer and the end of the
            // connection would go unnoticed. Discarding the data keeps it flowing so that `close`
            // can arrive.
            socket.on('data', () => undefined);
            sockets.push(socket);
          }),
      ),
    );
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('a');
  }, 5_000);
  // The timer travels on the array itself so that `release` can find it. Left running, it would
  // keep this process alive after the last case.
  (sockets as Socket[] & { drip?: NodeJS.Timeout }).drip = drip;
  // `refused` is returned as a function because the number goes on rising while the sockets are
  // held; a plain value would be fixed at this moment.
  return { sockets, refused: () => refused };
}

function release(sockets: Socket[]): void {
  // The timer is stopped before the sockets are destroyed, so no further byte is written to them.
  clearInterval((sockets as Socket[] & { drip?: NodeJS.Timeout }).drip);
  for (const socket of sockets) socket.destroy();
}

if (runs('slow')) {
  await withServer({}, async (server) => {
    // Changes the soft and hard limits of the running server, so it must come after the start and
    // before the connections. With the defaults, 12,000 clients meet 10,000 files, and at least
    // 2,000 of them cannot be open in the server together.
    spawnSync('prlimit', ['--pid', String(server.child.pid), `--nofile=${SERVER_FILES}:${SERVER_FILES}`]);
    const held = await holdSlowConnections(server.url, SLOW);
    await sleep(1000);
    const during = await years(server.url);
    report({
      attack: `${SLOW} slow connections (a byte / 5 s), server with ${SERVER_FILES} files`,
      engine: 'SQLite',
      'RSS peak MB': rssPeak(server),
      'years p99 ms': during.p99,
      'years failed': `${during.failed} of ${during.total}`,
      refused: held.refused(),
      'writes acked': '',
      'writes lost': '',
      note: alive(server) ? '' : 'server ended',
    });
    // Comes after the row is built: destroying the sockets fires their `close` handlers, which
    // would add these connections to the refused count.
    release(held.sockets);
  });
}

if (runs('lock')) {
  await withServer({ QUILLORA_BUSY_TIMEOUT_MS: '3000' }, async (server, dir) => {
    // The sign-in is finished before the lock is taken, so the favourite below is the one write
    // this case sends against the lock.
    const cookie = await signIn(server.url, DEMO.email, DEMO.password);
    const other = new Database(join(dir, 'abuse.sqlite'));
    // IMMEDIATE takes SQLite's write lock at once, although nothing is written. A plain BEGIN
    // would take no lock until the first statement needs one.
    other.exec('BEGIN IMMEDIATE');
    const { body, contentType } = await formBody([['gameId', '1']]);
    // Deliberately not awaited here: the write has to be waiting on the lock while `years`
    // measures the reads. Its answer is collected afterwards.
    const write = fetch(`${server.url}/api/games/favorite/`, {
      method: 'POST',
      body: Uint8Array.from(body),
      headers: { ...APP_HEADERS, cookie, 'content-type': contentType },
    });
    // the lock is held 4 s: past the write's 3 s wait
    const release = setTimeout(() => other.exec('COMMIT'), 4_000);
    // Gives the write time to reach the server before the reads start. With the 3 s probe that
    // makes about 3.05 s, which falls inside the 4 s of the lock.
    await sleep(50);
    const during = await years(server.url, 3);
    const answer = await write;
    // The write can answer before the 4 s are over, so the timer is cancelled and the transaction
    // ended here. The `inTransaction` test matters because a second COMMIT, after the timer has
    // already run, would throw.
    clearTimeout(release);
    if (other.inTransaction) other.exec('COMMIT');
    other.close();
    report({
      attack: 'SQLite write lock held 4 s by another process',
      engine: 'SQLite',
      'RSS peak MB': rssPeak(server),
      'years p99 ms': during.p99,
      'years failed': `${during.failed} of ${during.total}`,
      refused: `write: ${answer.status}`,
      'writes acked': '',
      'writes lost': '',
      note: '',
    });
  });
}

/** Toggles favourites of the demo user, one at a time, until `stop`; the acknowledged final states by game. */
function writer(url: string, cookie: string, stop: () => boolean) {
  // Holds the last state the server confirmed for a game. A failed or unanswered toggle leaves the
  // earlier entry in place, so the map is compared with the database only after `done`.
  const acked = new Map<number, boolean>();
  const statuses = new Map<number, number>();
  // Starts at once and runs beside the caller. `stop` is looked at only between writes, so after
  // it turns true `done` may still wait for the write in progress, up to its 15 s timeout.
  const done = (async () => {
    for (let n = 0; !stop(); n += 1) {
      // Goes round games 1 to 40: n = 39 gives game 40 and n = 40 gives game 1 again, which
      // toggles it back.
      const game = 1 + (n % 40);
      const { body, contentType } = await formBody([['gameId', String(game)]]);
      try {
        const answer = await fetch(`${url}/api/games/favorite/`, {
          method: 'POST',
          body: Uint8Array.from(body),
          headers: { ...APP_HEADERS, cookie, 'content-type': contentType },
          signal: AbortSignal.timeout(15_000),
        });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        // Records the state the server reports, not one worked out here, since a toggle whose
        // answer was lost may or may not have been applied.
        if (answer.ok) acked.set(game, ((await answer.json()) as { isFavorite: boolean }).isFavorite);
        else await sleep(100);
      } catch {
        // Status 0 stands for a request without an answer, by timeout or broken connection. The
        // pause after a failure keeps the loop from spinning while the server refuses at once.
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
        await sleep(100);
      }
    }
  })();
  return { acked, statuses, done };
}

/**
 * Three unanswered requests and 120 with status 200 become "no answer×3 200×120". The default sort
 * compares the entries as text, which puts 0 before the three-digit statuses.
 */
const statusText = (statuses: Map<number, number>) =>
  [...statuses]
    .sort()
    .map(([s, n]) => `${s || 'no answer'}×${n}`)
    .join(' ');

if (runs('pg-stop') || runs('pg-pause')) {
  // One cluster serves both PostgreSQL cases and is started only if at least one of them is
  // wanted. The outer `finally` stops it after both.
  const postgres = await startPostgres();
  try {
    if (runs('pg-stop')) {
      const url = await postgres.createDatabase('abuse_stop');
      const server = await startServerProcess({ QUILLORA_DATABASE_URL: url, ...LIMITS });
      try {
        const cookie = await signIn(server.url, DEMO.email, DEMO.password);
        let stopped = false;
        // The arrow function reads `stopped` afresh on each turn, so setting the variable later
        // ends the loop. The second condition ends it when the server has died.
        const writes = writer(server.url, cookie, () => stopped || !alive(server));
        await sleep(1500);
        await postgres.halt();
        await sleep(2000);
        // Asked while PostgreSQL is down, with both outcomes turned into text, so that a dropped
        // connection becomes part of the row instead of ending the case.
        const down = await fetch(`${server.url}/api/user/info/`, { headers: { cookie } }).then(
          (a) => `${a.status} retry-after ${a.headers.get('retry-after')}`,
          () => 'no answer',
        );
        await postgres.resume();
        await sleep(2000);
        stopped = true;
        // The writer must be finished before the comparison below; otherwise a toggle made after
        // the query would look like a lost one.
        await writes.done;
        const back = alive(server)
          ? await fetch(`${server.url}/api/user/info/`, { headers: { cookie } }).then(
              (a) => a.status,
              () => 0,
            )
          : 0;
        let lost = 0;
        // Reads the favourites straight from the database, past the server, so that the check
        // rests on what was stored. `pg` is imported here, so runs without this case never load
        // it.
        const pool = new (await import('pg')).default.Pool({ connectionString: url, max: 1 });
        // `pg` hands bigint columns over as strings; `Number` makes the ids comparable with the
        // numeric keys of `acked`.
        const favourites = new Set(
          (
            await pool.query<{ game_id: number }>('SELECT f.game_id FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.login = $1', [
              DEMO.email,
            ])
          ).rows.map((r) => Number(r.game_id)),
        );
        await pool.end();
        // A difference in either direction counts: game 7 confirmed as favourite without a row is
        // lost, and so is one confirmed as removed whose row is still there. The count is by game,
        // so it cannot exceed 40.
        for (const [game, on] of writes.acked) if (favourites.has(game) !== on) lost += 1;
        report({
          attack: 'PostgreSQL stopped 2 s during writes',
          engine: 'PostgreSQL',
          'RSS peak MB': rssPeak(server),
          'years p99 ms': '',
          'years failed': '',
          refused: `while down: ${down}; writes: ${statusText(writes.statuses)}`,
          'writes acked': writes.acked.size,
          'writes lost': lost,
          note: `${alive(server) ? 'server up' : 'server ended'}; after restart: ${back || 'no answer'}`,
        });
      } finally {
        await server.stop(true);
        // Brings PostgreSQL back if the case failed while it was halted, since the next case uses
        // the same cluster. After a normal run it is a repeated call, and its failure is ignored.
        await postgres.resume().catch(() => undefined);
      }
    }
    if (runs('pg-pause')) {
      const url = await postgres.createDatabase('abuse_pause');
      const server = await startServerProcess({ QUILLORA_DATABASE_URL: url, ...LIMITS });
      try {
        const cookie = await signIn(server.url, DEMO.email, DEMO.password);
        postgres.pause();
        // 20 personal requests while PostgreSQL is paused 12 s; an answer not back in 15 s counts as hung
        const asked = Date.now();
        // The requests go out together and none of them rejects, so `Promise.all` waits for all
        // 20. PostgreSQL is resumed only after that, which makes the pause as long as the slowest
        // request, bounded by the 15 s timeout.
        const answers = await Promise.all(
          Array.from({ length: 20 }, () =>
            fetch(`${server.url}/api/user/info/`, { headers: { cookie }, signal: AbortSignal.timeout(15_000) }).then(
              (a) => ({ status: a.status, ms: Date.now() - asked }),
              () => ({ status: 0, ms: Date.now() - asked }),
            ),
          ),
        );
        postgres.unpause();
        const counts = new Map<number, number>();
        for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
        await sleep(500);
        const back = await fetch(`${server.url}/api/user/info/`, { headers: { cookie } }).then(
          (a) => a.status,
          () => 0,
        );
        report({
          attack: 'PostgreSQL paused (SIGSTOP) 15 s',
          engine: 'PostgreSQL',
          'RSS peak MB': rssPeak(server),
          'years p99 ms': '',
          'years failed': '',
          refused: `personal: ${statusText(counts)}, slowest ${Math.max(...answers.map((a) => a.ms))} ms`,
          'writes acked': '',
          'writes lost': '',
          note: `after resume: ${back}`,
        });
      } finally {
        // Repeated for the case that something threw during the pause: a process stopped by
        // SIGSTOP doesn't act on an ordinary termination signal until it is continued, and the
        // cluster is still to be stopped.
        postgres.unpause();
        await server.stop(true);
      }
    }
  } finally {
    await postgres.stop();
  }
}

if (runs('streams')) {
  await withServer({ QUILLORA_DEV_PUSH: '1' }, async (server) => {
    const { hostname, port } = new URL(server.url);
    const { body, contentType } = await formBody([]);
    const sockets: Socket[] = [];
    let refused = 0;
    // opening stops after a minute: a server that slows down with each stream may never take them all
    const openUntil = Date.now() + 60_000;
    // The deadline is checked between batches of 200, so a batch already begun is finished. The
    // default 8,000 streams make 40 batches.
    for (let start = 0; start < STREAMS && Date.now() < openUntil; start += 200) {
      await Promise.all(
        Array.from({ length: Math.min(200, STREAMS - start) }, async (_, i) => {
          const from = `127.0.0.${2 + ((start + i) % ADDRESSES)}`;
          const answer = await postFrom(`${server.url}/api/dev/push/register/`, from, body, {
            ...APP_HEADERS,
            'content-type': contentType,
          }).catch(() => null);
          // A failed request (null) and a status other than 200 both end as an empty object, so
          // the missing token is the single test for a refused registration.
          const { token, key = '' } = answer?.status === 200 ? (JSON.parse(answer.text) as { token?: string; key?: string }) : {};
          if (!token) {
            refused += 1;
            return;
          }
          // Resolves on connecting, not on the stream's first event, so a batch waits only for its
          // connections. A failed one resolves through `error` and is counted once, by `close`.
          await new Promise<void>((done) => {
            const socket = connect({ host: hostname, port: Number(port), localAddress: from });
            socket.once('connect', () => {
              socket.write(
                `GET /api/dev/push/events/?token=${token}&key=${key} HTTP/1.1\r\nHost: ${hostname}\r\nSec-Fetch-Site: same-origin\r\n\r\n`,
              );
              done();
            });
            socket.on('data', () => undefined);
            socket.on('error', () => done());
            socket.once('close', () => (refused += 1));
            sockets.push(socket);
          });
        }),
      );
    }
    await sleep(1000);
    // Measured while the streams are still open; they are destroyed only after the row has taken
    // its `refused` figure.
    const during = await years(server.url);
    report({
      attack: `${STREAMS} development push streams (${sockets.length} opened in the minute)`,
      engine: 'SQLite',
      'RSS peak MB': rssPeak(server),
      'years p99 ms': during.p99,
      'years failed': `${during.failed} of ${during.total}`,
      refused,
      'writes acked': '',
      'writes lost': '',
      note: alive(server) ? '' : 'server ended',
    });
    for (const socket of sockets) socket.destroy();
  });
}

// Reached only when no case threw. The rows stand in the order in which the cases ran.
console.table(rows);
