/*
 * Checks how the console's pages, its assets and the app's own page are answered side by side.
 * Small stand-alone builds of both are written to a temporary folder as the module loads, before
 * the servers start, because consoleSite reads its page once at set-up. Two servers then share
 * that folder: `app` has a console build, `bare` points at a folder that is never created.
 * Requests go in through inject, and the tests only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startTestServer } from './test/client';
import { CONSOLE_NOT_BUILT_TEXT } from './consoleSite';

const dir = mkdtempSync(join(tmpdir(), 'quillora-console-site-'));
const webRoot = join(dir, 'dist');
const consoleRoot = join(dir, 'dist-admin');
mkdirSync(webRoot);
// The assets folder must exist before the server starts: without it consoleSite registers no
// static route. `recursive` creates dist-admin on the way.
mkdirSync(join(consoleRoot, 'assets'), { recursive: true });
// The two titles differ so that a test can tell which page answered.
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(consoleRoot, 'index.html'), '<!doctype html><title>console</title>');
writeFileSync(join(consoleRoot, 'assets', 'index-abc.js'), 'export {};');

let app: FastifyInstance;
let bare: FastifyInstance;
beforeAll(async () => {
  app = (await startTestServer({ webRoot, consoleRoot })).app;
  bare = (await startTestServer({ webRoot, consoleRoot: join(dir, 'missing') })).app;
});
afterAll(async () => {
  await Promise.all([app.close(), bare.close()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('the console site', () => {
  it.each(['/admin/', '/admin/games/12', '/admin/sign-in?next=%2Fgames'])('answers %s with its page, under its own policy', async (url) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<title>console</title>');
    expect(answer.headers['cache-control']).toBe('no-cache');
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data:");
    // The source list must end right after 'self', at a semicolon or the end of the header, so an
    // added 'unsafe-inline' for scripts fails here although styles have it.
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('keeps the app page and its strict policy for the app', async () => {
    const answer = await app.inject({ method: 'GET', url: '/main/' });
    expect(answer.body).toContain('<title>app</title>');
    expect(String(answer.headers['content-security-policy'])).not.toContain('unsafe-inline');
  });

  it('serves hashed assets for long and refuses missing ones', async () => {
    const asset = await app.inject({ method: 'GET', url: '/admin/assets/index-abc.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    const missing = await app.inject({ method: 'GET', url: '/admin/assets/index-gone.js' });
    expect(missing.statusCode).toBe(404);
    // The console page has this word in its title, so its absence shows that the page was not sent
    // in place of the script.
    expect(missing.body).not.toContain('console');
  });

  it('answers an unknown console API address in the status form', async () => {
    // Paths under /admin/api/ are not console pages for isConsolePage, so a client of the API gets
    // JSON here, not HTML.
    const answer = await app.inject({ method: 'GET', url: '/admin/api/no-such' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ status: 'error' });
  });

  it('sends /admin on to /admin/', async () => {
    // inject does not follow redirects, so the 302 itself is seen.
    const answer = await app.inject({ method: 'GET', url: '/admin' });
    expect(answer.statusCode).toBe(302);
    expect(answer.headers.location).toBe('/admin/');
  });

  it('says plainly when the console was not built', async () => {
    const answer = await bare.inject({ method: 'GET', url: '/admin/games' });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toBe(CONSOLE_NOT_BUILT_TEXT);
  });
});
