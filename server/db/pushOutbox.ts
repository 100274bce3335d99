// The push outbox as its delivery reads it: the messages due for a phone's push service, claimed by
// one server process at a time, and how each ended.
import { sql } from 'kysely';
import type { Engine } from './engine';
import type { Tx } from './dialect';

export interface ClaimedPush {
  id: number;
  token: string;
  platform: string;
  title: string;
  body: string;
  payload: string;
  created_at: string;
  attempts: number;
}

/**
 * Claims up to `limit` messages for `platforms` that are due at `now` and claimed by no live lease,
 * oldest first, for `leaseMs`, under `claim`; the claimed rows. One statement, whose condition is
 * checked again on each row it takes: two processes never claim one row. PostgreSQL passes over
 * rows another process is claiming at that moment rather than waiting for them.
 */
export async function claimDuePushes(
  engine: Engine,
  platforms: string[],
  now: Date,
  leaseMs: number,
  claim: string,
  limit: number,
): Promise<ClaimedPush[]> {
  if (platforms.length === 0) return [];
  const at = now.toISOString();
  let due = engine.db
    .selectFrom('push_outbox')
    .select('id')
    .where('delivered_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('platform', 'in', platforms)
    .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', at)]))
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
    .orderBy('id')
    .limit(limit);
  if (engine.kind === 'postgres') due = due.forUpdate().skipLocked();
  const rows = await engine.db
    .updateTable('push_outbox')
    .set({ claimed_until: new Date(now.getTime() + leaseMs).toISOString(), claim })
    .where('id', 'in', due)
    // checked again on the row itself: another process may have claimed or ended it meanwhile
    .where('delivered_at', 'is', null)
    .where('failed_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
    .returning(['id', 'token', 'platform', 'title', 'body', 'payload', 'created_at', 'attempts'])
    .execute();
  return rows.filter((row): row is typeof row & { platform: string } => row.platform !== null).sort((a, b) => a.id - b.id);
}

/** Ends a claimed message as sent; false when the claim was lost (another process took it over). */
export async function markPushSent(db: Tx, id: number, claim: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('push_outbox')
    .set({ delivered_at: now.toISOString(), attempts: sql<number>`attempts + 1`, claimed_until: null, claim: null, last_error: null })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Puts a claimed message back for another try at `next`, with what went wrong. */
export async function retryPushLater(db: Tx, id: number, claim: string, next: Date, error: string): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ attempts: sql<number>`attempts + 1`, next_attempt_at: next.toISOString(), claimed_until: null, claim: null, last_error: error })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** Gives a claimed message up, with the last error; `tried` counts the try that ended it. */
export async function failPush(db: Tx, id: number, claim: string, now: Date, error: string, tried = true): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({
      attempts: tried ? sql<number>`attempts + 1` : sql<number>`attempts`,
      failed_at: now.toISOString(),
      claimed_until: null,
      claim: null,
      last_error: error,
    })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** The service says the token is gone: the device is dropped, and so is every message still waiting for it. */
export async function dropGoneDevice(db: Tx, token: string, now: Date, error: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).execute();
  await db
    .updateTable('push_outbox')
    .set({ failed_at: now.toISOString(), claimed_until: null, claim: null, last_error: error })
    .where('token', '=', token)
    .where('delivered_at', 'is', null)
    .where('failed_at', 'is', null)
    .execute();
}
