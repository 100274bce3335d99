// Games as the console writes them: one game's record for the editor, and the save that turns an
// edit into the catalogue's row, its details, its date changes and its audit entry.
import type { Selectable } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import type { Database } from './schema';
import type { Tx } from './dialect';
import { writeAudit } from './audit';
import { bumpVersion } from './answerVersions';
import {
  CARD_FORMATS,
  DATE_FIELD_NAMES,
  dottedDay,
  emptyGame,
  GAME_TEXT,
  gameFieldErrors,
  type CardFormat,
  type GameEdit,
} from '../../contract/consoleGames';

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
