/*
 * Puts the server under slow clients, crowds of connections and a database that is locked, stopped
 * or paused, and checks that it ends or refuses what it must and goes on serving the rest. The
 * connection tests use raw sockets, since they need control over the source address and over each
 * byte sent. The database groups run only for their own engine; there a second connection holds a
 * lock, so that a write is certainly waiting when the next step comes. Sockets, servers and
 * clients are released through `onTestFinished`, also after a failure.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createClient, folderForTest, serverForTest, startTestServer, userIdOf } from './test/client';
import { TEST_ENGINE } from './test/engines';
import { GAME_MARK_PATHS, gameMarkFields } from '../contract/gamePage';
import { startPostgres } from './test/postgres';

/** The server listening on a loopback port; its port. */
async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system choose a free port, so the number is known only once `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** A raw connection from `from` that sends `text`; resolves once connected. */
function open(port: number, from: string, text = ''): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      if (text) socket.write(text);
      resolve(socket);
    });
    // Reading and dropping the data keeps the stream flowing; with unread data the socket might
    // never reach `close`, and `closed` would hang.
    socket.on('data', () => undefined);
    // Before the connection stands, an error rejects the promise. Afterwards the reject does
    // nothing, but the listener still absorbs a reset by the server, which would otherwise be an
    // uncaught error.
    socket.once('error', reject);
    onTestFinished(() => void socket.destroy());
  });
}

/**
 * A socket already closed will not emit `close` again, so its state is looked at before listening.
 */
const closed = (socket: Socket) => new Promise<void>((done) => (socket.closed ? done() : socket.once('close', () => done())));

/** GET over a fresh connection from `from`: the status line's code. */
async function statusFrom(port: number, from: string, path: string): Promise<number> {
  // `Connection: close` makes the server end the connection after its answer; the wait for
  // `closed` below relies on that.
  const socket = await open(port, from, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  let text = '';
  socket.on('data', (chunk: Buffer) => void (text += chunk.toString('latin1')));
  await closed(socket);
  // Gives 0 when the connection ended without a status line, which no expected code equals.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
}

describe('slow and crowding clients', () => {
  it('ends a connection whose headers or body do not arrive in time', async () => {
    const { app } = await serverForTest({ headersTimeoutMs: 200, bodyTimeoutMs: 400 });
    const port = await listening(app);
    // Three stages of slowness: nothing sent at all, headers without the blank line that ends
    // them, and a body with 1 of its 1000 announced bytes.
    const silent = await open(port, '127.0.0.1');
    const slowHeaders = await open(port, '127.0.0.1', 'GET /api/years/ HTTP/1.1\r\nHost: x\r\n');
    const slowBody = await open(
      port,
      '127.0.0.1',
      'POST /api/sendfeedback/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na',
    );
    // A byte every 50 ms would need about 50 seconds for the whole body. The connection is never
    // idle for long, so only a limit on the body's total time, here 400 ms, ends it.
    const drip = setInterval(() => slowBody.writable && slowBody.write('a'), 50);
    onTestFinished(() => clearInterval(drip));
    // There is nothing else to assert: a connection left open keeps this waiting until the test
    // times out.
    await Promise.all([closed(silent), closed(slowHeaders), closed(slowBody)]);
  });

  it('holds a bounded number of connections per address and in all, and keeps serving other addresses', async () => {
    const { app } = await serverForTest({ connectionsPerAddress: 3, maxConnections: 5 });
    const port = await listening(app);
    const crowd = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.2')));
    // a fourth from the same address is not held
    await closed(await open(port, '127.0.0.2'));
    await Promise.all([1, 2].map(() => open(port, '127.0.0.3')));
    // all five places are taken: a newcomer still gets in, at the cost of the largest crowd's oldest
    expect(await statusFrom(port, '127.0.0.4', '/api/years/')).toBe(200);
    await closed(crowd[0]);
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('another process holding the SQLite write lock', () => {
  it('keeps other requests going while a write waits, and answers 503 when the lock stays taken', async () => {
    const file = join(folderForTest(), 'shared.sqlite');
    // The lock wait is far longer than the test needs, so the write is still waiting when the lock
    // is released.
    const server = await serverForTest({ db: file, busyTimeoutMs: 60_000 });
    const demo = await server.demo();
    const other = new Database(file);
    onTestFinished(() => void other.close());
    // `BEGIN IMMEDIATE` takes the write lock at once, though nothing is written; a plain `BEGIN`
    // would not take it yet.
    other.exec('BEGIN IMMEDIATE');
    const order: string[] = [];
    const write = demo.post(GAME_MARK_PATHS.favorite, gameMarkFields(1)).then((answer) => (order.push('write'), answer));
    // The lock's holder lives in this same process. If the waiting write blocked the event loop,
    // neither this read nor the `COMMIT` below could run.
    const years = await createClient(server.app).get('/api/years/');
    order.push('years');
    expect(years.statusCode).toBe(200);
    other.exec('COMMIT');
    expect((await write).json()).toMatchObject({ isFavorite: true });
    expect(order).toEqual(['years', 'write']);

    const impatient = await (await serverForTest({ db: file, busyTimeoutMs: 50 })).demo();
    other.exec('BEGIN IMMEDIATE');
    const refused = await impatient.post(GAME_MARK_PATHS.favorite, gameMarkFields(2));
    // Released only after the answer has come, so the 503 was given while the lock was still held.
    other.exec('COMMIT');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBeDefined();
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL stopped, restarted and paused', () => {
  it('answers 503 with Retry-After while the database is gone or paused, and recovers without a restart', async () => {
    const postgres = await startPostgres();
    onTestFinished(() => postgres.stop(), 60_000);
    const url = await postgres.createDatabase('faults');
    // The request deadline of 3 seconds is a tenth of the other two timeouts, so it is the first
    // to run out when the database hangs.
    const { app, demo: signIn } = await startTestServer({
      databaseUrl: url,
      busyTimeoutMs: 30_000,
      statementTimeoutMs: 30_000,
      requestDeadlineMs: 3000,
    });
    onTestFinished(() => app.close(), 60_000);
    const demo = await signIn();
    const userId = await userIdOf(demo);

    // a write caught in the middle by the shutdown (another session holds the user's lock meanwhile)
    const holder = new pg.Client({ connectionString: url });
    // Halting the database breaks this client's connection too; an `error` event without a
    // listener would be thrown.
    holder.on('error', () => undefined);
    await holder.connect();
    await holder.query('BEGIN');
    // The lock lasts until the holder's transaction ends, which here is when the shutdown cuts it
    // off.
    await holder.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`user:${userId}`]);
    const caught = demo.post(GAME_MARK_PATHS.favorite, gameMarkFields(1));
    // Waits until some lock request is not granted, the sign that the write has reached the
    // database and is stuck there. Halting sooner might catch it before it began.
    while (Number((await holder.query<{ n: string }>('SELECT COUNT(*) AS n FROM pg_locks WHERE NOT granted')).rows[0].n) === 0) {
      await new Promise((done) => setTimeout(done, 20));
    }
    await postgres.halt();
    // The array is built before the first check, so all three answers, the caught write, a read
    // and a new write, come from the time the database is down.
    for (const answer of [await caught, await demo.get('/api/user/info/'), await demo.post(GAME_MARK_PATHS.favorite, gameMarkFields(2))]) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBeDefined();
    }
    await postgres.resume();
    expect((await demo.post(GAME_MARK_PATHS.favorite, gameMarkFields(3))).statusCode).toBe(200);

    // The `finally` wakes the database even when a check fails, so the cleanup does not meet a
    // paused one.
    postgres.pause();
    try {
      const paused = await demo.get('/api/user/info/');
      expect(paused.statusCode).toBe(503);
      expect(paused.headers['retry-after']).toBeDefined();
    } finally {
      postgres.unpause();
    }
    // what waited for the paused database gives its connections back once it answers again
    await expect.poll(async () => (await demo.get('/api/user/info/')).statusCode, { timeout: 30_000 }).toBe(200);
  }, 120_000);
});
