// The catalogue's games as the calendars and the game page read them: a year, a title search, one
// game's details, each with the viewer's marks.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from './schema';
import { containsText } from './dialect';
import type { Engine } from './engine';
import type { CalendarScope, GameDetailAnswer, GameListAnswer } from '../../contract/catalogue';
import { searchForm } from '../../contract/searchText';

/** A game of a list query: the table's list columns and the viewer's marks. */
type GameRow = Pick<
  Selectable<Database['games']>,
  'year' | 'title' | 'image' | 'card_format' | 'picture_over' | 'hidden' | 'status' | 'publisher' | 'attribute' | 'is_new' | 'fav_base'
> & { id: number; is_fav: number; is_push: number };

type Scope = CalendarScope;

/** The details as the catalogue keeps them, beside the list fields. */
type StoredDetail = Omit<GameDetailAnswer, keyof GameListAnswer | 'favCount' | 'isAuthor'>;

const SEARCH_LIMIT = 300;

function listRecord(row: GameRow): GameListAnswer {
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
  byYear(scope: Scope, year: number, viewer: number, owner: number): Promise<GameListAnswer[]>;
  byTitle(scope: Scope, text: string, viewer: number, owner: number): Promise<GameListAnswer[]>;
  detail(id: number, viewer: number): Promise<GameDetailAnswer | null>;
  exists(id: number): Promise<boolean>;
  isFavouriteOf(owner: number, id: number): Promise<boolean>;
}

export function createGameQueries(engine: Engine): GameQueries {
  const db: Kysely<Database> = engine.db;
  // 0 or 1 on both engines (PostgreSQL's EXISTS is a boolean)
  const mark = (table: 'favorites' | 'reminders', viewer: number) =>
    sql<number>`CASE WHEN EXISTS (SELECT 1 FROM ${sql.table(table)} m WHERE m.user_id = ${viewer} AND m.game_id = g.id) THEN 1 ELSE 0 END`;
  const list = (viewer: number, owner: number) => {
    let query = db
      .selectFrom('games as g')
      .select([
        'g.id',
        'g.year',
        'g.title',
        'g.image',
        'g.card_format',
        'g.picture_over',
        'g.hidden',
        'g.status',
        'g.publisher',
        'g.attribute',
        'g.is_new',
        'g.fav_base',
        mark('favorites', viewer).as('is_fav'),
        mark('reminders', viewer).as('is_push'),
      ]);
    // the index scope lists every game; the other two only the favourites of the calendar's owner
    if (owner !== 0) query = query.where(sql<boolean>`EXISTS (SELECT 1 FROM favorites o WHERE o.user_id = ${owner} AND o.game_id = g.id)`);
    return query;
  };

  // a scope other than the index without an owner has nothing to list
  const noOwner = (scope: Scope, owner: number) => scope !== 'index' && owner === 0;

  return {
    async byYear(scope, year, viewer, owner) {
      if (noOwner(scope, owner)) return [];
      const rows = await list(viewer, scope === 'index' ? 0 : owner)
        .where('g.year', '=', year)
        .orderBy('g.sort_key')
        .orderBy('g.id')
        .execute();
      return rows.map(listRecord);
    },
    async byTitle(scope, text, viewer, owner) {
      if (noOwner(scope, owner) || text === '') return [];
      const rows = await list(viewer, scope === 'index' ? 0 : owner)
        // the stored lower-cased title keeps its "ё" (installment plans match it exactly), so the fold is here
        .where(() => containsText(engine, sql<string>`replace(g.title_lc, 'ё', 'е')`, searchForm(text)))
        .orderBy('g.year', 'desc')
        .orderBy('g.sort_key')
        .orderBy('g.id')
        .limit(SEARCH_LIMIT)
        .execute();
      return rows.map(listRecord);
    },
    async detail(id, viewer) {
      const row = await list(viewer, 0)
        .where('g.id', '=', id)
        .select(['g.detail', sql<number>`(SELECT COUNT(*) FROM favorites c WHERE c.game_id = g.id)`.as('fav_now')])
        .executeTakeFirst();
      if (!row) return null;
      const detail = JSON.parse(row.detail) as StoredDetail;
      return { ...listRecord(row), ...detail, favCount: row.fav_base + row.fav_now, isAuthor: false };
    },
    async exists(id) {
      return (await db.selectFrom('games').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    async isFavouriteOf(owner, id) {
      return (
        (await db.selectFrom('favorites').select('game_id').where('user_id', '=', owner).where('game_id', '=', id).executeTakeFirst()) !==
        undefined
      );
    },
  };
}
