// What the private calendar feed is built from, and the feed addresses' tokens.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { Tx } from './dialect';
import { DATE_FIELD_NAMES } from '../../contract/consoleGames';

type Db = Kysely<Database>;

export async function feedTokenOf(tx: Tx, user: number): Promise<string | null> {
  return (await tx.selectFrom('users').select('feed_token').where('id', '=', user).executeTakeFirst())?.feed_token ?? null;
}

export async function setFeedToken(tx: Tx, user: number, token: string): Promise<void> {
  await tx.updateTable('users').set({ feed_token: token }).where('id', '=', user).execute();
}

/** The user whose feed a token names. */
export async function ownerOfFeedToken(db: Db, token: string): Promise<number | null> {
  return (await db.selectFrom('users').select('id').where('feed_token', '=', token).executeTakeFirst())?.id ?? null;
}

/** How often a game's date of that name has moved: the revision of its event. */
const moves = (fieldName: string) =>
  sql<number | string>`(SELECT COUNT(*) FROM date_changes c WHERE c.game_id = g.id AND c.field_name = ${fieldName})`;

/** A user's favourites with the dates the feed shows and how often each moved. */
export function favouriteDates(db: Db, user: number) {
  return db
    .selectFrom('favorites as f')
    .innerJoin('games as g', 'g.id', 'f.game_id')
    .select([
      'g.id',
      'g.title',
      'g.preorder_start',
      'g.detail',
      moves(DATE_FIELD_NAMES.preorder).as('preorder_moves'),
      moves(DATE_FIELD_NAMES.sale).as('sale_moves'),
    ])
    .where('f.user_id', '=', user)
    .orderBy('g.id')
    .execute();
}

/** A user's installment payments, by day. */
export function paymentDays(db: Db, user: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('installments as i', 'i.id', 'p.installment_id')
    .select(['p.id', 'p.pay_date', 'p.amount', 'p.paid', 'i.title', 'i.link'])
    .where('i.user_id', '=', user)
    .orderBy('p.pay_date')
    .orderBy('p.id')
    .execute();
}
