// The inbox's queries: a user's notifications and their read marks.
import { sql } from 'kysely';
import type { Tx } from './dialect';

export interface InboxEntry {
  ID: number;
  UF_TITLE: string;
  UF_TEXT: string;
  UF_SEND_DATE: string;
  UF_PARAMS: Record<string, string>;
}

/** The most entries one answer lists. */
const MAX_LISTED = 200;

export async function unreadCount(db: Tx, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notifications')
    .select(sql<number>`COUNT(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return n;
}

/** The user's entries, newest first. */
export async function inboxEntries(db: Tx, userId: number): Promise<InboxEntry[]> {
  const entries = await db
    .selectFrom('notifications')
    .select(['id as ID', 'title as UF_TITLE', 'text as UF_TEXT', 'send_date as UF_SEND_DATE', 'params'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(MAX_LISTED)
    .execute();
  return entries.map(({ params, ...entry }) => ({ ...entry, UF_PARAMS: JSON.parse(params) as Record<string, string> }));
}

export async function markAllRead(db: Tx, userId: number): Promise<void> {
  await db.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', userId).execute();
}

/** False when the user has no entry of that id. */
export async function markRead(db: Tx, userId: number, id: number): Promise<boolean> {
  const marked = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return marked.numUpdatedRows > 0n;
}

/** Adds an unread entry; its id. */
export async function addNotification(
  db: Tx,
  entry: { user_id: number; title: string; text: string; send_date: string; params: string },
): Promise<number> {
  return (await db.insertInto('notifications').values(entry).returning('id').executeTakeFirstOrThrow()).id;
}
