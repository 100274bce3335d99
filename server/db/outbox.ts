// The outboxes' queries: the queued mails and pushes, and the devices a push goes to.
import type { Tx } from './dialect';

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

/** Queues a mail; its id. */
export async function addMail(
  db: Tx,
  mail: { recipient: string; subject: string; body: string; created_at: string; holds_secret: number },
): Promise<number> {
  return (await db.insertInto('mail_outbox').values(mail).returning('id').executeTakeFirstOrThrow()).id;
}

/** Empties the bodies that hold a secret of the mails queued before `before` (an ISO time); the others wait for their mailer. */
export async function blankMailBodiesBefore(db: Tx, before: string): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ body: '' })
    .where('holds_secret', '=', 1)
    .where('body', '<>', '')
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
