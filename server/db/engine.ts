// The database behind the query layer: the embedded SQLite file by default, or a PostgreSQL
// server that several server processes share. Queries are written once against Kysely; what the
// two engines do differently lives in dialect.ts.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import { retryingSqliteDialect } from './sqliteDriver';
import { repeatThrottle } from '../faults';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database as Tables } from './schema';

export type EngineKind = 'sqlite' | 'postgres';

export interface Engine {
  kind: EngineKind;
  db: Kysely<Tables>;
  /** The SQLite connection itself (pragmas, the file's lock); null on PostgreSQL. */
  sqlite: Database.Database | null;
  /** PostgreSQL's connection pool, for its counts in the metrics; absent on SQLite. */
  pool?: pg.Pool;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** A postgres:// address; null opens the SQLite file. */
  url: string | null;
  /** Path of the SQLite file; ":memory:" for an in-memory database. */
  file: string;
  /** How long a write waits for another writer's lock. */
  busyTimeoutMs: number;
  /** Connections a process keeps to PostgreSQL. */
  poolSize: number;
  /** PostgreSQL: how long a statement may run, and how long a query waits for a free connection. */
  statementTimeoutMs?: number;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Every SQLite file is opened in WAL mode with foreign keys on; a write waiting for another
 * process's lock waits up to `busyTimeoutMs`. Statements are prepared once per text.
 */
export function openSqlite(file: string, busyTimeoutMs: number): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file, { timeout: busyTimeoutMs });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/** A better-sqlite3 connection whose prepared statements are kept, keyed by their text. */
function cachingStatements(sqlite: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        // the query layer builds a bounded set of texts; a cap guards against one that is not
        if (statements.size >= 2000) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export function openEngine(options: EngineOptions): Engine {
  if (options.url) {
    const statementTimeoutMs = Math.max(1, options.statementTimeoutMs ?? 10_000);
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      // counts and ids are 64-bit on PostgreSQL; every value here fits a JavaScript number
      types: {
        getTypeParser: (oid: number, format?: 'text' | 'binary') =>
          oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text'),
      },
      // a write waits for a row lock no longer than a write on SQLite waits for the file's lock; no statement runs unbounded
      options: `-c lock_timeout=${Math.max(1, options.busyTimeoutMs)} -c statement_timeout=${statementTimeoutMs}`,
      // a database that does not answer (paused, unreachable) is not waited for without end
      connectionTimeoutMillis: statementTimeoutMs,
    });
    // a connection the server dropped (a restart, a network cut) must not end the process, idle or in use: the
    // query in progress fails (answered 503), the pool drops the connection and opens another when asked
    const log = repeatThrottle((line) => console.error(line));
    const lost = (error: Error) =>
      log('connection lost', JSON.stringify({ level: 'error', msg: 'database connection lost', error: error.message }));
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { kind: 'postgres', db, sqlite: null, pool, close: () => db.destroy() };
  }
  // never waits for another process's lock inside SQLite, which would hold the event loop: the driver waits between tries
  const sqlite = openSqlite(options.file, 0);
  const db = new Kysely<Tables>({ dialect: retryingSqliteDialect(sqlite, cachingStatements(sqlite), options.busyTimeoutMs) });
  return { kind: 'sqlite', db, sqlite, close: () => db.destroy() };
}
