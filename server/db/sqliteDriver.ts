// Kysely's SQLite driver, except that a statement refused for another process's lock
// (SQLITE_BUSY) is tried again after a pause instead of better-sqlite3 waiting for the lock
// synchronously, which would hold the whole event loop. While it pauses, the connection is free
// for other requests' statements (unless it is inside a transaction, which must not be shared).
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

interface Statements {
  prepare(text: string): Database.Statement;
}

class Mutex {
  private held: Promise<void> | null = null;
  private free: (() => void) | null = null;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((done) => (this.free = done));
  }

  unlock(): void {
    const free = this.free;
    this.held = null;
    this.free = null;
    free?.();
  }
}

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
};

class RetryingConnection implements DatabaseConnection {
  constructor(
    private readonly sqlite: Database.Database,
    private readonly statements: Statements,
    private readonly mutex: Mutex,
    private readonly waitMs: number,
  ) {}

  private run(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.statements.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.waitMs;
    for (let attempt = 0; ; attempt += 1) {
      try {
        return this.run(query) as QueryResult<R>;
      } catch (error) {
        // inside a transaction the statement is the transaction's: it fails, and the transaction with it
        if (!isBusy(error) || this.sqlite.inTransaction || Date.now() >= deadline) throw error;
      }
      this.mutex.unlock();
      try {
        await new Promise((done) => setTimeout(done, Math.min(5 * 2 ** attempt, 50, Math.max(1, deadline - Date.now()))));
      } finally {
        await this.mutex.lock();
      }
    }
  }

  // eslint-disable-next-line require-yield -- the query layer never streams here
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class RetryingDriver implements Driver {
  private readonly mutex = new Mutex();
  private readonly connection: RetryingConnection;

  constructor(
    private readonly sqlite: Database.Database,
    statements: Statements & { close(): void },
    waitMs: number,
  ) {
    this.connection = new RetryingConnection(sqlite, statements, this.mutex, waitMs);
    this.close = () => statements.close();
  }

  private readonly close: () => void;

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.close();
  }
}

/** A Kysely dialect over one better-sqlite3 connection whose statements wait for a lock up to `waitMs`, off the event loop. */
export function retryingSqliteDialect(sqlite: Database.Database, statements: Statements & { close(): void }, waitMs: number): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new RetryingDriver(sqlite, statements, waitMs),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}
