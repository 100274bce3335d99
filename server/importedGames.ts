// The games as the import reads and writes them: a cell of each column set into a game's record,
// the record's rules, and its write with the audit entry and the catalogue's cache bump.
import sanitizeHtml from 'sanitize-html';
import type { Selectable } from 'kysely';
import type { ServerContext } from './context';
import type { Database } from './db/schema';
import type { Tx } from './db/dialect';
import { writeAudit } from './db/audit';
import type { Cell, GameSide } from './gameImport';
import { badValueText, type ImportColumn } from '../contract/consoleImport';
import { hasUnsafeCharacters, isHttpLink } from '../contract/rules';
import { parseDottedDate } from './lib/dates';

export interface ImportedGame {
  title: string;
  year: number;
  months: number[];
  status: string;
  publisher: string;
  cardFormat: string;
  pictureOver: boolean;
  hidden: boolean;
  isNew: boolean;
  image: string;
  pictures: string[];
  description: string;
  playerCnt: string;
  playTime: string;
  age: string;
  orderDate: string;
  buyDate: string;
  price: string;
  priceDetail: string;
  rulesLink: string;
  orderLink: string;
  nastolioLink: string;
  bggLink: string;
  teseraLink: string;
  reviews: string[];
  podcastLink: string;
}

/**
 * Maps each key of ImportedGame to itself when its value is a string and to never otherwise, then
 * takes the union: 'title' stays, 'year' and 'months' drop out. It lets setField assign a link
 * column without losing the string type.
 */
type TextField = {
  [K in keyof ImportedGame]: ImportedGame[K] extends string ? K : never;
}[keyof ImportedGame];
const LINKS = ['rulesLink', 'orderLink', 'nastolioLink', 'bggLink', 'teseraLink', 'podcastLink'] as const;
/**
 * The columns left for the last branch of setField, which holds them to MAX_SHORT. A new text
 * column with no branch of its own ends up there too, through the cast.
 */
type Short = 'title' | 'status' | 'publisher' | 'playerCnt' | 'playTime' | 'buyDate' | 'price';
const FLAGS = ['pictureOver', 'hidden', 'isNew'] as const;
const CARD_FORMATS = ['SQUARE', 'HORIZONTAL', 'VERTICAL'];
const MAX_SHORT = 200;
const MAX_HTML = 20_000;
const YES = new Set(['1', 'true', 'да', 'yes']);
const NO = new Set(['0', 'false', 'нет', 'no']);

/**
 * Splits on runs of spaces and bars, so "3 | 4|5" gives ['3', '4', '5']; a cell that is already a
 * list passes through unchanged.
 */
const asList = (cell: Cell) => (typeof cell === 'string' ? cell.split(/[\s|]+/).filter(Boolean) : cell);
/**
 * Takes a path from the site's root or a web link. "/a.png" passes, while "//host/a.png" does not
 * count as a path, since browsers read it as another host's address.
 */
const isPath = (text: string) => (text.startsWith('/') && !text.startsWith('//') && !/\s/.test(text)) || isHttpLink(text);
const html = (text: string) => sanitizeHtml(text).trim();

/** Sets one column of `game` from its cell; the refusal text when the cell does not fit the field. */
function setField(game: ImportedGame, column: ImportColumn, cell: Cell): string | null {
  // Each branch checks before it assigns, so a refused cell leaves the game as it was.
  const bad = badValueText(column);
  if (column === 'months' || column === 'pictures' || column === 'reviews') {
    const list = asList(cell);
    if (column === 'months') {
      // Anything but one or two digits becomes 0, which the range check below refuses. "3 03 13"
      // gives [3, 13]: duplicates go after conversion, and the order of first appearance stays,
      // which matters because save sorts by the first month.
      const months = list.map((m) => (/^\d{1,2}$/.test(m) ? Number(m) : 0));
      if (months.some((m) => m < 1 || m > 14)) return bad;
      game.months = [...new Set(months)];
    } else {
      // One bad entry refuses the whole column. An empty list passes and clears the field.
      if (!list.every(column === 'pictures' ? isPath : isHttpLink)) return bad;
      game[column] = list;
    }
    return null;
  }
  // The list columns have returned by now; the remaining fields take a single text, so a list is
  // refused.
  if (typeof cell !== 'string') return bad;
  if (column === 'year') {
    // Only the form is tested here; the range 2000 to 2100 is left to check, which sees the
    // finished record.
    if (!/^\d{4}$/.test(cell)) return bad;
    game.year = Number(cell);
  } else if ((FLAGS as readonly string[]).includes(column)) {
    const word = cell.toLowerCase();
    if (!YES.has(word) && !NO.has(word)) return bad;
    game[column as (typeof FLAGS)[number]] = YES.has(word);
  } else if (column === 'cardFormat') {
    if (!CARD_FORMATS.includes(cell.toUpperCase())) return bad;
    game.cardFormat = cell.toUpperCase();
  } else if (column === 'orderDate') {
    // The parse only proves that the day exists. The dotted text is what the record keeps, and
    // save parses it again for the ISO form.
    if (parseDottedDate(cell) === null) return bad;
    game.orderDate = cell;
  } else if (column === 'age') {
    if (!/^\d{1,2}$/.test(cell)) return bad;
    game.age = cell;
  } else if (column === 'image') {
    if (!isPath(cell)) return bad;
    game.image = cell;
  } else if ((LINKS as readonly string[]).includes(column)) {
    if (!isHttpLink(cell)) return bad;
    game[column as TextField] = cell;
  } else if (column === 'description' || column === 'priceDetail') {
    // The limit applies to the text as given, before sanitizing and trimming shorten it.
    if (cell.length > MAX_HTML) return bad;
    game[column] = html(cell);
  } else {
    // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
    // counts once, not twice.
    if ([...cell].length > MAX_SHORT || hasUnsafeCharacters(cell)) return bad;
    game[column as Short] = cell;
  }
  return null;
}

/**
 * Gives a field as text that setField can read back: lists are joined with the space asList splits
 * on, and flags use words found in YES and NO. import_key has no field in the record, so it shows
 * as empty.
 */
function shown(game: ImportedGame, column: ImportColumn): string {
  if (column === 'import_key') return '';
  const value = game[column];
  if (Array.isArray(value)) return value.join(' ');
  if (typeof value === 'boolean') return value ? 'да' : 'нет';
  return String(value);
}

/**
 * A function rather than a constant, so that each new game gets arrays of its own. The empty title
 * and year 0 fail check until the import fills them in.
 */
const blank = (): ImportedGame => ({
  title: '',
  year: 0,
  months: [],
  status: '',
  publisher: '',
  cardFormat: 'SQUARE',
  pictureOver: false,
  hidden: false,
  isNew: false,
  image: '',
  pictures: [],
  description: '',
  playerCnt: '',
  playTime: '',
  age: '',
  orderDate: '',
  buyDate: '',
  price: '',
  priceDetail: '',
  rulesLink: '',
  orderLink: '',
  nastolioLink: '',
  bggLink: '',
  teseraLink: '',
  reviews: [],
  podcastLink: '',
});

type GameTableRow = Selectable<Database['games']>;
/**
 * The detail column is free JSON, so its values are narrowed here: a number becomes its text, and
 * anything else that is not a string becomes empty.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/**
 * The reverse of the row built in save. Months come from the attribute tokens, so "filter-3
 * filter-13" gives [3, 13] and tokens of another form are skipped; the order date is the last one
 * in the stored history. Throws if detail is not valid JSON.
 */
function fromRow(row: GameTableRow): ImportedGame {
  const detail = JSON.parse(row.detail) as Record<string, unknown>;
  const orderDates = texts(detail.orderDate);
  return {
    title: row.title,
    year: row.year,
    months: row.attribute
      .split(' ')
      .map((token) => /^filter-(\d+)$/.exec(token)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number),
    status: row.status,
    publisher: row.publisher,
    cardFormat: row.card_format,
    pictureOver: row.picture_over === 1,
    hidden: row.hidden === 1,
    isNew: row.is_new === 1,
    image: row.image,
    pictures: texts(detail.pictures),
    description: text(detail.description),
    playerCnt: text(detail.playerCnt),
    playTime: text(detail.playTime),
    age: text(detail.age),
    orderDate: orderDates.at(-1) ?? '',
    buyDate: text(detail.buyDate),
    price: text(detail.price),
    priceDetail: text((detail.priceDetail as { TEXT?: unknown } | undefined)?.TEXT),
    rulesLink: text(detail.rulesLink),
    orderLink: text(detail.orderLink),
    nastolioLink: text(detail.nastolioLink),
    bggLink: text(detail.bggLink),
    teseraLink: text(detail.teseraLink),
    reviews: texts(detail.reviews),
    podcastLink: text(detail.podcastLink),
  };
}

/** The games' side of the import. */
export function importedGames(ctx: ServerContext): GameSide<ImportedGame> {
  return {
    blank,
    async load(db, ids) {
      const found = new Map<number, ImportedGame>();
      // Blocks of 500 keep the bound parameters of one query few: 1200 ids take three queries, and
      // no ids take none. An id without a row is simply absent from the map.
      for (let at = 0; at < ids.length; at += 500) {
        const rows = await db
          .selectFrom('games')
          .selectAll()
          .where('id', 'in', ids.slice(at, at + 500))
          .execute();
        for (const row of rows) found.set(Number(row.id), fromRow(row));
      }
      return found;
    },
    set: setField,
    // Judges the whole record, where setField sees one cell. It gathers all the errors instead of
    // stopping at the first, and an empty list means the game may be saved.
    async check(db, game) {
      const errors: string[] = [];
      if (game.title === '') errors.push(badValueText('title'));
      if (game.year < 2000 || game.year > 2100) errors.push(badValueText('year'));
      const status = await db.selectFrom('statuses').select('code').where('code', '=', game.status).executeTakeFirst();
      if (!status) errors.push(badValueText('status'));
      const publisher = await db.selectFrom('publishers').select('code').where('code', '=', game.publisher).executeTakeFirst();
      if (!publisher) errors.push(badValueText('publisher'));
      return errors;
    },
    shown,
    title: (game) => game.title,
    async save(tx: Tx, editorId, id, game) {
      const preorder = game.orderDate === '' ? null : parseDottedDate(game.orderDate);
      // Months given explicitly win. Without them the order date supplies one: 15.03.2025 parses
      // to 2025-03-15, whose characters 5 to 7 give [3]. With neither, the list is [13], so
      // months[0] below always exists.
      const months = game.months.length > 0 ? game.months : preorder ? [Number(preorder.slice(5, 7))] : [13];
      // Read before the write, since both the merged detail and the audit entry need the old
      // state.
      const before = id === null ? null : await tx.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();
      const oldDetail = before ? (JSON.parse(before.detail) as Record<string, unknown>) : {};
      const history = texts(oldDetail.orderDate);
      // The old detail is spread first, so keys the import does not handle survive an update. The
      // order date is a history: a new date is appended, while an empty one or a repeat of the
      // last leaves the list alone.
      const detail = {
        ...oldDetail,
        pictures: game.pictures,
        description: game.description,
        playerCnt: game.playerCnt,
        playTime: game.playTime,
        age: game.age,
        orderDate: game.orderDate === '' || history.at(-1) === game.orderDate ? history : [...history, game.orderDate],
        buyDate: game.buyDate,
        price: game.price,
        priceDetail: { TEXT: game.priceDetail },
        rulesLink: game.rulesLink,
        orderLink: game.orderLink,
        nastolioLink: game.nastolioLink,
        bggLink: game.bggLink,
        teseraLink: game.teseraLink,
        reviews: game.reviews.length > 0 ? game.reviews : null,
        podcastLink: game.podcastLink,
      };
      // The sort key is the first month times 100 plus the order day: month 3 with 15.03.2025
      // gives 315, and [13] without a date gives 1300. Flags are stored as 1 and 0, which fromRow
      // compares against.
      const row = {
        year: game.year,
        sort_key: months[0] * 100 + (preorder ? Number(preorder.slice(8, 10)) : 0),
        title: game.title,
        title_lc: game.title.toLowerCase(),
        image: game.image,
        card_format: game.cardFormat,
        picture_over: game.pictureOver ? 1 : 0,
        hidden: game.hidden ? 1 : 0,
        status: game.status,
        publisher: game.publisher,
        attribute: months.map((m) => `filter-${m}`).join(' '),
        is_new: game.isNew ? 1 : 0,
        preorder_start: preorder,
        detail: JSON.stringify(detail),
      };
      let saved: number;
      if (id === null) {
        // the seed gives its own ids, which PostgreSQL's identity does not know of
        const last = await tx
          .selectFrom('games')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst();
        // An empty table gives no maximum, so the first id is 1.
        saved = Number(last?.id ?? 0) + 1;
        await tx
          .insertInto('games')
          .values({ ...row, id: saved, fav_base: 0 })
          .execute();
      } else {
        // fav_base is not part of row, so an update leaves it untouched; only a new game starts it
        // at 0.
        await tx.updateTable('games').set(row).where('id', '=', id).execute();
        saved = id;
      }
      // The old row goes through fromRow so that both sides of the entry have the same shape and
      // can be compared field by field. A created game has null before.
      await writeAudit(tx, {
        editorId,
        action: id === null ? 'game.create' : 'game.update',
        subjectKind: 'game',
        subjectId: saved,
        before: before ? fromRow(before) : null,
        after: game,
      });
      // Awaited with the same transaction as the write, so a failure here rejects the save as
      // well.
      await ctx.answers.changed('catalogue', tx);
      return saved;
    },
  };
}
