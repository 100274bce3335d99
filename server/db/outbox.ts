// The outboxes' queries: the queued mails and pushes, and the devices a push goes to.
import { sql } from 'kysely';
import type { Tx } from './dialect';
import type { MailStatus } from './schema';

export interface QueuedPush {
  token: string;
  /** The device's push service ('android', 'ios'); null: the development channel's. */
  platform: string | null;
  user_id: number;
  title: string;
  body: string;
  payload: string;
  created_at: string;
}

/** Queues a mail, due at once; its id. */
export async function addMail(
  db: Tx,
  mail: { recipient: string; subject: string; body: string; body_html: string; created_at: string; holds_secret: number },
): Promise<number> {
  return (await db.insertInto('mail_outbox').values(mail).returning('id').executeTakeFirstOrThrow()).id;
}

/** Why a mail whose secret was dropped is never sent. */
export const DROPPED_BODY_ERROR = 'not sent within the keeping window: its restore link was dropped unsent';

/**
 * Empties the bodies that hold a secret of the mails queued before `before` (an ISO time); one
 * still queued has nothing left to send and fails. The others wait whole for their mailer.
 */
export async function blankMailBodiesBefore(db: Tx, before: string): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({
      body: '',
      body_html: '',
      // every expression reads the row as it was before this update
      status: sql<MailStatus>`CASE WHEN status = 'queued' THEN 'failed' ELSE status END`,
      last_error: sql<string | null>`CASE WHEN status = 'queued' THEN ${DROPPED_BODY_ERROR} ELSE last_error END`,
    })
    .where('holds_secret', '=', 1)
    .where((eb) => eb.or([eb('body', '<>', ''), eb('body_html', '<>', '')]))
    .where('created_at', '<', before)
    .execute();
}

/** The tokens of the user's devices; none while the user is blocked. */
export async function userDeviceTokens(db: Tx, userId: number): Promise<string[]> {
  return (await userDevices(db, userId)).map((device) => device.token);
}

/** The user's devices with their push platforms; none while the user is blocked. */
export async function userDevices(db: Tx, userId: number): Promise<{ token: string; platform: string | null }[]> {
  return db
    .selectFrom('device_tokens')
    .innerJoin('users', 'users.id', 'device_tokens.user_id')
    .select(['device_tokens.token', 'device_tokens.platform'])
    .where('device_tokens.user_id', '=', userId)
    .where('users.blocked', '=', 0)
    .execute();
}

/** Queues pushes; there must be at least one. */
export async function addPushes(db: Tx, pushes: QueuedPush[]): Promise<void> {
  await db.insertInto('push_outbox').values(pushes).execute();
}

/** How many messages of each outbox wait to be sent, and how many were given up on. */
export async function outboxCounts(db: Tx): Promise<Record<'mail' | 'push', { waiting: number; failed: number }>> {
  const mail = await db
    .selectFrom('mail_outbox')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', ['queued', 'failed'])
    .groupBy('status')
    .execute();
  const push = await db
    .selectFrom('push_outbox')
    .select([
      (eb) => eb.fn.sum<number>(sql<number>`CASE WHEN delivered_at IS NULL AND failed_at IS NULL THEN 1 ELSE 0 END`).as('waiting'),
      (eb) => eb.fn.sum<number>(sql<number>`CASE WHEN failed_at IS NOT NULL THEN 1 ELSE 0 END`).as('failed'),
    ])
    .executeTakeFirst();
  const mailOf = (status: string) => Number(mail.find((row) => row.status === status)?.n ?? 0);
  return {
    mail: { waiting: mailOf('queued'), failed: mailOf('failed') },
    push: { waiting: Number(push?.waiting ?? 0), failed: Number(push?.failed ?? 0) },
  };
}
