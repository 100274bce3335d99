// The development push channel's queries: its devices and the messages queued for them.
import { writeTransaction, type Tx } from './dialect';
import type { Engine } from './engine';

export interface PendingMessage {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** The digest of the key issued with `token`, or null for a token the channel never issued. */
export async function deviceKeyHash(db: Tx, token: string): Promise<string | null> {
  return (await db.selectFrom('dev_push_devices').select('key_hash').where('token', '=', token).executeTakeFirst())?.key_hash ?? null;
}

export async function addDevice(db: Tx, token: string, keyHash: string): Promise<void> {
  await db.insertInto('dev_push_devices').values({ token, key_hash: keyHash, created_at: new Date().toISOString() }).execute();
}

/** Takes the token's undelivered messages, oldest first, marked delivered; the older ones beyond `limit` are dropped. */
export function takePending(engine: Engine, token: string, limit: number): Promise<PendingMessage[]> {
  return writeTransaction(
    engine,
    async (tx) => {
      const rows = await tx
        .selectFrom('push_outbox')
        .select(['id', 'title', 'body', 'payload'])
        .where('token', '=', token)
        .where('delivered_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      // up to the newest one read: a message queued meanwhile by another process waits for the next look
      if (rows.length > 0) {
        await tx
          .updateTable('push_outbox')
          .set({ delivered_at: new Date().toISOString() })
          .where('token', '=', token)
          .where('delivered_at', 'is', null)
          .where('id', '<=', rows[0].id)
          .execute();
      }
      return rows.reverse();
    },
    `push:${token}`,
  );
}

/** Queues a message for `token`, for the user the token belongs to when it is bound to one; its id. */
export async function queueMessage(db: Tx, message: { token: string; title: string; body: string; payload: string }): Promise<number> {
  const owner = await db.selectFrom('device_tokens').select('user_id').where('token', '=', message.token).executeTakeFirst();
  const { id } = await db
    .insertInto('push_outbox')
    .values({ ...message, user_id: owner?.user_id ?? null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
