// The engine a test run uses: SQLite, or PostgreSQL when the run sets QUILLORA_TEST_ENGINE
// (the "server-postgres" test project, whose global setup starts the cluster).
import pg from 'pg';
import { inject } from 'vitest';
import { openEngine, type Engine, type EngineKind } from '../db/engine';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the test cluster's "postgres" database. */
    postgresUrl: string;
  }
}

export const TEST_ENGINE: EngineKind = process.env.QUILLORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let databases = 0;

/** A new empty PostgreSQL database on the test cluster; its address. */
export async function newPostgresDatabase(): Promise<string> {
  const url = inject('postgresUrl');
  databases += 1;
  const name = `test_${process.pid}_${databases}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return url.replace(/\/postgres$/, `/${name}`);
}

/**
 * One database, on the run's engine, for the engines `open` returns; `close` closes them all.
 * PostgreSQL: each is its own pool, as in another process. SQLite: they are one connection,
 * as in one server process (two connections of one thread would wait for each other's lock
 * synchronously; several processes on one file are what bench/durability.ts checks).
 */
export async function sharedTestDatabase() {
  const url = TEST_ENGINE === 'postgres' ? await newPostgresDatabase() : null;
  const opened: Engine[] = [];
  return {
    url,
    open(busyTimeoutMs = 5000): Engine {
      if (!url && opened.length > 0) return opened[0];
      const engine = openEngine({ url, file: ':memory:', busyTimeoutMs, poolSize: 4 });
      opened.push(engine);
      return engine;
    },
    async close() {
      await Promise.all(opened.map((engine) => engine.close()));
    },
  };
}
