/*
 * Drives the two probes through app.inject and checks that HEAD requests match their GETs. The
 * not-ready cases disturb one condition at a time and then read both the status code and the named
 * checks, so a 503 is tied to its cause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { markShuttingDown, resetShuttingDown } from './health';
import { rows, serverForTest } from './test/client';

// markShuttingDown sets a module-wide flag that outlives the server it was meant for; left set, it
// would turn /readyz to 503 in the tests that follow.
afterEach(() => resetShuttingDown());

describe('health probes', () => {
  it('answers /healthz and /readyz while the server is up', async () => {
    const { app } = await serverForTest();
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ok', checks: { database: 'ok', migrations: 'ok', shutdown: 'ok' } });
  });

  it('is not ready once it is shutting down, though still healthy', async () => {
    const { app } = await serverForTest();
    markShuttingDown();
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().checks).toMatchObject({ shutdown: 'failed', database: 'ok' });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('is not ready while a migration is missing', async () => {
    const { app } = await serverForTest();
    // Readiness wants a row for every known migration, so deleting the newest one is enough to
    // fail that check while the database itself still answers.
    const [last] = await rows<{ version: number }>(app, 'SELECT MAX(version) AS version FROM schema_migrations');
    await rows(app, 'DELETE FROM schema_migrations WHERE version = ?', last.version);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().checks).toEqual({ database: 'ok', migrations: 'failed', shutdown: 'ok' });
  });

  it('is not ready when its database does not answer, and says so rather than failing', async () => {
    const { app } = await serverForTest();
    // With the connection gone the version query throws; databaseChecks catches that, so the probe
    // still answers with its list of checks instead of an error.
    await app.db.destroy();
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().checks).toMatchObject({ database: 'failed' });
  });
});

describe('HEAD', () => {
  function webRoot(): string {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>Quillora</title></head></html>');
    return dir;
  }

  it.each(['/', '/main/', '/healthz', '/api/system/siteclose/'])('HEAD %s answers as its GET, without a body', async (url) => {
    const { app } = await serverForTest({ webRoot: webRoot() });
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    // The GET goes to the same server, so the expected type is whatever that route really sends,
    // not a value written here.
    expect(head.headers['content-type']).toBe((await app.inject({ method: 'GET', url })).headers['content-type']);
  });
});
