import { describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { AnswerCache } from './answerCache';
import { DEMO_SHARE_TOKEN } from './db/seed';
import { openEngine } from './db/engine';
import { TEST_ENGINE } from './test/engines';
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
