import { describe, expect, it } from 'vitest';
import { serverForTest } from './test/client';

interface Operation {
  summary?: string;
  tags?: string[];
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

describe('the API document', () => {
  it('describes every route the server has, with its answer', async () => {
    const { app } = await serverForTest({ apiDocs: true, devPush: true });
    const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(answer.statusCode).toBe(200);
    const document = answer.json<{ openapi: string; paths: Record<string, Record<string, Operation>> }>();
    expect(document.openapi).toMatch(/^3\./);
    const routes = app.addedRoutes.filter((route) => !route.hidden && route.method !== 'HEAD');
    expect(routes.length).toBeGreaterThan(30);
    const missing = routes.filter((route) => {
      const operation = document.paths[route.url.replace(/:(\w+)/g, '{$1}')]?.[route.method.toLowerCase()];
      const ok = operation?.responses?.['200']?.content;
      return !operation?.summary || !operation.tags?.length || !ok;
    });
    expect(missing.map((route) => `${route.method} ${route.url}`)).toEqual([]);
  });

  it('is shown as a page in development only', async () => {
    const { app } = await serverForTest({ apiDocs: true, devPush: true });
    const page = await app.inject({ method: 'GET', url: '/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const { app: production } = await serverForTest({ apiDocs: false });
    expect((await production.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(404);
  });
});

describe('the check of recorded answers', () => {
  it('reports an answer off its declared schema, and refuses a query off its schema', async () => {
    const { default: Fastify } = await import('fastify');
    const { route, useContractValidation } = await import('./lib/route');
    const { endpoint, Fields, Text, Type } = await import('../contract/endpoint');
    const { recordAnswers, answersAgainstSchemas } = await import('./test/answers');
    const app = Fastify();
    useContractValidation(app);
    const wrong = endpoint({
      method: 'GET',
      path: '/wrong/',
      area: 'test',
      summary: 'answers off its schema',
      query: Fields({ id: Text() }),
      answer: Type.Object({ count: Type.Number() }),
    });
    route(app, wrong, async () => ({ count: 'three' }));
    recordAnswers(app);
    expect((await app.inject({ method: 'GET', url: '/wrong/?id=1' })).json()).toEqual({ count: 'three' });
    expect(answersAgainstSchemas()).toEqual([expect.stringContaining('GET /wrong/ 200: data/count must be number')]);
    // refused by the validation; this bare app has no refusal handler, so the refusal is off its schema too
    expect((await app.inject({ method: 'GET', url: '/wrong/?id=1&id=2' })).statusCode).toBe(400);
    expect(answersAgainstSchemas()).toEqual([expect.stringContaining("GET /wrong/ 400: data must have required property 'status'")]);
    await app.close();
  });
});
