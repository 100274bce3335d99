// Metrics in Prometheus's text format. They name routes, queue depths and failures, so they are
// served only to whoever holds the bearer token (QUILLORA_METRICS_TOKEN) on the server's own
// port, or on a port of their own bound to loopback (QUILLORA_METRICS_PORT); neither set, none.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Engine } from './db/index';
import { outboxCounts } from './db/outbox';
import { sameText } from './lib/crypto';
import { REFUSAL_TEXT } from './refusal';

export interface MetricsSources {
  engine: Engine;
  /** Event streams open now. */
  openStreams: () => number;
  /** The answer cache's hits and misses since the start. */
  answerCache: () => { hits: number; misses: number };
}

export interface Metrics {
  registry: Registry;
  /** A database fault that was answered (a lock not given in time, a connection lost), by its code. */
  fault(code: string): void;
}

/** The registry and its metrics; each server has its own (tests build many in one process). */
export function createMetrics(sources: MetricsSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'quillora_' });
  const { engine } = sources;

  new Gauge({
    name: 'quillora_outbox_depth',
    help: 'Messages in the outbox not yet sent or given up on',
    labelNames: ['outbox'],
    registers: [registry],
    async collect() {
      const counts = await outboxCounts(engine.db);
      this.set({ outbox: 'mail' }, counts.mail.waiting);
      this.set({ outbox: 'push' }, counts.push.waiting);
    },
  });
  new Gauge({
    name: 'quillora_outbox_failed',
    help: 'Messages in the outbox whose delivery was given up on',
    labelNames: ['outbox'],
    registers: [registry],
    async collect() {
      const counts = await outboxCounts(engine.db);
      this.set({ outbox: 'mail' }, counts.mail.failed);
      this.set({ outbox: 'push' }, counts.push.failed);
    },
  });
  new Gauge({
    name: 'quillora_event_streams_open',
    help: 'Event streams open now',
    registers: [registry],
    collect() {
      this.set(sources.openStreams());
    },
  });
  for (const [name, key] of [
    ['quillora_answer_cache_hits_total', 'hits'],
    ['quillora_answer_cache_misses_total', 'misses'],
  ] as const) {
    new Counter({
      name,
      help: `Answers ${key === 'hits' ? 'served from' : 'built for'} the answer cache`,
      registers: [registry],
      collect() {
        this.reset();
        this.inc(sources.answerCache()[key]);
      },
    });
  }
  if (engine.pool) {
    const pool = engine.pool;
    new Gauge({
      name: 'quillora_db_pool_connections',
      help: 'PostgreSQL connections of this process: all, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  const faults = new Counter({
    name: 'quillora_faults_total',
    help: 'Faults answered 503 or 500, by code (SQLITE_BUSY and 55P03: a lock not given in time; UNEXPECTED: any other)',
    labelNames: ['code'],
    registers: [registry],
  });
  return { registry, fault: (code) => faults.inc({ code }) };
}

/** The request metrics, and /metrics on this server when a token is set. */
export function useMetrics(app: FastifyInstance, metrics: Metrics, token: string | null): void {
  const requests = new Histogram({
    name: 'quillora_http_request_duration_seconds',
    help: 'Requests answered, by route and status, with their durations',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [metrics.registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    // the route's pattern, never the address itself: addresses carry ids and tokens and have no end
    const route = request.routeOptions.url ?? 'none';
    requests.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  if (token === null) return;
  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    const given = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1]?.trim() ?? '';
    if (!given || !sameText(given, token))
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Нужен токен метрик');
    return reply
      .type(metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.registry.metrics());
  });
}

/** /metrics on a port of its own, bound to loopback, without a token; started with the server, closed with it. */
export function serveMetricsOnLoopback(app: FastifyInstance, metrics: Metrics, port: number): { address(): AddressInfo | null } {
  let server: Server | null = null;
  // on ready, which listen awaits: the port is open by the time the server takes requests
  app.addHook('onReady', async () => {
    server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(REFUSAL_TEXT.notFound);
        return;
      }
      metrics.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
        () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Метрики не собраны'),
      );
    });
    const listening = server;
    await new Promise<void>((done, fail) => {
      listening.once('error', fail);
      listening.listen(port, '127.0.0.1', () => done());
    });
  });
  app.addHook('onClose', async () => {
    const listening = server;
    if (listening) await new Promise<void>((done) => listening.close(() => done()));
  });
  return { address: () => (server?.address() as AddressInfo | null) ?? null };
}
