// The console's content queries: one set for every kind kept in a table of its own (banners,
// articles, camps, podcasts, questions), and the two kept elsewhere: the fresh announcements (a
// mark on games) and the agreement (a text in meta). Each change runs in one transaction with its
// audit entry and, where the app's answers are cached, the cache's source bumped.
import { sql } from 'kysely';
import type { Tx } from './dialect';
import { writeTransaction } from './dialect';
import type { Engine } from './engine';
import { writeAudit } from './audit';
import type { AnswerCache } from '../answerCache';
import {
  CONSOLE_CONTENT_TEXT,
  CONTENT_KINDS_BY_NAME,
  type ContentEntry,
  type ContentKind,
  type ContentValues,
} from '../../contract/consoleContent';

type TableKind = 'banners' | 'articles' | 'camps' | 'podcasts' | 'questions';

/**
 * A kind's key in TABLES and its `table` are the same name, and the code relies on it:
 * createContent inserts by `table`, while reads, updates, deletes and moves pass the kind itself
 * as the table name. `columns` leaves out `id` and `sort`, which are handled apart from the edited
 * values.
 */
interface TableOf {
  table: TableKind;
  columns: readonly string[];
  /** The cache source of the app's answers built from it; none where the app's route reads the table each time. */
  source: string | null;
  /** A new entry comes first (the blog's newest article), else last. */
  newFirst: boolean;
}

/**
 * Typed as a full Record, so a new TableKind does not compile until it has an entry here. A column
 * missing from `columns` is neither read, written nor audited by the functions below.
 */
const TABLES: Record<TableKind, TableOf> = {
  banners: { table: 'banners', columns: ['image', 'link', 'advertiser'], source: 'catalogue', newFirst: false },
  articles: {
    table: 'articles',
    columns: ['name', 'code', 'image', 'author', 'date_review', 'outer_link', 'body'],
    source: null,
    newFirst: true,
  },
  camps: { table: 'camps', columns: ['name', 'image', 'camp_link', 'tg_link'], source: null, newFirst: false },
  podcasts: { table: 'podcasts', columns: ['name', 'episode', 'time_code', 'link', 'theme'], source: null, newFirst: false },
  questions: { table: 'questions', columns: ['question', 'answer'], source: null, newFirst: false },
};

/**
 * Announcements and the agreement have no key in TABLES, so this is what separates them; it also
 * narrows the type so that TABLES[kind] may be indexed.
 */
const isTableKind = (kind: ContentKind): kind is TableKind => kind in TABLES;

/**
 * Callers tell the outcomes apart by `ok`. After a delete, `entry` is the entry as it was before.
 */
export type ChangeResult = { ok: true; entry: ContentEntry } | { ok: false; status: number; errors: string[] };
export type ListResult = { ok: true; entries: ContentEntry[] } | { ok: false; status: number; errors: string[] };

/**
 * `false as const` keeps the literal type, without which the result would not fit the `ok: false`
 * branch of either union.
 */
const refused = (status: number, text: string) => ({ ok: false as const, status, errors: [text] });

/**
 * Values are handed out as strings whatever the column's type, and a NULL column reads as an empty
 * string.
 */
function entryOfRow(kind: TableKind, row: Record<string, unknown>): ContentEntry {
  const values: ContentValues = {};
  for (const column of TABLES[kind].columns) values[column] = String(row[column] ?? '');
  return { id: Number(row.id), values };
}

// The table is one of TABLES: the dynamic name leaves Kysely's row types unresolvable, so these
// few queries go through a loosely typed handle.
type Loose = {
  selectFrom(table: string): any; // eslint-disable-line @typescript-eslint/no-explicit-any
  insertInto(table: string): any; // eslint-disable-line @typescript-eslint/no-explicit-any
  updateTable(table: string): any; // eslint-disable-line @typescript-eslint/no-explicit-any
  deleteFrom(table: string): any; // eslint-disable-line @typescript-eslint/no-explicit-any
};
/**
 * Only the type changes: the queries still run on the handle passed in, so inside a change they
 * belong to its transaction.
 */
const loose = (db: Tx) => db as unknown as Loose;

/**
 * Rows with an equal `sort` fall back to `id`, so the order is the same on each read; moveContent
 * depends on that when it turns the order into positions.
 */
async function tableRows(db: Tx, kind: TableKind): Promise<ContentEntry[]> {
  const rows = (await loose(db)
    .selectFrom(kind)
    .select(['id', ...TABLES[kind].columns])
    .orderBy('sort')
    .orderBy('id')
    .execute()) as Record<string, unknown>[];
  return rows.map((row) => entryOfRow(kind, row));
}

async function tableRow(db: Tx, kind: TableKind, id: number): Promise<ContentEntry | null> {
  const row = (await loose(db)
    .selectFrom(kind)
    .select(['id', ...TABLES[kind].columns])
    .where('id', '=', id)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  return row ? entryOfRow(kind, row) : null;
}

/**
 * The entry's id is the game's own id, which is why creating and deleting an announcement update
 * `games` by that id.
 */
async function announcements(db: Tx): Promise<ContentEntry[]> {
  const rows = await db
    .selectFrom('games')
    .select(['id', 'title'])
    .where('is_new', '=', 1)
    .orderBy('year')
    .orderBy('sort_key')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: Number(row.id), values: { gameId: String(row.id), title: row.title } }));
}

/**
 * The agreement is a single text with no row id of its own, so it goes by this fixed one;
 * updateContent refuses any other.
 */
const AGREEMENT_ID = 1;

/**
 * With no stored row the html is an empty string, so there is always exactly one agreement entry.
 */
async function agreementEntry(db: Tx): Promise<ContentEntry> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', 'agreement').executeTakeFirst();
  return { id: AGREEMENT_ID, values: { html: row?.value ?? '' } };
}

/** A kind's entries in the app's order. */
export async function listContent(db: Tx, kind: ContentKind): Promise<ContentEntry[]> {
  if (kind === 'announcements') return announcements(db);
  if (kind === 'agreement') return [await agreementEntry(db)];
  return tableRows(db, kind);
}

/**
 * For announcements the search covers only games marked fresh, so the id of an existing game that
 * is not fresh gives null.
 */
export async function contentEntryOf(db: Tx, kind: ContentKind, id: number): Promise<ContentEntry | null> {
  if (isTableKind(kind)) return tableRow(db, kind, id);
  return (await listContent(db, kind)).find((entry) => entry.id === id) ?? null;
}

export interface ContentStore {
  engine: Engine;
  answers: AnswerCache;
}

/** The cache sources of the app's answers that show a kind. */
function sourcesOf(kind: ContentKind): string[] {
  if (kind === 'announcements') return ['catalogue'];
  if (isTableKind(kind) && TABLES[kind].source) return [TABLES[kind].source as string];
  return [];
}

/**
 * The prefix is part of the stored subject kind: auditOf finds these entries only when asked for
 * the same string, such as "content:banners".
 */
const auditKind = (kind: ContentKind) => `content:${kind}`;

/** The kind's values as its table's columns take them (the route has checked and cleaned them). */
function columnsOf(kind: TableKind, values: ContentValues): Record<string, string> {
  // Goes by the table's columns, not by the keys given: unknown keys are dropped, and a column
  // without a value is written as an empty string, so an update that omits one clears it.
  return Object.fromEntries(TABLES[kind].columns.map((column) => [column, values[column] ?? '']));
}

/**
 * `except` is the id of the article being saved, so that its own code does not count as taken;
 * null when the article is new.
 */
async function codeTaken(tx: Tx, code: string, except: number | null): Promise<boolean> {
  let query = tx.selectFrom('articles').select('id').where('code', '=', code);
  if (except !== null) query = query.where('id', '<>', except);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Called after the writes and with their transaction, so that the version is counted on together
 * with the change. For kinds without a source the loop does nothing.
 */
async function finish(store: ContentStore, tx: Tx, kind: ContentKind): Promise<void> {
  for (const source of sourcesOf(kind)) await store.answers.changed(source, tx);
}

/** Adds an entry (an announcement: marks the game fresh). */
export function createContent(store: ContentStore, editorId: number, kind: ContentKind, values: ContentValues): Promise<ChangeResult> {
  // Refusals are returned, not thrown, so they do not roll the transaction back; each check must
  // therefore stay ahead of the first write.
  return writeTransaction(store.engine, async (tx): Promise<ChangeResult> => {
    if (kind === 'agreement') return refused(400, CONSOLE_CONTENT_TEXT.notEditable);
    if (kind === 'announcements') {
      const id = Number(values.gameId);
      const game = await tx.selectFrom('games').select(['id', 'title', 'is_new']).where('id', '=', id).executeTakeFirst();
      if (!game) return refused(404, CONSOLE_CONTENT_TEXT.gameNotFound);
      // A game already fresh is refused, so marking it twice leaves no second audit entry.
      if (game.is_new === 1) return refused(409, CONSOLE_CONTENT_TEXT.alreadyFresh);
      await tx.updateTable('games').set({ is_new: 1 }).where('id', '=', id).execute();
      const entry = { id, values: { gameId: String(id), title: game.title } };
      await writeAudit(tx, {
        editorId,
        action: 'announcement.create',
        subjectKind: auditKind(kind),
        subjectId: id,
        before: null,
        after: entry.values,
      });
      await finish(store, tx, kind);
      return { ok: true, entry };
    }
    if (kind === 'articles' && (await codeTaken(tx, values.code, null))) return refused(409, CONSOLE_CONTENT_TEXT.codeTaken);
    const { table, newFirst } = TABLES[kind];
    // Without GROUP BY the query gives one row even for an empty table, with both values null.
    const edge = (await loose(tx)
      .selectFrom(table)
      .select([sql<number | null>`min(sort)`.as('low'), sql<number | null>`max(sort)`.as('high')])
      .executeTakeFirst()) as { low: number | null; high: number | null } | undefined;
    // With sorts 0 to 4 present, a new article gets 0 - 1 = -1 and a new banner 4 + 1 = 5. In an
    // empty table the fallbacks give 1 - 1 = 0 and -1 + 1 = 0. Sorts may thus be negative, and
    // only their order matters.
    const sort = newFirst ? Number(edge?.low ?? 1) - 1 : Number(edge?.high ?? -1) + 1;
    const { id } = (await loose(tx)
      .insertInto(table)
      .values({ ...columnsOf(kind, values), sort })
      .returning('id')
      .executeTakeFirstOrThrow()) as { id: number };
    // Read back in the same transaction, so the audit entry and the answer hold what was stored,
    // not what was sent.
    const entry = (await tableRow(tx, kind, Number(id))) as ContentEntry;
    await writeAudit(tx, {
      editorId,
      action: `${kind}.create`,
      subjectKind: auditKind(kind),
      subjectId: entry.id,
      before: null,
      after: entry.values,
    });
    await finish(store, tx, kind);
    return { ok: true, entry };
  });
}

/** Replaces an entry's values. */
export function updateContent(
  store: ContentStore,
  editorId: number,
  kind: ContentKind,
  id: number,
  values: ContentValues,
): Promise<ChangeResult> {
  return writeTransaction(store.engine, async (tx): Promise<ChangeResult> => {
    if (kind === 'announcements') return refused(400, CONSOLE_CONTENT_TEXT.notEditable);
    if (kind === 'agreement') {
      if (id !== AGREEMENT_ID) return refused(404, CONSOLE_CONTENT_TEXT.notFound);
      // Must be read before the upsert, or the audit entry would show the new text on both sides.
      const before = await agreementEntry(tx);
      await tx
        .insertInto('meta')
        .values({ key: 'agreement', value: values.html })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: values.html }))
        .execute();
      const entry = await agreementEntry(tx);
      await writeAudit(tx, {
        editorId,
        action: 'agreement.update',
        subjectKind: auditKind(kind),
        subjectId: id,
        before: before.values,
        after: entry.values,
      });
      // Returns without `finish`, as sourcesOf names no source for the agreement.
      return { ok: true, entry };
    }
    const before = await tableRow(tx, kind, id);
    if (!before) return refused(404, CONSOLE_CONTENT_TEXT.notFound);
    if (kind === 'articles' && (await codeTaken(tx, values.code, id))) return refused(409, CONSOLE_CONTENT_TEXT.codeTaken);
    // `sort` is not among the columns, so an edited entry keeps its place.
    await loose(tx).updateTable(kind).set(columnsOf(kind, values)).where('id', '=', id).execute();
    const entry = (await tableRow(tx, kind, id)) as ContentEntry;
    await writeAudit(tx, {
      editorId,
      action: `${kind}.update`,
      subjectKind: auditKind(kind),
      subjectId: id,
      before: before.values,
      after: entry.values,
    });
    await finish(store, tx, kind);
    return { ok: true, entry };
  });
}

/** Deletes an entry (an announcement: the game stays, no longer fresh). */
export function deleteContent(store: ContentStore, editorId: number, kind: ContentKind, id: number): Promise<ChangeResult> {
  return writeTransaction(store.engine, async (tx): Promise<ChangeResult> => {
    if (kind === 'agreement') return refused(400, CONSOLE_CONTENT_TEXT.notEditable);
    // Serves as the existence check, the audit's `before` and the returned entry, so it has to be
    // read before the row goes.
    const before = await contentEntryOf(tx, kind, id);
    if (!before) return refused(404, CONSOLE_CONTENT_TEXT.notFound);
    if (kind === 'announcements') await tx.updateTable('games').set({ is_new: 0 }).where('id', '=', id).execute();
    else await loose(tx).deleteFrom(kind).where('id', '=', id).execute();
    const action = kind === 'announcements' ? 'announcement.delete' : `${kind}.delete`;
    await writeAudit(tx, { editorId, action, subjectKind: auditKind(kind), subjectId: id, before: before.values, after: null });
    await finish(store, tx, kind);
    return { ok: true, entry: before };
  });
}

/** Moves an entry one place up or down; the kind's order is numbered anew from 0. */
export function moveContent(store: ContentStore, editorId: number, kind: ContentKind, id: number, up: boolean): Promise<ListResult> {
  return writeTransaction(store.engine, async (tx): Promise<ListResult> => {
    if (!isTableKind(kind) || !CONTENT_KINDS_BY_NAME[kind].ordered) return refused(400, CONSOLE_CONTENT_TEXT.notEditable);
    const order = (await tableRows(tx, kind)).map((entry) => entry.id);
    const at = order.indexOf(id);
    if (at < 0) return refused(404, CONSOLE_CONTENT_TEXT.notFound);
    const to = up ? at - 1 : at + 1;
    const moved = [...order];
    // At either end of the list there is no neighbour and the order stays as it is; the numbering
    // and the audit entry still follow, with equal positions.
    if (to >= 0 && to < order.length) [moved[at], moved[to]] = [moved[to], moved[at]];
    // Rewrites every row, not just the two swapped, which also clears gaps, ties and negative
    // sorts. With ids 9, 4, 7 at sorts -1, 0, 5, moving 7 up gives 9, 7, 4 at 0, 1, 2.
    for (const [sort, entryId] of moved.entries()) await loose(tx).updateTable(kind).set({ sort }).where('id', '=', entryId).execute();
    // Positions are logged counting from 1: in that example, before 3 and after 2.
    await writeAudit(tx, {
      editorId,
      action: `${kind}.move`,
      subjectKind: auditKind(kind),
      subjectId: id,
      before: { position: at + 1 },
      after: { position: moved.indexOf(id) + 1 },
    });
    await finish(store, tx, kind);
    return { ok: true, entries: await tableRows(tx, kind) };
  });
}
