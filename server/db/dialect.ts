// Where SQLite and PostgreSQL differ, in one place: how a write transaction takes its lock and
// is retried, and how a title is searched for a literal text.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine } from './engine';
import type { Database } from './schema';

export type Tx = Kysely<Database>;

/** PostgreSQL codes of a transaction that lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/** The open write transactions, each with its engine and what is to run once it has committed. */
const open = new WeakMap<Tx, { engine: Engine; committed: AfterCommit[] }>();

type AfterCommit = () => void | Promise<void>;

/**
 * The engine of an open write transaction's handle, and a way to run something once it has
 * committed (the transaction's result waits for it); null for any other handle.
 */
export function openTransaction(tx: Tx): { engine: Engine; afterCommit(run: AfterCommit): void } | null {
  const found = open.get(tx);
  return found ? { engine: found.engine, afterCommit: (run) => void found.committed.push(run) } : null;
}

/** True for an error that the same transaction, run again, may not meet. */
export function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/**
 * Runs `work` as one write transaction and returns its result; `work` must use only the handle it
 * is given. SQLite: BEGIN IMMEDIATE takes the file's write lock at the start, so the transaction
 * waits for the lock instead of failing half-way when it turns from reading to writing.
 * PostgreSQL: the transaction first takes a lock named by `scope` (held until it ends, in every
 * process on the database), so that read-then-writes of one scope run one after another and each
 * reads what the one before committed; `scope` names what alone it touches (a user's rows, a
 * limiter's keys), or else it is the one lock of all writes. A deadlock or serialization failure runs it again, a few times.
 */
export async function writeTransaction<T>(
  engine: Engine,
  work: (tx: Tx) => Promise<T>,
  scope: string | string[] = 'all',
  waitAsLong = false,
): Promise<T> {
  if (engine.kind === 'sqlite') {
    return engine.db.connection().execute(async (tx) => {
      await sql`BEGIN IMMEDIATE`.execute(tx);
      const committed: AfterCommit[] = [];
      open.set(tx, { engine, committed });
      try {
        const result = await work(tx);
        await sql`COMMIT`.execute(tx);
        for (const run of committed) await run();
        return result;
      } catch (error) {
        // a failed COMMIT or statement may already have ended the transaction
        if (engine.sqlite?.inTransaction) await sql`ROLLBACK`.execute(tx);
        throw error;
      } finally {
        open.delete(tx);
      }
    });
  }
  for (let attempt = 1; ; attempt += 1) {
    const committed: AfterCommit[] = [];
    try {
      // READ COMMITTED: each statement sees what was committed while this one waited for the lock
      const result = await engine.db.transaction().execute(async (tx) => {
        if (waitAsLong) {
          await sql`SET LOCAL lock_timeout = 0`.execute(tx);
          await sql`SET LOCAL statement_timeout = 0`.execute(tx);
        }
        // several scopes are locked in one order, so that two transactions never wait for each other
        for (const name of [...new Set([scope].flat())].sort()) await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(tx);
        open.set(tx, { engine, committed });
        try {
          return await work(tx);
        } finally {
          open.delete(tx);
        }
      });
      // committed: a failed attempt's are dropped with it
      for (const run of committed) await run();
      return result;
    } catch (error) {
      if (!isSerializationFailure(error) || attempt >= ATTEMPTS) throw error;
      // a short random pause, so that the two do not collide again at once
      await new Promise((done) => setTimeout(done, Math.random() * 10 * attempt));
    }
  }
}

/**
 * A transaction for start-up work (migrations, the seed) that several processes starting at once
 * may all try: they run it one after another, and each sees what the one before committed.
 */
export function startupTransaction<T>(engine: Engine, work: (tx: Tx) => Promise<T>): Promise<T> {
  // another process's seed of a large catalogue may take longer than a request may wait
  return writeTransaction(engine, work, 'startup', true);
}

/** True where `column` contains `text` literally ("%" and "_" included); both already lower-cased in JS. */
export function containsText(engine: Engine, column: Expression<string>, text: string): RawBuilder<SqlBool> {
  // SQLite's lower() and LIKE fold ASCII only, so titles keep a lower-cased copy and the match is a plain position
  return engine.kind === 'sqlite' ? sql<SqlBool>`instr(${column}, ${text}) > 0` : sql<SqlBool>`strpos(${column}, ${text}) > 0`;
}

/** Adapts the migrations' SQLite column types to PostgreSQL. */
export function ddlFor(engine: Engine, text: string): string {
  if (engine.kind === 'sqlite') return text;
  return (
    text
      // ids are assigned by the database unless an insert gives one (the seeded catalogue does)
      .replace(/\bid INTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      // timestamps in milliseconds do not fit 32 bits
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      .replace(/\bBLOB\b/g, 'BYTEA')
  );
}

/** The statements of a migration's text, one by one (a prepared statement holds one). */
export function statementsOf(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(/;\s*$/m)
    .map((statement) => statement.trim())
    .filter(Boolean);
}
