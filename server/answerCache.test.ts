import { describe, expect, it, onTestFinished, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { AnswerCache } from './answerCache';
import { DEMO_SHARE_TOKEN } from './db/seed';
import { openEngine } from './db/engine';
import { sql } from 'kysely';
import { migrate } from './db';
import { bumpVersion } from './db/answerVersions';
import { writeTransaction } from './db/dialect';
import type { Engine } from './db/engine';
import { sharedTestDatabase, TEST_ENGINE } from './test/engines';
import { createClient, folderForTest, serverForTest, type Client, userIdOf } from './test/client';
import { calendarYearPath, catalogueYearPath, type GamesSearchAnswer } from '../contract/catalogue';
import { GAME_MARK_PATHS, gameMarkFields } from '../contract/gamePage';

const YEAR = new Date().getFullYear();
let app: FastifyInstance;

const list = async (client: Client, path = catalogueYearPath(YEAR)) => (await client.get(path)).json<GamesSearchAnswer>();
const shareQuery = calendarYearPath('share', YEAR, DEMO_SHARE_TOKEN);

describe('catalogue answers', () => {
  it('carry an ETag and answer 304 to a client that holds the same answer', async () => {
    app = (await serverForTest()).app;
    const url = `/api/games/search/?filterFor=index&year=${YEAR}`;
    const first = await app.inject({ method: 'GET', url });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(
      (await app.inject({ method: 'GET', url: `/api/games/search/?filterFor=index&year=${YEAR - 1}`, headers: { 'if-none-match': etag } }))
        .statusCode,
    ).toBe(200);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('are sent %s-compressed to a client that takes it, the same answer as the plain one', async (encoding, decompress) => {
    app = (await serverForTest()).app;
    const url = '/api/games/statuses/';
    const plain = await app.inject({ method: 'GET', url });
    const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(decompress(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });

  it("follow each viewer's marks and a shared calendar's owner as soon as they change", async () => {
    const server = await serverForTest();
    app = server.app;
    const demo = await server.demo();
    const guest = createClient(app);
    const [game] = await list(demo);
    const sharedBefore = await list(guest, shareQuery);
    const marked = game.isFav;
    await demo.post(GAME_MARK_PATHS.favorite, gameMarkFields(game.id));
    expect((await list(demo)).find((g) => g.id === game.id)?.isFav).toBe(!marked);
    // the guest's own answer does not carry the demo user's marks
    expect((await list(guest)).find((g) => g.id === game.id)?.isFav).toBe(false);
    expect((await list(guest, shareQuery)).some((g) => g.id === game.id)).toBe(!marked);
    expect(await list(guest, shareQuery)).not.toEqual(sharedBefore);

    const id = String(await userIdOf(demo));
    await demo.post('/api/user/edit/', { ID: id, NAME: 'Новое имя' });
    expect((await list(guest, shareQuery))[0].first_share_name).toBe('Новое имя');
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')('are rebuilt after another server commits to the same file', async () => {
    const file = join(folderForTest(), 'shared.sqlite');
    const server = await serverForTest({ db: file });
    app = server.app;
    const guest = createClient(app);
    const before = await list(guest, shareQuery);
    const other = new Database(file);
    other.prepare('DELETE FROM favorites WHERE user_id = (SELECT id FROM users WHERE share_token = ?)').run(DEMO_SHARE_TOKEN);
    other.close();
    expect(before.length).toBeGreaterThan(0);
    expect(await list(guest, shareQuery)).toEqual([]);
  });
});

describe('a cached answer', () => {
  it('asks the database nothing', async () => {
    app = (await serverForTest()).app;
    const guest = createClient(app);
    const paths = [catalogueYearPath(YEAR), '/api/games/statuses/'];
    for (const path of paths) await guest.get(path);
    // PostgreSQL: the versions are the process's own once its first re-check has read them
    if (TEST_ENGINE === 'postgres') await app.answers.rechecked();
    const executor = app.engine.db.getExecutor();
    const run = executor.executeQuery.bind(executor);
    const asked: string[] = [];
    vi.spyOn(executor, 'executeQuery').mockImplementation((query, id) => {
      // the re-checks run on their own timer, for no answer
      if (!new Error().stack?.includes('recheck')) asked.push(query.sql);
      return run(query, id);
    });
    for (let round = 0; round < 3; round += 1) for (const path of paths) expect((await guest.get(path)).statusCode).toBe(200);
    expect(asked).toEqual([]);
  });
});

describe('the answer cache', () => {
  it('builds an answer once for concurrent requests, and drops the oldest past its size', async () => {
    const engine = openEngine({ url: null, file: ':memory:', busyTimeoutMs: 0, poolSize: 1 });
    const cache = new AnswerCache(engine, 3000);
    const build = vi.fn(() => ({ text: 'x'.repeat(1000) }));
    const [a, b] = await Promise.all([cache.get('a', build), cache.get('a', build)]);
    expect(build).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    await cache.get('b', () => ({ text: 'y'.repeat(1000) }));
    await cache.get('c', () => ({ text: 'z'.repeat(1000) }));
    await cache.get('a', build);
    expect(build).toHaveBeenCalledTimes(2);
    await engine.close();
  });
});

/** Two engines on one new migrated database (PostgreSQL: two pools, as two processes; SQLite: one connection). */
async function twoEngines(): Promise<[Engine, Engine]> {
  const shared = await sharedTestDatabase();
  onTestFinished(() => shared.close());
  const [here, there] = [shared.open(), shared.open()];
  await migrate(here);
  return [here, there];
}

/** A cache for the running test, closed (its listener and re-checks) before the engines. */
function cacheForTest(engine: Engine, options: ConstructorParameters<typeof AnswerCache>[2]): AnswerCache {
  const cache = new AnswerCache(engine, 1_000_000, options);
  onTestFinished(() => cache.close());
  return cache;
}

describe("the answer cache's versions", () => {
  it("copy this process's own change as it commits, never one rolled back", async () => {
    const [here] = await twoEngines();
    // no notice and no re-check could tell it here
    const cache = cacheForTest(here, { listen: false, recheckMs: 600_000 });
    expect(await cache.versionsOf(['catalogue', 'user:1'])).toEqual([0, 0]);
    await writeTransaction(here, (tx) => cache.changed('user:1', tx));
    expect(await cache.versionsOf(['catalogue', 'user:1'])).toEqual([0, 1]);
    const undone = writeTransaction(here, async (tx) => {
      await cache.changed('catalogue', tx);
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    expect(await cache.versionsOf(['catalogue', 'user:1'])).toEqual([0, 1]);
  });

  describe.runIf(TEST_ENGINE === 'postgres')('on PostgreSQL, for a change made through another process', () => {
    it('are told by its notice, with no re-check, before the write is answered', async () => {
      const [here, there] = await twoEngines();
      const cache = cacheForTest(here, { recheckMs: 600_000 });
      // the re-check made once the listener is in place
      await cache.rechecked();
      expect(await cache.versionsOf(['catalogue'])).toEqual([0]);
      // the write waits until the listeners of its process have heard it
      await writeTransaction(there, (tx) => bumpVersion(tx, 'catalogue'));
      expect(await cache.versionsOf(['catalogue'])).toEqual([1]);
    });

    it('follow one made while the listener was away by the next re-check', async () => {
      const [here, there] = await twoEngines();
      const cache = cacheForTest(here, { recheckMs: 100, retryMs: 600_000 });
      await cache.rechecked();
      expect(await cache.versionsOf(['catalogue'])).toEqual([0]);
      const listeners = sql<{ count: number }>`SELECT count(*)::int AS count FROM pg_stat_activity
        WHERE application_name = 'quillora answer versions' AND datname = current_database()`;
      // the database ends the listener's connection; it is not opened again within the test
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE application_name = 'quillora answer versions' AND datname = current_database()`.execute(there.db);
      await expect.poll(async () => (await listeners.execute(there.db)).rows[0].count).toBe(0);
      await writeTransaction(there, (tx) => bumpVersion(tx, 'catalogue'));
      await cache.rechecked();
      expect(await cache.versionsOf(['catalogue'])).toEqual([1]);
    });
  });
});
