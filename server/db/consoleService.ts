// The console's service queries: the service settings stored at run time (in `meta`) and the
// feedback messages as editors read, mark and answer them.
import { sql } from 'kysely';
import type { Tx } from './dialect';
import { writeAudit } from './audit';
import { feedbackPicturePath, type FeedbackFilter, type FeedbackMessageView } from '../../contract/consoleService';

/**
 * Keeps the service settings as text rows of the key-value table `meta`, and turns rows of
 * `feedback` into the views the console shows. Message reads share one joined query; the pictures
 * of all the messages found are then fetched together and merged in by `viewOf`. Each change hands
 * its own handle on to `writeAudit`, so the change and its entry stand or fall together in the
 * caller's transaction. The settings' last change is read back from those audit entries, so the
 * subject kind and id written must stay the ones searched for.
 */
const MAINTENANCE_KEY = 'service.maintenance';
const MIN_VERSION_KEY = 'service.min_version';

export interface ServiceSettings {
  maintenance: boolean;
  minVersion: string;
}

/** The settings an admin saved; null while none were saved. */
export async function storedServiceSettings(db: Tx): Promise<ServiceSettings | null> {
  const rows = await db.selectFrom('meta').select(['key', 'value']).where('key', 'in', [MAINTENANCE_KEY, MIN_VERSION_KEY]).execute();
  const value = new Map(rows.map((row) => [row.key, row.value]));
  const maintenance = value.get(MAINTENANCE_KEY);
  const minVersion = value.get(MIN_VERSION_KEY);
  // Both rows are needed: one alone counts as nothing saved. An empty version string is still a
  // saved one, since only a missing row gives undefined.
  if (maintenance === undefined || minVersion === undefined) return null;
  return { maintenance: maintenance === '1', minVersion };
}

/** Stores both settings and audits the change, in the caller's transaction. */
export async function storeServiceSettings(tx: Tx, editorId: number, before: unknown, next: ServiceSettings): Promise<void> {
  // The flag is stored as '1' or '0' because `storedServiceSettings` reads exactly '1' as true and
  // any other text as false.
  for (const [key, value] of [
    [MAINTENANCE_KEY, next.maintenance ? '1' : '0'],
    [MIN_VERSION_KEY, next.minVersion],
  ]) {
    // The first save inserts the row and later ones overwrite it; a plain insert would fail on the
    // key from the second save on.
    await tx
      .insertInto('meta')
      .values({ key, value })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
      .execute();
  }
  // `before` is logged as the caller passed it, so it has to be read before this function
  // overwrites the rows.
  await writeAudit(tx, { editorId, action: 'service.change', subjectKind: 'service', subjectId: 'settings', before, after: next });
}

/** The last change of the settings: when and by whom (null when none was made in the console). */
export async function lastServiceChange(db: Tx): Promise<{ at: string; editorId: number | null; name: string | null } | null> {
  // The highest audit id is the latest entry. The left join keeps an entry that matches no editor,
  // with a null name.
  const found = await db
    .selectFrom('audit_log')
    .leftJoin('editors', 'editors.id', 'audit_log.editor_id')
    .select(['audit_log.at', 'audit_log.editor_id', 'editors.name'])
    .where('audit_log.subject_kind', '=', 'service')
    .where('audit_log.subject_id', '=', 'settings')
    .orderBy('audit_log.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return found ? { at: found.at, editorId: found.editor_id, name: found.name } : null;
}

/**
 * Builds the query without running it; callers add their filter, order and limit. `editors` is
 * joined under two aliases because one editor may handle a message and another reply to it. Inner
 * joins would lose messages with no user, no handler or no reply.
 */
function messages(db: Tx) {
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .leftJoin('editors as handler', 'handler.id', 'feedback.handled_by')
    .leftJoin('editors as replier', 'replier.id', 'feedback.replied_by')
    .select([
      'feedback.id',
      'feedback.email',
      'feedback.message',
      'feedback.user_id',
      'users.login',
      'users.name',
      'feedback.client',
      'feedback.created_at',
      'feedback.handled_at',
      'feedback.handled_by',
      'handler.name as handler_name',
      'feedback.reply_text',
      'feedback.replied_at',
      'feedback.replied_by',
      'replier.name as replier_name',
    ]);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes what
 * `viewOf` may read.
 */
type MessageRow = Awaited<ReturnType<ReturnType<typeof messages>['executeTakeFirstOrThrow']>>;

interface PictureRow {
  id: number;
  feedback_id: number;
  file_name: string;
  mime: string;
  bytes: number;
}

/**
 * Each id asked for starts with an empty list, so a message without pictures is still in the map.
 * For ids 7 and 5 with two pictures on 5, the result is 7 → [] and 5 → both, in id order. No ids
 * returns early, because PostgreSQL rejects an empty `in ()`.
 */
async function picturesOf(db: Tx, ids: number[]): Promise<Map<number, PictureRow[]>> {
  const byMessage = new Map<number, PictureRow[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byMessage;
  // The database measures the content, so a list of messages doesn't load the pictures' bytes.
  const rows = await db
    .selectFrom('feedback_files')
    .select(['id', 'feedback_id', 'file_name', 'mime', sql<number>`length(content)`.as('bytes')])
    .where('feedback_id', 'in', ids)
    .orderBy('id')
    .execute();
  for (const row of rows) byMessage.get(row.feedback_id)?.push(row);
  return byMessage;
}

/**
 * A null id means nobody did it; an id whose name was not found keeps the id with an empty name.
 */
const editorOf = (id: number | null, name: string | null) => (id === null ? null : { id, name: name ?? '' });

/**
 * A reply appears only when both its text and its time are set, and an empty text still counts as
 * one. A message is handled exactly when `handled_at` is set.
 */
function viewOf(row: MessageRow, pictures: PictureRow[]): FeedbackMessageView {
  return {
    id: row.id,
    email: row.email,
    message: row.message,
    user: row.user_id === null ? null : { id: row.user_id, login: row.login, name: row.name },
    client: row.client,
    createdAt: row.created_at,
    handled: row.handled_at !== null,
    handledAt: row.handled_at,
    handledBy: editorOf(row.handled_by, row.handler_name),
    reply:
      row.reply_text === null || row.replied_at === null
        ? null
        : { text: row.reply_text, at: row.replied_at, by: editorOf(row.replied_by, row.replier_name) },
    pictures: pictures.map((picture) => ({
      id: picture.id,
      fileName: picture.file_name,
      mime: picture.mime,
      bytes: Number(picture.bytes),
      path: feedbackPicturePath(row.id, picture.id),
    })),
  };
}

/** A page (from 1) of the messages, newest first, and how many the filter keeps in all. */
export async function feedbackPage(
  db: Tx,
  page: number,
  size: number,
  filter: FeedbackFilter,
): Promise<{ messages: FeedbackMessageView[]; total: number }> {
  // Open messages are those whose `handled_at` is null. For 'all' the operator is computed but
  // never applied. The count and the page below must filter alike, or the total would not fit the
  // pages.
  const open = filter === 'open' ? 'is' : 'is not';
  const { n } = await db
    .selectFrom('feedback')
    .select(sql<number>`COUNT(*)`.as('n'))
    .$if(filter !== 'all', (query) => query.where('feedback.handled_at', open, null))
    .executeTakeFirstOrThrow();
  // Page 3 of size 20 skips 40 rows and gives the 41st to 60th newest. Page 0 would make the
  // offset negative, so callers must count from 1.
  const rows = await messages(db)
    .$if(filter !== 'all', (query) => query.where('feedback.handled_at', open, null))
    .orderBy('feedback.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const pictures = await picturesOf(
    db,
    rows.map((row) => row.id),
  );
  return { messages: rows.map((row) => viewOf(row, pictures.get(row.id) ?? [])), total: Number(n) };
}

/** One message as the console shows it, or undefined. */
export async function feedbackById(db: Tx, id: number): Promise<FeedbackMessageView | undefined> {
  const row = await messages(db).where('feedback.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return viewOf(row, (await picturesOf(db, [id])).get(id) ?? []);
}

/** A message's picture with its content, or undefined. */
export async function feedbackPictureContent(
  db: Tx,
  id: number,
  pictureId: number,
): Promise<{ file_name: string; mime: string; content: Buffer } | undefined> {
  // Both ids must match: a picture asked for under another message's id gives undefined.
  return db
    .selectFrom('feedback_files')
    .select(['file_name', 'mime', 'content'])
    .where('feedback_id', '=', id)
    .where('id', '=', pictureId)
    .executeTakeFirst();
}

/** Marks a message handled or waiting, audited; false when there is no such message. */
export async function markFeedbackHandled(tx: Tx, editorId: number, id: number, handled: boolean): Promise<boolean> {
  const row = await tx.selectFrom('feedback').select(['handled_at', 'handled_by']).where('id', '=', id).executeTakeFirst();
  if (!row) return false;
  // marking it as it already is changes nothing, and so is not logged
  if ((row.handled_at !== null) === handled) return true;
  // Reopening clears the time and the editor together; who had handled the message remains in the
  // audit entry's `before`.
  const next = handled ? { handled_at: new Date().toISOString(), handled_by: editorId } : { handled_at: null, handled_by: null };
  await tx.updateTable('feedback').set(next).where('id', '=', id).execute();
  await writeAudit(tx, {
    editorId,
    action: handled ? 'feedback.handle' : 'feedback.reopen',
    subjectKind: 'feedback',
    subjectId: id,
    before: { handled: row.handled_at !== null, handledAt: row.handled_at, handledBy: row.handled_by },
    after: { handled, handledAt: next.handled_at, handledBy: next.handled_by },
  });
  return true;
}

/** Records a reply on its message (which must exist), audited. */
export async function recordFeedbackReply(tx: Tx, editorId: number, id: number, text: string): Promise<void> {
  // Read before the update, while the earlier reply is still there to log. A missing message
  // throws here, before anything is written.
  const row = await tx
    .selectFrom('feedback')
    .select(['email', 'reply_text', 'replied_at', 'replied_by'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const at = new Date().toISOString();
  // The row holds one reply, so a second replaces the first, whose text then survives only in the
  // audit log.
  await tx.updateTable('feedback').set({ reply_text: text, replied_at: at, replied_by: editorId }).where('id', '=', id).execute();
  await writeAudit(tx, {
    editorId,
    action: 'feedback.reply',
    subjectKind: 'feedback',
    subjectId: id,
    before: row.reply_text === null ? null : { text: row.reply_text, at: row.replied_at, by: row.replied_by },
    after: { text, at, by: editorId, to: row.email },
  });
}
