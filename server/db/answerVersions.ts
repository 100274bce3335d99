// The versions of what cached answers are built from ("catalogue", "user:12"), one counter per source.
import { sql } from 'kysely';
import type { Tx } from './dialect';
import type { Engine } from './engine';

/** The stored versions of those of `sources` that have one. */
export async function storedVersions(db: Tx, sources: string[]): Promise<Map<string, number>> {
  const rows = await db.selectFrom('cache_versions').select(['source', 'version']).where('source', 'in', sources).execute();
  return new Map(rows.map((row) => [row.source, row.version]));
}

/** Counts the source one version on (its first is 1). */
export async function bumpVersion(db: Tx, source: string): Promise<void> {
  await db
    .insertInto('cache_versions')
    .values({ source, version: 1 })
    .onConflict((conflict) => conflict.column('source').doUpdateSet({ version: sql<number>`cache_versions.version + 1` }))
    .execute();
}

/** SQLite's count of commits to the file by other connections; null on PostgreSQL, which has none. */
export function commitsByOthers(engine: Engine): number | null {
  return engine.sqlite ? (engine.sqlite.pragma('data_version', { simple: true }) as number) : null;
}
