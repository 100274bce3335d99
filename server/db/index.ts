import { sql } from 'kysely';
import { migrations } from './migrations';
import { ddlFor, startupTransaction, statementsOf } from './dialect';
import type { Engine } from './engine';

import type Database from 'better-sqlite3';

export type { Engine } from './engine';
export { openEngine } from './engine';

/** The SQLite connection the routes query directly. */
export type Db = Database.Database;

/** Applies the migrations this database has not had yet, each in its own transaction. */
export async function migrate(engine: Engine): Promise<void> {
  await startupTransaction(engine, async (tx) => {
    await sql.raw('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)').execute(tx);
  });
  const applied = async (tx: typeof engine.db) =>
    new Set((await tx.selectFrom('schema_migrations').select('version').execute()).map((row) => row.version));
  const known = await applied(engine.db);
  for (const migration of migrations) {
    if (known.has(migration.version)) continue;
    await startupTransaction(engine, async (tx) => {
      // another server starting on the same database may have applied it meanwhile
      if ((await applied(tx)).has(migration.version)) return;
      for (const statement of statementsOf(ddlFor(engine, migration.sql))) await sql.raw(statement).execute(tx);
      await tx.insertInto('schema_migrations').values({ version: migration.version, applied_at: new Date().toISOString() }).execute();
    });
  }
}
