/*
 * Prepares the game queries once for a database and returns an object whose methods run them
 * synchronously. Rows pass through listRecord, which turns column names and 0/1 flags into the
 * record sent out; the by-id lookup adds the stored detail to it. Two user ids travel separately:
 * the viewer decides the favourite and reminder flags, the owner decides whose favourites a list
 * is limited to.
 */
import type { Db } from './db';

/**
 * The list queries do not select detail, so listRecord must not read it; only the by-id query
 * fills it.
 */
interface GameRow {
  id: number;
  year: number;
  title: string;
  image: string;
  card_format: string;
  picture_over: number;
  hidden: number;
  status: string;
  publisher: string;
  attribute: string;
  is_new: number;
  fav_base: number;
  detail: string;
  is_fav: number;
  is_push: number;
}

export type GameRecordOut = Record<string, unknown>;

export type Scope = 'index' | 'profile' | 'share';

const LIST_COLUMNS = `g.id, g.year, g.title, g.image, g.card_format, g.picture_over, g.hidden, g.status, g.publisher,
  g.attribute, g.is_new, g.fav_base,
  EXISTS (SELECT 1 FROM favorites f WHERE f.user_id = @viewer AND f.game_id = g.id) AS is_fav,
  EXISTS (SELECT 1 FROM reminders r WHERE r.user_id = @viewer AND r.game_id = g.id) AS is_push`;

/**
 * Caps title searches only; a year's list comes back whole.
 */
const SEARCH_LIMIT = 300;

function listRecord(row: GameRow): GameRecordOut {
  return {
    id: row.id,
    title: row.title,
    image: row.image,
    cardFormat: row.card_format,
    pictureOver: row.picture_over === 1,
    hidden: row.hidden === 1,
    status: row.status,
    manufacturerAttr: row.publisher,
    attribute: row.attribute,
    isNew: row.is_new === 1,
    isFav: row.is_fav === 1,
    isPush: row.is_push === 1,
  };
}

export interface GameQueries {
  byYear(scope: Scope, year: number, viewer: number, owner: number): GameRecordOut[];
  byTitle(scope: Scope, text: string, viewer: number, owner: number): GameRecordOut[];
  detail(id: number, viewer: number): GameRecordOut | null;
  exists(id: number): boolean;
  isFavouriteOf(owner: number, id: number): boolean;
}

export function createGameQueries(db: Db): GameQueries {
  // the index scope lists every game; the other two only the favourites of the calendar's owner
  const ownerFilter = 'AND (@owner = 0 OR EXISTS (SELECT 1 FROM favorites o WHERE o.user_id = @owner AND o.game_id = g.id))';
  const yearList = db.prepare<{ viewer: number; owner: number; year: number }, GameRow>(
    `SELECT ${LIST_COLUMNS} FROM games g WHERE g.year = @year ${ownerFilter} ORDER BY g.sort_key, g.id`,
  );
  // instr() rather than LIKE: the typed text is matched literally, "%" and "_" included
  const titleList = db.prepare<{ viewer: number; owner: number; text: string; limit: number }, GameRow>(
    `SELECT ${LIST_COLUMNS} FROM games g WHERE instr(g.title_lc, @text) > 0 ${ownerFilter}
     ORDER BY g.year DESC, g.sort_key, g.id LIMIT @limit`,
  );
  // fav_now counts the favourites of all users, unlike is_fav, which is about the viewer alone.
  const one = db.prepare<{ viewer: number; id: number }, GameRow>(
    `SELECT ${LIST_COLUMNS}, g.detail, (SELECT COUNT(*) FROM favorites c WHERE c.game_id = g.id) AS fav_now
     FROM games g WHERE g.id = @id`,
  );
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM games WHERE id = ?');
  const favourite = db.prepare<[number, number], { game_id: number }>('SELECT game_id FROM favorites WHERE user_id = ? AND game_id = ?');

  // a scope other than the index without an owner has nothing to list
  const noOwner = (scope: Scope, owner: number) => scope !== 'index' && owner === 0;

  return {
    byYear(scope, year, viewer, owner) {
      if (noOwner(scope, owner)) return [];
      // Owner 0 switches ownerFilter off, so the check above has to come first: without it a
      // profile or share list with no owner would return the games of everyone.
      return yearList.all({ viewer, owner: scope === 'index' ? 0 : owner, year }).map(listRecord);
    },
    byTitle(scope, text, viewer, owner) {
      // instr() finds an empty text in any title, so an empty search is stopped here.
      if (noOwner(scope, owner) || text === '') return [];
      return titleList.all({ viewer, owner: scope === 'index' ? 0 : owner, text: text.toLowerCase(), limit: SEARCH_LIMIT }).map(listRecord);
    },
    detail(id, viewer) {
      const row = one.get({ viewer, id }) as (GameRow & { fav_now: number }) | undefined;
      if (!row) return null;
      const detail = JSON.parse(row.detail) as Record<string, unknown>;
      // Order matters: a key in the stored detail replaces a list field of the same name, while
      // favCount and isAuthor come last and cannot be replaced. With fav_base 10 and 3 favourite
      // rows, favCount is 13.
      return { ...listRecord(row), ...detail, favCount: row.fav_base + row.fav_now, isAuthor: false };
    },
    exists(id) {
      return exists.get(id) !== undefined;
    },
    isFavouriteOf(owner, id) {
      return favourite.get(owner, id) !== undefined;
    },
  };
}
