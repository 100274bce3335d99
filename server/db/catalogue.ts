// The catalogue's lists beside its games, the marks users set on games, and the share tokens of
// the personal calendars.
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { Tx } from './dialect';
import type { BannersAnswer, DateChangesAnswer, StatusesAnswer } from '../../contract/catalogue';

type Db = Kysely<Database>;

/** How many of the latest date changes the list holds. */
const DATE_CHANGES_SHOWN = 100;

/** Statuses or publishers in the order they are offered. */
export function referenceList(db: Db, table: 'statuses' | 'publishers'): Promise<StatusesAnswer> {
  return db.selectFrom(table).select(['code as CODE', 'name as NAME']).orderBy('sort').execute();
}

export function bannerList(db: Db): Promise<BannersAnswer['list']> {
  return db.selectFrom('banners').select(['image', 'link', 'advertiser']).orderBy('sort').orderBy('id').execute();
}

/** The latest date changes, newest first. */
export function dateChangeList(db: Db): Promise<DateChangesAnswer> {
  return db
    .selectFrom('date_changes as c')
    .innerJoin('games as g', 'g.id', 'c.game_id')
    .select(['c.game_id', 'g.image', 'g.title as name', 'c.field_name', 'c.old_value', 'c.new_value'])
    .orderBy('c.changed_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(DATE_CHANGES_SHOWN)
    .execute();
}

export function monthNameRows(db: Db): Promise<{ num: number; name: string }[]> {
  return db.selectFrom('month_names').select(['num', 'name']).orderBy('num').execute();
}

/** The user whose calendar a share token opens. */
export function ownerOfShareToken(db: Db, token: string): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('users').select(['id', 'name']).where('share_token', '=', token).executeTakeFirst();
}

/** Switches a user's mark of a game inside `tx`; true when the game is marked now. */
export async function switchMark(tx: Tx, table: 'favorites' | 'reminders', user: number, game: number): Promise<boolean> {
  const dropped = await tx.deleteFrom(table).where('user_id', '=', user).where('game_id', '=', game).executeTakeFirst();
  if (dropped.numDeletedRows > 0n) return false;
  await tx.insertInto(table).values({ user_id: user, game_id: game }).execute();
  return true;
}

export async function shareTokenOf(tx: Tx, user: number): Promise<string | null> {
  return (await tx.selectFrom('users').select('share_token').where('id', '=', user).executeTakeFirst())?.share_token ?? null;
}

export async function setShareToken(tx: Tx, user: number, token: string): Promise<void> {
  await tx.updateTable('users').set({ share_token: token }).where('id', '=', user).execute();
}

/** What a game's pictures are drawn from. */
export function pictureGame(db: Db, id: number): Promise<{ title: string; card_format: string } | undefined> {
  return db.selectFrom('games').select(['title', 'card_format']).where('id', '=', id).executeTakeFirst();
}
