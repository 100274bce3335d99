/*
 * Builds whole servers and sends them requests through Fastify's `inject`, checking the small
 * service endpoints and how web pages and API share one origin. Each test calls `start` with the
 * few settings it depends on; the server lands in the shared `app`, and the hook after the test
 * closes it. The second group reads one temporary web root, filled while the tests are being
 * collected, so its files are there before any server starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { testSettings, type ServerSettings } from './settings';

let app: FastifyInstance | null = null;

/**
 * Call it once per test: a second call would overwrite `app`, and the hook would then close only
 * the later server.
 */
async function start(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  app = await buildServer(testSettings(overrides));
  return app;
}

afterEach(async () => {
  // `app` is still null when building the server failed, so there may be nothing to close.
  await app?.close();
  app = null;
});

describe('service checks', () => {
  it.each([
    [false, false],
    [true, true],
  ])('maintenance %s answers is_close %s', async (maintenance, expected) => {
    const server = await start({ maintenance });
    const answer = await server.inject({ method: 'GET', url: '/api/system/siteclose/' });
    expect(answer.json()).toEqual({ is_close: expected });
  });

  // "success" is expected when the reported version is below the minimum: 0.9.9 against 1.0.0. An
  // equal version gives "error", and text that is no version counts as below.
  it.each([
    ['1.0.0', '1.0.0', 'error'],
    ['1.0.1', '1.0.0', 'error'],
    ['0.9.9', '1.0.0', 'success'],
    ['1.0.0', '1.2.0', 'success'],
    ['rubbish', '1.0.0', 'success'],
  ])('version %s against minimum %s answers %s', async (reported, minVersion, status) => {
    const server = await start({ minVersion });
    const answer = await server.inject({ method: 'GET', url: `/api/versions/check/?UF_VERSION=${reported}` });
    expect(answer.json()).toEqual({ status });
  });

  it('answers unknown API paths with 404 JSON', async () => {
    const server = await start();
    const answer = await server.inject({ method: 'GET', url: '/api/nothing/here/' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ status: 'error' });
  });
});

describe('one origin for the web app and the API', () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'quillora-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head><title>Quillora</title></head></html>');
  mkdirSync(join(webRoot, 'assets'));
  // About 4,000 repeated characters shrink to very little, which the size check on the gzip answer
  // relies on.
  writeFileSync(join(webRoot, 'assets', 'index-abc123.js'), `export const text = '${'x'.repeat(4000)}';`);
  // a build's brotli copy beside its file
  writeFileSync(join(webRoot, 'assets', 'index-def456.js'), `export const other = '${'y'.repeat(4000)}';`);
  // Only this script has a packed copy on disk; `index-abc123.js` has none, so its gzip answer
  // cannot come from a ready file.
  writeFileSync(join(webRoot, 'assets', 'index-def456.js.br'), brotliCompressSync(`export const other = '${'y'.repeat(4000)}';`));

  // The method matters as much as the path: GET /profile/ is a page, POST /profile/ is answered as
  // JSON. An unknown path under /api/ stays JSON even for GET.
  it.each([
    ['GET', '/profile/', 'text/html'],
    ['GET', '/auth/?change_password=yes&lang=ru&USER_CHECKWORD=x&USER_LOGIN=a%40b.ru', 'text/html'],
    ['GET', '/main/share/demo-calendar/', 'text/html'],
    // the calendar feed's game page
    ['GET', '/main/active-game/42', 'text/html'],
    ['POST', '/profile/', 'application/json'],
    ['POST', '/auth/forgot-password.php/?forgot_password=yes', 'application/json'],
    ['GET', '/api/nothing/', 'application/json'],
  ])('%s %s answers %s', async (method, url, type) => {
    const server = await start({ webRoot });
    const answer = await server.inject({ method: method as 'GET' | 'POST', url });
    expect(answer.headers['content-type']).toContain(type);
  });

  it('keeps hashed build files for a year but has the page checked each time, and compresses on request', async () => {
    const server = await start({ webRoot });
    const headers = { 'accept-encoding': 'gzip' };
    const script = await server.inject({ method: 'GET', url: '/assets/index-abc123.js', headers });
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-encoding']).toBe('gzip');
    // The raw bytes are measured, so a header that claims gzip over an unpacked body of some 4,000
    // bytes would fail.
    expect(script.rawPayload.length).toBeLessThan(1000);
    const page = await server.inject({ method: 'GET', url: '/index.html', headers });
    expect(page.headers['cache-control']).not.toContain('immutable');
    const plain = await server.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('export const text');
  });

  it("sends a build file's brotli copy to a browser that takes brotli, the file itself to one that does not", async () => {
    const server = await start({ webRoot });
    // The client takes gzip as well, so this also checks that the brotli copy is preferred.
    const packed = await server.inject({
      method: 'GET',
      url: '/assets/index-def456.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(packed.rawPayload).toString()).toContain('export const other');
    const plain = await server.inject({ method: 'GET', url: '/assets/index-def456.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('export const other');
  });

  it.each([
    [false, '/main/', 0],
    [true, '/main/', 1],
    [true, '/', 1],
    [true, '/index.html', 1],
    [true, '/api/games/share/?token=demo-calendar', 1],
  ])('with the development push channel %s, %s marks the page for it %i times', async (devPush, url, marks) => {
    const server = await start({ webRoot, devPush });
    const answer = await server.inject({ method: 'GET', url });
    expect(answer.headers['content-type']).toContain('text/html');
    // Splitting on the tag gives one piece more than it has occurrences: no mark leaves 1 piece,
    // so 0; one mark gives 2, so 1.
    expect(answer.body.split('name="quillora-dev-push" content="on"').length - 1).toBe(marks);
  });

  it('fails only API requests at the fail rate, and leaves pages alone', async () => {
    // A rate of 1 takes chance out of the test: the API request has to fail, and a page that was
    // subject to the rate would fail too.
    const server = await start({ webRoot, failRate: 1 });
    expect((await server.inject({ method: 'GET', url: '/api/years/' })).statusCode).toBe(500);
    expect((await server.inject({ method: 'GET', url: '/main/' })).statusCode).toBe(200);
  });
});
