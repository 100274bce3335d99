import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startTestServer } from './test/client';

let app: FastifyInstance;
const webRoot = mkdtempSync(join(tmpdir(), 'quillora-headers-'));
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Quillora</title>');

beforeAll(async () => {
  app = (await startTestServer({ webRoot })).app;
});
afterAll(async () => {
  await app.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each([
    ['the web app', '/main/'],
    ['an API answer', '/api/years/'],
    ['a generated picture', '/upload/covers/1.svg'],
    ['an HTML fragment', '/api/agreement/'],
    ['an article body', '/review/detail/no-such/?output=html'],
    ['a refusal', '/api/nothing/'],
  ])('are on %s', async (_case, url) => {
    const answer = await app.inject({ method: 'GET', url });
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
