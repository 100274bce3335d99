/*
 * Checks that the server's answers carry the security headers, in two ways. The first compares
 * each answer with a bare Fastify instance that uses the same helmet options; the second pins the
 * values that matter as literals. One server, started over a temporary web root, serves all the
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { startTestServer } from './test/client';
import { SECURITY_HEADER_OPTIONS } from './securityHeaders';
import { catalogueYearPath } from '../contract/catalogue';

let app: FastifyInstance;
/**
 * Created while the module loads, so the page exists before `beforeAll` hands the directory to the
 * server.
 */
const webRoot = mkdtempSync(join(tmpdir(), 'quillora-headers-'));
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Quillora</title>');

beforeAll(async () => {
  app = (await startTestServer({ webRoot })).app;
});
afterAll(async () => {
  await app.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const ANSWERS = [
  ['the web app', '/main/'],
  ['an API answer', '/api/years/'],
  ['a cached catalogue answer', catalogueYearPath(new Date().getFullYear())],
  ['a generated picture', '/upload/covers/1.svg'],
  ['an HTML fragment', '/api/agreement/'],
  ['an article body', '/review/detail/no-such/?output=html'],
  ['a refusal', '/api/nothing/'],
];

/** The headers @fastify/helmet itself sets, request by request, with the server's options. */
async function helmetHeaders(): Promise<Record<string, unknown>> {
  // A bare instance with one empty route, so the security headers it returns come from helmet and
  // the options alone.
  const reference = Fastify();
  await reference.register(helmet, SECURITY_HEADER_OPTIONS);
  reference.get('/', () => '');
  const { headers } = await reference.inject({ method: 'GET', url: '/' });
  await reference.close();
  // These four describe the single response rather than the policy and differ between answers, so
  // they are left out of the comparison.
  const { 'content-type': _type, 'content-length': _length, date: _date, connection: _connection, ...set } = headers;
  return set;
}

describe('security headers', () => {
  it.each(ANSWERS)('are on %s, each one as helmet makes it', async (_case, url) => {
    const expected = await helmetHeaders();
    // Guards the loop below: with an empty set of expected headers it would compare nothing and
    // pass.
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    // asked twice: the second catalogue answer comes from the cache
    for (let round = 0; round < 2; round += 1) {
      const answer = await app.inject({ method: 'GET', url });
      // Picks only helmet's names from the answer. A missing header becomes undefined and fails
      // against the expected value, while extra headers are ignored.
      expect(Object.fromEntries(Object.keys(expected).map((name) => [name, answer.headers[name]]))).toEqual(expected);
    }
  });

  // The comparison above takes its expectation from the same options as the server, so a loosened
  // option would change both sides and still pass. The literals here would catch it.
  it.each(ANSWERS)('keep the policy on %s', async (_case, url) => {
    const answer = await app.inject({ method: 'GET', url });
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // The match stops at the semicolon that ends a directive, so an unsafe source in another
    // directive, such as one for styles, does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
