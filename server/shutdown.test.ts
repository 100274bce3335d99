/*
 * Checks `shutDown` against servers listening on real ports, then the whole `npm run serve`
 * process tree under SIGTERM. The first group gets its servers from `slowServer`, whose latency
 * keeps requests open and whose `arrived` tells when they have reached the server, so that a
 * shutdown starts at a known moment. The last test knows the child process only by its output, its
 * exit code and its port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { startTestServer } from './test/client';
import { TEST_ENGINE } from './test/engines';
import { shutDown } from './shutdown';

let app: FastifyInstance | null = null;
afterEach(async () => {
  // a test that shut its server down has closed it already
  await app?.close().catch(() => undefined);
  app = null;
});

/** A listening server whose API answers wait `latencyMs`; resolves `arrived` once `count` requests reached it. */
async function slowServer(latencyMs: number, count: number) {
  app = (await startTestServer({ latencyMs })).app;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  let seen = 0;
  // The listener is in place before the caller gets the address, so no request can slip by
  // uncounted.
  const arrived = new Promise<void>((done) => {
    app!.server.on('request', () => {
      seen += 1;
      if (seen === count) done();
    });
  });
  return { app, url, arrived };
}

describe('shutting down', () => {
  it('answers the requests in flight, then refuses connections and closes the database', async () => {
    const { app, url, arrived } = await slowServer(300, 5);
    const answers = Array.from({ length: 5 }, () => fetch(`${url}/api/years/`).then(async (r) => [r.status, r.headers.get('connection')]));
    // Without this wait the port could close before all five requests had connected, and some
    // would be refused rather than answered.
    await arrived;
    const code = await shutDown(app, { graceMs: 10_000, log: () => undefined });
    expect(await Promise.all(answers)).toEqual(Array.from({ length: 5 }, () => [200, 'close']));
    expect(code).toBe(0);
    await expect(fetch(`${url}/api/years/`)).rejects.toThrow();
    await expect(sql`SELECT 1`.execute(app.db)).rejects.toThrow();
  });

  it('answers a request that comes on a kept-alive connection after the server stopped listening', async () => {
    const { app, url } = await slowServer(0, 1);
    // A raw socket keeps both requests on one connection, which `fetch` gives no control over.
    // HTTP/1.1 leaves it open after the first answer.
    const socket = connect(Number(new URL(url).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const ask = () => socket.write('GET /api/years/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    ask();
    // Waits for the blank line after the headers and the `[` that opens the JSON body, so the
    // first answer has begun to arrive before shutdown starts.
    while (!/\r\n\r\n\[/.test(received)) await once(socket, 'data');
    // Not awaited here, as the second request has to be sent while the shutdown is under way.
    const closed = shutDown(app, { graceMs: 10_000, log: () => undefined });
    // the connection is between requests when the listening socket closes
    while (app.server.listening) await new Promise((done) => setImmediate(done));
    received = '';
    ask();
    await once(socket, 'close');
    expect(received).toMatch(/^HTTP\/1\.1 200 [^]*connection: close/i);
    expect(await closed).toBe(0);
  });

  it('cuts the connections still open after the grace period and says so in its exit code', async () => {
    // A latency of 60 seconds far outlasts the 50 ms grace, so the request is certain to be still
    // open when the grace ends.
    const { app, url, arrived } = await slowServer(60_000, 1);
    const answer = fetch(`${url}/api/years/`);
    await arrived;
    const lines: string[] = [];
    expect(await shutDown(app, { graceMs: 50, log: (line) => lines.push(line) })).toBe(1);
    await expect(answer).rejects.toThrow();
    expect(lines.join('\n')).toContain('their connections are cut');
  });
});

// the process tree, not the database: the SQLite run is enough
describe.skipIf(TEST_ENGINE === 'postgres')('npm run serve', () => {
  it('passes SIGTERM on to the server, which ends with it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillora-serve-'));
    try {
      const npm = spawn('npm', ['run', 'serve'], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          QUILLORA_DB: join(folder, 'db.sqlite'),
          QUILLORA_WEB_ROOT: '',
          QUILLORA_SCHEDULER: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Port 0 lets the system choose, so the address is read from the output. The text is
      // gathered first because a chunk may end in the middle of it.
      const url = await new Promise<string>((done, fail) => {
        npm.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const printed = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
          if (printed) done(printed[0]);
        });
        npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // Fails at once, with the output so far, instead of waiting for the test's timeout. After
        // the address was found, this rejection has no effect.
        npm.once('exit', () => fail(new Error(`npm ended before the server listened:\n${output}`)));
      });
      // Listens before the signal is sent, so the exit cannot be missed. The code is null for a
      // process killed by a signal, so 0 means that npm ended by itself.
      const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
      npm.kill('SIGTERM');
      expect(await exited).toBe(0);
      // an orphaned server would still answer here
      await expect(fetch(`${url}/api/years/`)).rejects.toThrow();
      expect(output).toContain('shut down');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
