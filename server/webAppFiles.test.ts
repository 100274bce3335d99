/*
 * Serves a throwaway web root from one test server and checks by injected requests how the web
 * app's files are answered: type, Cache-Control, the page behind index.html and two directives of
 * its security policy. The root is written while the module loads, so it is complete before
 * beforeAll passes it to the server. The tests share that server and only read from it; afterAll
 * closes it before deleting the directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startTestServer } from './test/client';

// A build's root as the web app's worker plugin leaves it.
const webRoot = mkdtempSync(join(tmpdir(), 'quillora-webapp-'));
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head><title>Quillora</title></head></html>');
writeFileSync(join(webRoot, 'sw.js'), 'importScripts("/sw-routes.js");');
writeFileSync(join(webRoot, 'sw-routes.js'), 'self.addEventListener("install", () => {});');
writeFileSync(join(webRoot, 'manifest.webmanifest'), '{"name":"Quillora"}');
writeFileSync(join(webRoot, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
mkdirSync(join(webRoot, 'icons'));
// Four bytes are enough: the test of this URL looks at the status and headers, never at the body.
writeFileSync(join(webRoot, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
mkdirSync(join(webRoot, 'assets'));
writeFileSync(join(webRoot, 'assets', 'index-abc123.js'), 'export {};');

let app: FastifyInstance;
beforeAll(async () => {
  app = (await startTestServer({ webRoot })).app;
});
afterAll(async () => {
  await app.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe("the web app's worker, manifest and icons", () => {
  it.each([
    // a worker kept by a cache would hold an old version back: checked anew every time, never immutable
    ['/sw.js', 'javascript', 'no-cache'],
    ['/sw-routes.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/favicon.svg', 'image/svg+xml', 'public, max-age=604800'],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=604800'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('%s is sent as %s with Cache-Control %s', async (url, type, cacheControl) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    // A partial match, so a charset may follow the type, and 'javascript' fits both
    // text/javascript and application/javascript.
    expect(answer.headers['content-type']).toContain(type);
    // The whole value must match: 604800 seconds are 7 days, 31536000 are 365.
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it("answers the worker's precache of index.html with the app's page", async () => {
    // the worker asks for the page by its file name; the server keeps that name for its own copy
    const answer = await app.inject({ method: 'GET', url: '/index.html' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain('<title>Quillora</title>');
  });

  it("lets the page's policy take a worker and a manifest from the site only", async () => {
    const answer = await app.inject({ method: 'GET', url: '/main/' });
    // Maps each directive's name to its list of sources: `worker-src 'self'` becomes the key
    // worker-src with ["'self'"]. Without the header, String gives 'undefined', neither key exists
    // and the expectations below fail.
    const directives = Object.fromEntries(
      String(answer.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    // Compares the full list, so one more allowed source fails the test too.
    expect(directives['worker-src']).toEqual(["'self'"]);
    expect(directives['manifest-src']).toEqual(["'self'"]);
  });
});
