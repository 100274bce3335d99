// The console's editors and their sessions: a session is kept by the digest of its token.
import type { Tx } from './dialect';
import { sha256Hex } from '../lib/crypto';
import type { EditorRole, EditorView } from '../../contract/console';

/**
 * Stores the console's editors and finds which of them a session token belongs to. Callers pass
 * the plain token; adding, finding and deleting a session all hash it the same way, so the table
 * holds only digests. A session lookup joins to the editor's row, so a changed role or block shows
 * at the next lookup. Expiry is compared with the caller's `now`, which must be in the unit
 * `expiresAt` was given in.
 */
export interface EditorRow {
  id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
  blocked: number;
  created_at: string;
  updated_at: string;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: number | null;
}

/** An editor as the console shows one. */
export function editorViewOf(row: EditorRow): EditorView {
  // The password hash and both TOTP values stay out of the view. Any role but 'admin' shows as
  // 'editor', and a pending TOTP secret alone leaves `totp` false.
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role === 'admin' ? 'admin' : 'editor',
    blocked: row.blocked !== 0,
    totp: row.totp_secret !== null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The editor of an e-mail already lower-cased, or undefined. */
export async function editorByEmail(db: Tx, email: string): Promise<EditorRow | undefined> {
  return db.selectFrom('editors').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function editorById(db: Tx, id: number): Promise<EditorRow | undefined> {
  return db.selectFrom('editors').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listEditors(db: Tx): Promise<EditorRow[]> {
  return db.selectFrom('editors').selectAll().orderBy('id').execute();
}

export async function hasAdmin(db: Tx): Promise<boolean> {
  // One matching row is enough; a blocked admin counts too.
  return (await db.selectFrom('editors').select('id').where('role', '=', 'admin').executeTakeFirst()) !== undefined;
}

/** The new editor; undefined when the e-mail was taken meanwhile. */
export async function insertEditor(
  db: Tx,
  editor: { email: string; name: string; role: EditorRole; passwordHash: string },
): Promise<EditorRow | undefined> {
  // Read once, so that a new editor's two timestamps are equal.
  const now = new Date().toISOString();
  // On a taken e-mail the insert does nothing and returns no row, which gives undefined instead of
  // an error. No separate check is needed that another insert could slip past.
  return db
    .insertInto('editors')
    .values({
      email: editor.email,
      name: editor.name,
      role: editor.role,
      password_hash: editor.passwordHash,
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** The editor of an unexpired console session, or null. */
export async function consoleSessionEditor(db: Tx, token: string, now: number): Promise<EditorRow | null> {
  // A session with `expires_at` 1000 is found at 999 and no longer at 1000.
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('editors', 'editors.id', 'console_sessions.editor_id')
    .selectAll('editors')
    .where('console_sessions.token_hash', '=', sha256Hex(token))
    .where('console_sessions.expires_at', '>', now)
    .executeTakeFirst();
  return row ?? null;
}

export async function addConsoleSession(db: Tx, token: string, editorId: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('console_sessions')
    .values({ token_hash: sha256Hex(token), editor_id: editorId, expires_at: expiresAt })
    .execute();
}

export async function deleteConsoleSession(db: Tx, token: string): Promise<void> {
  // A token with no session deletes nothing and raises no error.
  await db.deleteFrom('console_sessions').where('token_hash', '=', sha256Hex(token)).execute();
}

export async function dropEndedConsoleSessions(db: Tx, now: number): Promise<void> {
  // The exact complement of the lookup's `>`: no session that could still be found is dropped.
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
}
