// The mailer's queries: claiming the mails due to be sent, and recording how each attempt ended.
import { sql } from 'kysely';
import type { Engine } from './engine';

export interface ClaimedMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  body_html: string;
  attempts: number;
}

/**
 * Holds up to `limit` queued mails that are due at `now` (ms) and held by no live lease, for
 * `leaseMs`, under `token`. One statement claims them, so that two processes never hold the same
 * mail: SQLite runs it under the file's write lock; PostgreSQL's inner select locks its rows and
 * skips those another process is claiming, and the outer conditions are checked again on the row
 * as it is once that process's claim has committed.
 */
export async function claimDueMails(engine: Engine, now: number, leaseMs: number, limit: number, token: string): Promise<ClaimedMail[]> {
  const { db } = engine;
  const due = db
    .selectFrom('mail_outbox')
    .select('id')
    .where('status', '=', 'queued')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('id')
    .limit(limit);
  const rows = await db
    .updateTable('mail_outbox')
    .set({ claimed_until: now + leaseMs, claim_token: token })
    .where('id', 'in', engine.kind === 'postgres' ? due.forUpdate().skipLocked() : due)
    .where('status', '=', 'queued')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .returning(['id', 'recipient', 'subject', 'body', 'body_html', 'attempts'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/**
 * Renews the claim of `token` on a mail just before it is sent, so that a long batch never sends
 * one whose lease ran out and may be another process's now; false when the claim is lost, or the
 * mail is no longer queued (its restore link was dropped meanwhile).
 */
export async function holdMail(engine: Engine, id: number, token: string, until: number): Promise<boolean> {
  const result = await engine.db
    .updateTable('mail_outbox')
    .set({ claimed_until: until })
    .where('id', '=', id)
    .where('claim_token', '=', token)
    .where('status', '=', 'queued')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Records a mail as sent by the holder of `token`; a body holding a secret is not kept past its sending. False when the lease was lost. */
export async function markMailSent(engine: Engine, id: number, token: string, attempts: number, sentAt: string): Promise<boolean> {
  const result = await engine.db
    .updateTable('mail_outbox')
    .set({
      status: 'sent',
      attempts,
      sent_at: sentAt,
      last_error: null,
      claimed_until: null,
      claim_token: null,
      body: sql<string>`CASE WHEN holds_secret = 1 THEN '' ELSE body END`,
      body_html: sql<string>`CASE WHEN holds_secret = 1 THEN '' ELSE body_html END`,
    })
    .where('id', '=', id)
    .where('claim_token', '=', token)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Releases a mail whose attempt failed: tried again at `nextAttemptAt` (ms), or given up (`nextAttemptAt` null). */
export async function markMailAttemptFailed(
  engine: Engine,
  id: number,
  token: string,
  attempts: number,
  error: string,
  nextAttemptAt: number | null,
): Promise<void> {
  await engine.db
    .updateTable('mail_outbox')
    .set({
      ...(nextAttemptAt === null ? { status: 'failed' as const } : { next_attempt_at: nextAttemptAt }),
      attempts,
      last_error: error,
      claimed_until: null,
      claim_token: null,
    })
    .where('id', '=', id)
    .where('claim_token', '=', token)
    .execute();
}
