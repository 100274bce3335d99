// Import previews kept until written or expired, and the games' import keys.
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { Tx } from './dialect';

export interface ImportRow {
  token: string;
  editor_id: number;
  file_name: string;
  file_hash: string;
  expires_at: number;
  plan: string;
  applied_at: string | null;
  result: string | null;
}

/** Keeps a preview; the expired ones of every editor go at the same time. */
export async function keepImport(tx: Tx, preview: ImportRow, now: number): Promise<void> {
  await tx.deleteFrom('game_imports').where('expires_at', '<', now).execute();
  await tx.insertInto('game_imports').values(preview).execute();
}

/** The editor's preview under `token`, unless it has expired. */
export async function importOf(db: Kysely<Database>, token: string, editorId: number, now: number): Promise<ImportRow | undefined> {
  return db
    .selectFrom('game_imports')
    .selectAll()
    .where('token', '=', token)
    .where('editor_id', '=', editorId)
    .where('expires_at', '>=', now)
    .executeTakeFirst();
}

export async function markApplied(tx: Tx, token: string, result: unknown): Promise<void> {
  await tx
    .updateTable('game_imports')
    .set({ applied_at: new Date().toISOString(), result: JSON.stringify(result) })
    .where('token', '=', token)
    .execute();
}

/** The ids of the games that have these import keys. */
export async function gamesByImportKey(db: Kysely<Database>, keys: string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  // in slices that stay under both engines' limits on bound parameters
  for (let at = 0; at < keys.length; at += 500) {
    const rows = await db
      .selectFrom('games')
      .select(['id', 'import_key'])
      .where('import_key', 'in', keys.slice(at, at + 500))
      .execute();
    for (const row of rows) if (row.import_key !== null) found.set(row.import_key, Number(row.id));
  }
  return found;
}

export async function setImportKey(tx: Tx, id: number, key: string): Promise<void> {
  await tx.updateTable('games').set({ import_key: key }).where('id', '=', id).execute();
}
