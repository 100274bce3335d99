/*
 * Makes the database fail under a running server in three ways, by a foreign lock, a full file and
 * a dropped table, and checks how each failure is answered and logged. Passing conditions expect
 * 503 with Retry-After, the missing table a plain 500. The log is captured only after the server
 * and its user are ready, so that setup output does not count among the lines. The lock test runs
 * on both engines and picks its lock and expected code to match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { folderForTest, rows, serverForTest, userIdOf } from './test/client';
import { TEST_ENGINE } from './test/engines';
import { GAME_MARK_PATHS, gameMarkFields } from '../contract/gamePage';

let app: FastifyInstance;
// Gives console.log back, so one test's spy does not swallow the output of the next.
afterEach(() => vi.restoreAllMocks());

/** Console lines of the server while a test runs. */
function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

/** Another process's write in progress: SQLite's write lock on the file, or the PostgreSQL lock of `scope`; the release. */
async function holdWriteLock(url: string | null, file: string, scope: string): Promise<() => Promise<void>> {
  // SQLite locks the whole file for a writer, so `scope` matters only to PostgreSQL.
  if (!url) {
    const other = new Database(file);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
    // block nobody.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: url });
  await other.connect();
  await other.query('BEGIN');
  // The lock lasts until the transaction ends, so the rollback releases it. The scope has to be
  // the very text the server locks for that user, or the two would not collide.
  await other.query('SELECT pg_advisory_xact_lock(hashtext($1))', [scope]);
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('faults of the server, not of the request', () => {
  it('answers a write that finds the database locked by another process 503 with Retry-After, and logs one line without secrets', async () => {
    const file = join(folderForTest(), 'shared.sqlite');
    // A file, not a database in memory, lets a second connection reach the same data, and the
    // short busy time-out makes the server give up after 20 ms.
    const server = await serverForTest({ db: file, busyTimeoutMs: 20, log: true });
    app = server.app;
    const demo = await server.demo();
    const userId = await userIdOf(demo);
    const lines = captureLog();
    // a second server on the same database, in the middle of a write of this user
    const release = await holdWriteLock(server.settings.databaseUrl, file, `user:${userId}`);
    try {
      const answer = await demo.post(GAME_MARK_PATHS.favorite, gameMarkFields(1));
      expect(answer.statusCode).toBe(503);
      // Both engines' lock codes, SQLITE_BUSY and 55P03, are listed with a one-second retry.
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.json()).toEqual({ status: 'error', errors: ['Сервер сейчас перегружен. Попробуй ещё раз через минуту'] });
    } finally {
      await release();
    }
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({
      level: 'error',
      method: 'POST',
      path: '/api/games/favorite/',
      status: 503,
      code: TEST_ENGINE === 'sqlite' ? 'SQLITE_BUSY' : '55P03',
    });
    expect(lines[0]).not.toContain(demo.cookie());
    // The same request succeeds once the lock is gone, so the failed write left the server usable.
    expect((await demo.post(GAME_MARK_PATHS.favorite, gameMarkFields(1))).json()).toMatchObject({ status: 'ok' });
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')("answers a write to a full disk 503, not as the client's fault", async () => {
    const server = await serverForTest({ log: true });
    app = server.app;
    const demo = await server.demo();
    const lines = captureLog();
    // no free pages left, and no room to grow
    const sqlite = app.engine.sqlite as NonNullable<typeof app.engine.sqlite>;
    // VACUUM has to come before the count: it drops the free pages, which would otherwise leave
    // room under the limit.
    sqlite.exec('VACUUM');
    const pages = sqlite.pragma('page_count', { simple: true }) as number;
    sqlite.pragma(`max_page_count = ${pages}`);
    // Gives 100 different valid dates by keeping days within 1 to 28: n = 27 is 28.01.2031, n = 28
    // is 01.02.2031 and n = 99 is 16.04.2031.
    const fields: [string, string][] = Array.from({ length: 100 }, (_, n): [string, string][] => [
      [`DATE[${n}]`, `${String((n % 28) + 1).padStart(2, '0')}.${String(Math.floor(n / 28) + 1).padStart(2, '0')}.2031`],
      [`SUM[${n}]`, '100'],
    ]).flat();
    // plans are added until the pages left over in the file are used up
    let answer = await demo.post('/api/installments/add/', [['NAME', 'План 0'], ...fields]);
    // Stops at the first refusal; the bound of 100 plans keeps it finite if the limit does not
    // bite.
    for (let n = 1; answer.statusCode === 200 && n < 100; n += 1)
      answer = await demo.post('/api/installments/add/', [['NAME', `План ${n}`], ...fields]);
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBeDefined();
    // This endpoint reports errors as a bare array, and the fault answer keeps that form.
    expect(answer.json()).toEqual(['Сервер сейчас перегружен. Попробуй ещё раз через минуту']);
    expect(JSON.parse(lines[0])).toMatchObject({ status: 503, code: 'SQLITE_FULL' });
  });

  it("answers any other failure 500 in the endpoint's form", async () => {
    const server = await serverForTest({ log: true });
    app = server.app;
    const lines = captureLog();
    // A missing table is not among the try-later codes, so it is classified as 500.
    await rows(app, 'DROP TABLE banners');
    const answer = await app.inject({ method: 'GET', url: '/api/banners/?secret=1' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ status: 'error', errors: ['На сервере произошла ошибка. Попробуй ещё раз позже'] });
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ path: '/api/banners/', status: 500 });
    expect(lines[0]).not.toContain('secret');
    expect(answer.body).not.toMatch(/\n\s+at /);
  });
});
