// Probes for whoever runs the server: /healthz says the process answers at all, /readyz whether it
// should be sent traffic (its database answers, its migrations are all applied, it is not stopping).
import type { FastifyInstance } from 'fastify';
import type { Engine } from './db/index';
import { migrations } from './db/migrations';

let shuttingDown = false;

/** Called when the process starts to stop: /readyz answers 503 from then on, so a balancer stops sending to it. */
export function markShuttingDown(): void {
  shuttingDown = true;
}

export function isShuttingDown(): boolean {
  return shuttingDown;
}

/** Lets a test run a later server in the same process as ready again. */
export function resetShuttingDown(): void {
  shuttingDown = false;
}

type Check = 'ok' | 'failed';

async function databaseChecks(engine: Engine): Promise<{ database: Check; migrations: Check }> {
  try {
    const rows = await engine.db.selectFrom('schema_migrations').select('version').execute();
    const applied = new Set(rows.map((row) => Number(row.version)));
    return { database: 'ok', migrations: migrations.every((migration) => applied.has(migration.version)) ? 'ok' : 'failed' };
  } catch {
    // a database that does not answer says nothing about its migrations either
    return { database: 'failed', migrations: 'failed' };
  }
}

export function healthRoutes(app: FastifyInstance, engine: Engine): void {
  // outside the API document: these are for the operator's probes, not for the app
  const schema = { hide: true };
  app.get('/healthz', { schema }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', { schema }, async (_request, reply) => {
    const checks = { ...(await databaseChecks(engine)), shutdown: shuttingDown ? ('failed' as Check) : ('ok' as Check) };
    const ready = Object.values(checks).every((check) => check === 'ok');
    void reply.code(ready ? 200 : 503).header('cache-control', 'no-store');
    return { status: ready ? 'ok' : 'unavailable', checks };
  });
}
