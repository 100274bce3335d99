// The attempt limiters' queries: one row per attempt, keyed by limiter and caller.
import { sql } from 'kysely';
import type { Tx } from './dialect';

/** How many attempts `key` has made after `after` (milliseconds). */
export async function attemptsAfter(db: Tx, key: string, after: number): Promise<number> {
  const row = await db
    .selectFrom('attempts')
    .select(sql<number>`COUNT(*)`.as('n'))
    .where('key', '=', key)
    .where('at', '>', after)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Records an attempt of `key` at `at`; its id. */
export async function addAttempt(db: Tx, key: string, at: number): Promise<number> {
  return (await db.insertInto('attempts').values({ key, at }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteAttempt(db: Tx, id: number): Promise<void> {
  await db.deleteFrom('attempts').where('id', '=', id).execute();
}

/** Drops every attempt made at or before `at`. */
export async function dropAttemptsUpTo(db: Tx, at: number): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<=', at).execute();
}
