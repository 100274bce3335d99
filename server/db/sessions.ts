// The sessions' queries: a session is kept by the digest of its token, with its end in milliseconds.
import type { Tx } from './dialect';
import { sha256Hex } from '../lib/crypto';

/** The user of an unexpired session, or null. */
export async function sessionUser(db: Tx, token: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', sha256Hex(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function addSession(db: Tx, token: string, userId: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256Hex(token), user_id: userId, expires_at: expiresAt })
    .execute();
}

export async function deleteSession(db: Tx, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256Hex(token)).execute();
}

/** Drops every session that has ended by `now`. */
export async function dropEndedSessions(db: Tx, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
