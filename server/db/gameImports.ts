// Import previews kept until written or expired, and what an import checks its rows against.
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { Tx } from './dialect';
import { gameEditOf } from './consoleGames';
import type { GameEdit } from '../../contract/consoleGames';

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

/** The editor's records of these games, by id. */
export async function gamesOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, GameEdit>> {
  const found = new Map<number, GameEdit>();
  // in slices that stay under both engines' limits on bound parameters
  for (let at = 0; at < ids.length; at += 500) {
    const rows = await db
      .selectFrom('games')
      .selectAll()
      .where('id', 'in', ids.slice(at, at + 500))
      .execute();
    for (const row of rows) found.set(Number(row.id), gameEditOf(row));
  }
  return found;
}

/** The status and publisher codes a game may name. */
export async function referenceCodes(db: Kysely<Database>): Promise<{ statuses: Set<string>; publishers: Set<string> }> {
  const [statuses, publishers] = await Promise.all([
    db.selectFrom('statuses').select('code').execute(),
    db.selectFrom('publishers').select('code').execute(),
  ]);
  return { statuses: new Set(statuses.map((s) => s.code)), publishers: new Set(publishers.map((p) => p.code)) };
}
