// The sessions' queries: a session is kept by the digest of its token, with its end in milliseconds.
import type { Tx } from './dialect';
import { sha256Hex } from '../lib/crypto';

/** The user of an unexpired session, or null; a blocked user has none (a block ends them, and one begun meanwhile counts for nothing). */
export async function sessionUser(db: Tx, token: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.user_id')
    .where('sessions.token_hash', '=', sha256Hex(token))
    .where('sessions.expires_at', '>', now)
    .where('users.blocked', '=', 0)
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
