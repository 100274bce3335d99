import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
import { folderForTest, serverForTest, userIdOf } from './test/client';
import { TEST_ENGINE } from './test/engines';
import { GAME_MARK_PATHS, gameMarkFields } from '../contract/gamePage';

const TOKEN = 'metrics-token-0123456789';

/** The value of the sample `name{labels}` in a Prometheus text, or undefined. */
function sample(text: string, name: string, labels: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) && labels.split(',').every((label) => l.includes(label)));
  return line === undefined ? undefined : Number(line.split(' ').at(-1));
}

/** Another process in the middle of a write: SQLite's lock on the file, or the PostgreSQL lock of `scope`; the release. */
async function holdWriteLock(url: string | null, file: string, scope: string): Promise<() => Promise<void>> {
  if (!url) {
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    return async () => void other.exec('ROLLBACK').close();
  }
  const other = new pg.Client({ connectionString: url });
  await other.connect();
  await other.query('BEGIN');
  await other.query('SELECT pg_advisory_xact_lock(hashtext($1))', [scope]);
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('metrics', () => {
  it.each([
    ['no token setting', null, `Bearer ${TOKEN}`, 404],
    ['no token given', TOKEN, undefined, 401],
    ['a wrong token', TOKEN, 'Bearer metrics-token-0123456780', 401],
    ['a token of another length', TOKEN, 'Bearer x', 401],
  ])('refuses /metrics with %s', async (_case, metricsToken, authorization, status) => {
    const { app } = await serverForTest({ metricsToken });
    const answer = await app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(answer.statusCode).toBe(status);
    expect(answer.body).not.toContain('quillora_');
  });

  it('counts requests by route pattern and status, the outbox and the answer cache', async () => {
    const { app } = await serverForTest({ metricsToken: TOKEN });
    await app.inject({ method: 'GET', url: '/api/system/siteclose/' });
    await app.inject({ method: 'GET', url: '/api/system/siteclose/' });
    await app.inject({ method: 'GET', url: '/no/such/page/' });
    await app.inject({ method: 'GET', url: '/api/games/statuses/' });
    await app.inject({ method: 'GET', url: '/api/games/statuses/' });
    await app.db
      .insertInto('mail_outbox')
      .values({ recipient: 'a@b.test', subject: 's', body: 'b', created_at: new Date().toISOString() })
      .execute();
    const answer = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/plain');
    const text = answer.body;
    const count = 'quillora_http_request_duration_seconds_count';
    expect(sample(text, count, 'route="/api/system/siteclose/",status="200"')).toBe(2);
    expect(sample(text, count, 'route="none",status="404"')).toBe(1);
    expect(text).not.toContain('/no/such/page/');
    expect(sample(text, 'quillora_outbox_depth', 'outbox="mail"')).toBe(1);
    expect(sample(text, 'quillora_outbox_failed', 'outbox="push"')).toBe(0);
    expect(text).toMatch(/^quillora_answer_cache_hits_total [1-9]/m);
    expect(text).toMatch(/^quillora_event_streams_open 0$/m);
  });

  it('serves /metrics without a token on its own loopback port, and not on the public one', async () => {
    const { app } = await serverForTest({ metricsPort: 0 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.metricsAddress();
    expect(address?.address).toBe('127.0.0.1');
    const answer = await fetch(`http://127.0.0.1:${address?.port}/metrics`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('quillora_http_request_duration_seconds');
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  it('counts a write whose lock was not given in time by its code, and the pool on PostgreSQL', async () => {
    const file = join(folderForTest(), 'shared.sqlite');
    const server = await serverForTest({ db: file, busyTimeoutMs: 20, metricsToken: TOKEN });
    const demo = await server.demo();
    const release = await holdWriteLock(server.settings.databaseUrl, file, `user:${await userIdOf(demo)}`);
    try {
      expect((await demo.post(GAME_MARK_PATHS.favorite, gameMarkFields(1))).statusCode).toBe(503);
    } finally {
      await release();
    }
    const text = (await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    const code = TEST_ENGINE === 'sqlite' ? 'SQLITE_BUSY' : '55P03';
    expect(sample(text, 'quillora_faults_total', `code="${code}"`)).toBe(1);
    if (TEST_ENGINE === 'postgres') expect(sample(text, 'quillora_db_pool_connections', 'state="total"')).toBeGreaterThan(0);
    else expect(text).not.toContain('quillora_db_pool_connections');
  });
});
