import { sql } from 'kysely';
import { migrations } from './migrations';
import { ddlFor, startupTransaction, statementsOf } from './dialect';
import type { Engine } from './engine';

import type Database from 'better-sqlite3';

export type { Engine } from './engine';
export { openEngine } from './engine';

/** The SQLite connection the routes query directly. */
export type Db = Database.Database;

/** The database was migrated by a newer version of the server: this one would misread it, so it does not start. */
export class NewerDatabaseError extends Error {
  constructor(
    readonly databaseVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `The database is at migration ${databaseVersion}, newer than this server's ${knownVersion}: it was migrated by a newer version of the server. Run that version, or restore a backup taken before it.`,
    );
    this.name = 'NewerDatabaseError';
  }
}

const LATEST = Math.max(...migrations.map((migration) => migration.version));

/**
 * Applies the migrations this database has not had yet, each in its own transaction; refuses
 * (NewerDatabaseError) a database that has one this server does not know, and changes nothing then.
 */
export async function migrate(engine: Engine): Promise<number[]> {
  await startupTransaction(engine, async (tx) => {
    await sql.raw('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)').execute(tx);
  });
  const applied = async (tx: typeof engine.db) =>
    new Set((await tx.selectFrom('schema_migrations').select('version').execute()).map((row) => row.version));
  const known = await applied(engine.db);
  const newest = Math.max(0, ...known);
  if (newest > LATEST) throw new NewerDatabaseError(newest, LATEST);
  const done: number[] = [];
  for (const migration of migrations) {
    if (known.has(migration.version)) continue;
    await startupTransaction(engine, async (tx) => {
      // another server starting on the same database may have applied it meanwhile
      const now = await applied(tx);
      if (now.has(migration.version)) return;
      // a newer server may have started meanwhile as well
      const newestNow = Math.max(0, ...now);
      if (newestNow > LATEST) throw new NewerDatabaseError(newestNow, LATEST);
      for (const statement of statementsOf(ddlFor(engine, migration.sql))) await sql.raw(statement).execute(tx);
      await tx.insertInto('schema_migrations').values({ version: migration.version, applied_at: new Date().toISOString() }).execute();
      done.push(migration.version);
    });
  }
  return done;
}
