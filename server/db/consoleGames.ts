// Games as the console writes them: one game's record for the editor, and the save that turns an
// edit into the catalogue's row, its details, its date changes and its audit entry.
import { sql, type Selectable } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import type { Database } from './schema';
import { containsText, type Tx } from './dialect';
import type { Engine } from './engine';
import { writeAudit } from './audit';
import { bumpVersion } from './answerVersions';
import {
  CARD_FORMATS,
  DATE_FIELD_NAMES,
  dottedDay,
  emptyGame,
  GAME_TEXT,
  gameFieldErrors,
  PUBLISHER_TEXT,
  publisherErrors,
  type CardFormat,
  type DateChangeRow,
  type GameEdit,
  type GameListQuery,
  type GameListRow,
  type GameSort,
  type PublisherRow,
} from '../../contract/consoleGames';
import { searchForm } from '../../contract/searchText';

type GameRow = Selectable<Database['games']>;

/** The details as the catalogue keeps them: the fields the app reads, and any others kept as they are. */
type Detail = Record<string, unknown>;

/** The tags and attributes Quasar's editor produces; anything else is dropped, its text kept. */
const EDITOR_HTML: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'div',
    'span',
    'br',
    'hr',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'strike',
    'del',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'a',
  ],
  allowedAttributes: { a: ['href', 'target', 'rel'], '*': ['style'] },
  allowedStyles: { '*': { 'text-align': [/^(left|right|center|justify)$/] } },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
};

/** An editor's HTML as the app may show it. */
export function sanitizeGameHtml(html: string): string {
  return sanitizeHtml(html, EDITOR_HTML).trim();
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

function parseDetail(json: string): Detail {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Detail) : {};
  } catch {
    return {};
  }
}

/** The last of a game's preorder dates: the one the app shows. */
const shownPreorder = (detail: Detail) => texts(detail.orderDate).at(-1) ?? '';

/** A stored game as the editor's record. */
export function gameEditOf(row: GameRow): GameEdit {
  const detail = parseDetail(row.detail);
  const priceDetail = detail.priceDetail;
  return {
    ...emptyGame(row.year),
    title: row.title,
    months: row.attribute
      .split(' ')
      .map((token) => /^filter-(\d+)$/.exec(token)?.[1])
      .filter((num): num is string => num !== undefined)
      .map(Number),
    image: row.image,
    cardFormat: (CARD_FORMATS as readonly string[]).includes(row.card_format) ? (row.card_format as CardFormat) : 'SQUARE',
    pictureOver: row.picture_over === 1,
    hidden: row.hidden === 1,
    isNew: row.is_new === 1,
    isNewsCard: detail.isNewsCard === true,
    status: row.status,
    publisher: row.publisher,
    preorderDate: shownPreorder(detail),
    saleDate: text(detail.buyDate),
    price: text(detail.price),
    priceDetail: priceDetail !== null && typeof priceDetail === 'object' ? text((priceDetail as { TEXT?: unknown }).TEXT) : '',
    description: text(detail.description),
    pictures: texts(detail.pictures),
    playerCnt: text(detail.playerCnt),
    playTime: text(detail.playTime),
    age: text(detail.age),
    rulesLink: text(detail.rulesLink),
    orderLink: text(detail.orderLink),
    nastolioLink: text(detail.nastolioLink),
    bggLink: text(detail.bggLink),
    teseraLink: text(detail.teseraLink),
    podcastLink: text(detail.podcastLink),
    reviews: texts(detail.reviews),
    code: row.code ?? text(detail.code),
    note: text(detail.note),
  };
}

/** The details of an edit, over the stored ones so that fields the console does not edit stay. */
function detailOf(game: GameEdit, stored: Detail, publisherName: string, code: string): Detail {
  const detail: Detail = { ...stored };
  const set = (name: string, value: unknown, keep: boolean) => {
    if (keep) detail[name] = value;
    else delete detail[name];
  };
  // the date list keeps the history; the app shows its last entry
  const dates = texts(stored.orderDate);
  detail.orderDate = game.preorderDate === '' ? [] : dates.at(-1) === game.preorderDate ? dates : [...dates, game.preorderDate];
  detail.buyDate = game.saleDate;
  detail.description = sanitizeGameHtml(game.description);
  const priceDetail = sanitizeGameHtml(game.priceDetail);
  set('priceDetail', { TEXT: priceDetail }, priceDetail !== '');
  set('pictures', game.pictures, game.pictures.length > 0);
  detail.playerCnt = game.playerCnt;
  detail.playTime = game.playTime;
  detail.age = /^\d{1,3}$/.test(game.age) ? Number(game.age) : game.age;
  detail.price = game.price;
  for (const name of ['rulesLink', 'orderLink', 'nastolioLink', 'bggLink', 'teseraLink', 'podcastLink'] as const) detail[name] = game[name];
  detail.reviews = game.reviews.length > 0 ? game.reviews : null;
  detail.note = game.note === '' ? null : game.note;
  set('isNewsCard', true, game.isNewsCard);
  detail.code = code;
  detail.manufacturer = publisherName;
  detail.manufacturer_list = [game.publisher];
  return detail;
}

/** Where the game stands in its year: its first month, then its preorder day within that month. */
function sortKeyOf(game: GameEdit): number {
  const month = game.months[0] ?? 13;
  const day = dottedDay(game.preorderDate);
  const sameMonth = day !== null && Number(day.slice(0, 4)) === game.year && Number(day.slice(5, 7)) === month;
  return month * 100 + (sameMonth ? Number(day.slice(8, 10)) : 0);
}

export type SaveResult = { ok: true; id: number; dateChanges: number } | { ok: false; errors: string[] };

/** The refusals that need the database: the status, the publisher, the code taken by another game. */
async function referenceErrors(tx: Tx, game: GameEdit, id: number | null): Promise<string[]> {
  const errors: string[] = [];
  if (game.status && !(await tx.selectFrom('statuses').select('code').where('code', '=', game.status).executeTakeFirst())) {
    errors.push(GAME_TEXT.status);
  }
  if (game.publisher && !(await tx.selectFrom('publishers').select('code').where('code', '=', game.publisher).executeTakeFirst())) {
    errors.push(GAME_TEXT.publisher);
  }
  if (game.code) {
    const holder = await tx.selectFrom('games').select('id').where('code', '=', game.code).executeTakeFirst();
    if (holder && holder.id !== id) errors.push(GAME_TEXT.codeTaken);
  }
  return errors;
}

/**
 * Creates (`id` null) or updates a game inside `tx`, the transaction of the whole change: the
 * row and its details, a date change for a moved preorder or sale date (announced later by the
 * scheduler to everyone who has the game as a favourite), the audit entry and the catalogue's
 * answers made stale. Several games may be saved in one transaction; ids are taken one after
 * another, so the caller's transaction must hold the write lock (writeTransaction does).
 */
export async function saveGame(
  tx: Tx,
  editorId: number | null,
  id: number | null,
  game: GameEdit,
  now: Date = new Date(),
): Promise<SaveResult> {
  const stored = id === null ? undefined : await tx.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();
  if (id !== null && !stored) return { ok: false, errors: [GAME_TEXT.notFound] };
  const errors = [...gameFieldErrors(game), ...(await referenceErrors(tx, game, id))];
  if (errors.length > 0) return { ok: false, errors: [...new Set(errors)] };

  const publisher = await tx.selectFrom('publishers').select('name').where('code', '=', game.publisher).executeTakeFirstOrThrow();
  // the seeded catalogue gives its own ids, so PostgreSQL's identity knows none of them: the next id is counted here
  const gameId =
    id ??
    Number(
      (
        await tx
          .selectFrom('games')
          .select((eb) => eb.fn.max('id').as('top'))
          .executeTakeFirst()
      )?.top ?? 0,
    ) + 1;
  const code = game.code || stored?.code || `game-${gameId}`;
  const storedDetail = stored ? parseDetail(stored.detail) : {};
  const row = {
    year: game.year,
    sort_key: sortKeyOf(game),
    title: game.title,
    title_lc: game.title.toLowerCase(),
    image: game.image,
    card_format: game.cardFormat,
    picture_over: game.pictureOver ? 1 : 0,
    hidden: game.hidden ? 1 : 0,
    status: game.status,
    publisher: game.publisher,
    attribute: game.months.map((num) => `filter-${num}`).join(' '),
    is_new: game.isNew ? 1 : 0,
    preorder_start: dottedDay(game.preorderDate),
    code,
    detail: JSON.stringify(detailOf(game, storedDetail, publisher.name, code)),
  };

  let dateChanges = 0;
  if (stored) {
    await tx.updateTable('games').set(row).where('id', '=', gameId).execute();
    // a date set for the first time or taken away is no move: the lists would read "… на " with one side blank
    const moves: [string, string, string][] = [
      [DATE_FIELD_NAMES.preorder, shownPreorder(storedDetail), game.preorderDate],
      [DATE_FIELD_NAMES.sale, text(storedDetail.buyDate), game.saleDate],
    ];
    for (const [field_name, old_value, new_value] of moves) {
      if (old_value === '' || new_value === '' || old_value === new_value) continue;
      await tx
        .insertInto('date_changes')
        .values({ game_id: gameId, field_name, old_value, new_value, changed_at: now.toISOString(), announced_at: null })
        .execute();
      dateChanges += 1;
    }
  } else {
    await tx
      .insertInto('games')
      .values({ id: gameId, fav_base: 0, ...row })
      .execute();
  }
  const saved = await tx.selectFrom('games').selectAll().where('id', '=', gameId).executeTakeFirstOrThrow();
  await writeAudit(tx, {
    editorId,
    action: stored ? 'game.update' : 'game.create',
    subjectKind: 'game',
    subjectId: gameId,
    before: stored ? gameEditOf(stored) : null,
    after: gameEditOf(saved),
  });
  await bumpVersion(tx, 'catalogue');
  return { ok: true, id: gameId, dateChanges };
}

/** A game's record for the editor; null when there is none. */
export async function gameForEditor(db: Tx, id: number): Promise<GameEdit | null> {
  const row = await db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? gameEditOf(row) : null;
}

/** The ids of the games with those codes, by code (the import matches its rows by them). */
export async function gameIdsByCode(db: Tx, codes: string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (let at = 0; at < codes.length; at += 500) {
    const rows = await db
      .selectFrom('games')
      .select(['id', 'code'])
      .where('code', 'in', codes.slice(at, at + 500))
      .execute();
    for (const row of rows) if (row.code !== null) found.set(row.code, row.id);
  }
  return found;
}

const SORT_COLUMNS: Record<GameSort, 'title_lc' | 'year' | 'status' | 'publisher' | 'preorder_start' | 'id'> = {
  title: 'title_lc',
  year: 'year',
  status: 'status',
  publisher: 'publisher',
  preorder: 'preorder_start',
  id: 'id',
};

/** One page of the console's games list and how many games match in all. */
export async function listGames(engine: Engine, query: GameListQuery): Promise<{ total: number; games: GameListRow[] }> {
  const db = engine.db;
  let matching = db.selectFrom('games');
  // the app's own search: the stored lower-cased title with its "ё" folded, and the text folded the same way
  if (query.search) {
    matching = matching.where(() => containsText(engine, sql<string>`replace(title_lc, 'ё', 'е')`, searchForm(query.search)));
  }
  if (query.status) matching = matching.where('status', '=', query.status);
  if (query.publisher) matching = matching.where('publisher', '=', query.publisher);
  if (query.year) matching = matching.where('year', '=', query.year);
  const direction = query.descending ? 'desc' : 'asc';
  const column = SORT_COLUMNS[query.sort];
  let page = matching.select(['id', 'title', 'year', 'status', 'publisher', 'image', 'hidden', 'preorder_start', 'code']);
  // games without a preorder day come last either way, on both engines
  if (column === 'preorder_start') page = page.orderBy(sql`CASE WHEN preorder_start IS NULL THEN 1 ELSE 0 END`);
  page = page.orderBy(column, direction);
  if (column !== 'id') page = page.orderBy('id', direction);
  const [total, rows] = await Promise.all([
    matching.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    page
      .limit(query.perPage)
      .offset((query.page - 1) * query.perPage)
      .execute(),
  ]);
  return {
    total: Number(total.n),
    games: rows.map((row) => ({
      id: Number(row.id),
      title: row.title,
      year: row.year,
      status: row.status,
      publisher: row.publisher,
      image: row.image,
      hidden: row.hidden === 1,
      preorderStart: row.preorder_start,
      code: row.code,
    })),
  };
}

/** A game's date changes, newest first. */
export async function gameDateChanges(db: Tx, id: number): Promise<DateChangeRow[]> {
  const rows = await db.selectFrom('date_changes').selectAll().where('game_id', '=', id).orderBy('id', 'desc').execute();
  return rows.map((row) => ({
    id: Number(row.id),
    fieldName: row.field_name,
    oldValue: row.old_value,
    newValue: row.new_value,
    changedAt: row.changed_at,
    announcedAt: row.announced_at,
  }));
}

/** Hides a game's calendar card or shows it again, inside `tx`; false when there is no such game. */
export async function setGameHidden(tx: Tx, editorId: number | null, id: number, hidden: boolean): Promise<boolean> {
  const stored = await tx.selectFrom('games').select('hidden').where('id', '=', id).executeTakeFirst();
  if (!stored) return false;
  if (stored.hidden === (hidden ? 1 : 0)) return true;
  await tx
    .updateTable('games')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  await writeAudit(tx, {
    editorId,
    action: hidden ? 'game.hide' : 'game.show',
    subjectKind: 'game',
    subjectId: id,
    before: { hidden: stored.hidden === 1 },
    after: { hidden },
  });
  await bumpVersion(tx, 'catalogue');
  return true;
}

/** What a game's status, publisher and months are chosen from. */
export async function gameChoices(db: Tx) {
  const [statuses, publishers, months] = await Promise.all([
    db.selectFrom('statuses').select(['code', 'name']).orderBy('sort').execute(),
    db.selectFrom('publishers').select(['code', 'name']).orderBy('sort').execute(),
    db.selectFrom('month_names').select(['num', 'name']).orderBy('num').execute(),
  ]);
  return { statuses, publishers, months: months.map((month) => ({ num: Number(month.num), name: month.name })) };
}

export async function publisherList(db: Tx): Promise<PublisherRow[]> {
  const rows = await db
    .selectFrom('publishers as p')
    .select(['p.code', 'p.name', sql<number | string>`(SELECT COUNT(*) FROM games g WHERE g.publisher = p.code)`.as('games')])
    .orderBy('p.sort')
    .orderBy('p.code')
    .execute();
  return rows.map((row) => ({ code: row.code, name: row.name, games: Number(row.games) }));
}

async function publisherRow(tx: Tx, code: string): Promise<PublisherRow | undefined> {
  return (await publisherList(tx)).find((row) => row.code === code);
}

export type PublisherResult = { ok: true; publisher: PublisherRow } | { ok: false; status: number; errors: string[] };

/** Adds a publisher at the end of the list, inside `tx`. */
export async function addPublisher(tx: Tx, editorId: number | null, code: string, name: string): Promise<PublisherResult> {
  const errors = publisherErrors(code, name);
  if (errors.length > 0) return { ok: false, status: 400, errors };
  const [key, title] = [code.trim(), name.trim()];
  if (await tx.selectFrom('publishers').select('code').where('code', '=', key).executeTakeFirst()) {
    return { ok: false, status: 409, errors: [PUBLISHER_TEXT.taken] };
  }
  const last = await tx
    .selectFrom('publishers')
    .select((eb) => eb.fn.max('sort').as('top'))
    .executeTakeFirst();
  await tx
    .insertInto('publishers')
    .values({ code: key, name: title, sort: Number(last?.top ?? 0) + 1 })
    .execute();
  await writeAudit(tx, {
    editorId,
    action: 'publisher.create',
    subjectKind: 'publisher',
    subjectId: key,
    before: null,
    after: { code: key, name: title },
  });
  await bumpVersion(tx, 'catalogue');
  return { ok: true, publisher: (await publisherRow(tx, key)) as PublisherRow };
}

/** Renames a publisher, inside `tx`; the games' details carry its name too, so they follow. */
export async function renamePublisher(tx: Tx, editorId: number | null, code: string, name: string): Promise<PublisherResult> {
  const errors = publisherErrors(code, name);
  if (errors.length > 0) return { ok: false, status: 400, errors };
  const [key, title] = [code.trim(), name.trim()];
  const stored = await tx.selectFrom('publishers').select('name').where('code', '=', key).executeTakeFirst();
  if (!stored) return { ok: false, status: 404, errors: [PUBLISHER_TEXT.notFound] };
  await tx.updateTable('publishers').set({ name: title }).where('code', '=', key).execute();
  for (const game of await tx.selectFrom('games').select(['id', 'detail']).where('publisher', '=', key).execute()) {
    const detail = parseDetail(game.detail);
    if (detail.manufacturer === title) continue;
    await tx
      .updateTable('games')
      .set({ detail: JSON.stringify({ ...detail, manufacturer: title }) })
      .where('id', '=', game.id)
      .execute();
  }
  await writeAudit(tx, {
    editorId,
    action: 'publisher.rename',
    subjectKind: 'publisher',
    subjectId: key,
    before: { code: key, name: stored.name },
    after: { code: key, name: title },
  });
  await bumpVersion(tx, 'catalogue');
  return { ok: true, publisher: (await publisherRow(tx, key)) as PublisherRow };
}
