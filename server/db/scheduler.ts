// The scheduler's queries: the day's claimed runs, what a day's reminders are about, and the
// catalogue's date changes still to announce.
import type { Tx } from './dialect';

/** Claims the day's run; false when a run of that day was claimed before. */
export async function claimRunDay(tx: Tx, day: string, ranAt: string): Promise<boolean> {
  const claimed = await tx
    .insertInto('scheduler_runs')
    .values({ day, ran_at: ranAt })
    .onConflict((conflict) => conflict.doNothing())
    .returning('day')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** The favourites with a reminder whose preorder starts on `day`, by user and game. */
export function preorderStarts(tx: Tx, day: string) {
  return tx
    .selectFrom('reminders as r')
    .innerJoin('favorites as f', (join) => join.onRef('f.user_id', '=', 'r.user_id').onRef('f.game_id', '=', 'r.game_id'))
    .innerJoin('games as g', 'g.id', 'r.game_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.id as user_id', 'u.login', 'u.notify_type', 'g.id as game_id', 'g.title', 'g.detail'])
    .where('g.preorder_start', '=', day)
    .orderBy('u.id')
    .orderBy('g.id')
    .execute();
}

/** The unpaid payments on `payDay` of the users who asked to be reminded of them `lead` days ahead, by user and payment. */
export function unpaidPaymentsDue(tx: Tx, payDay: string, lead: number) {
  return tx
    .selectFrom('payments as p')
    .innerJoin('installments as i', 'i.id', 'p.installment_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['u.id as user_id', 'i.title', 'p.amount', 'p.pay_date'])
    .where('p.pay_date', '=', payDay)
    .where('p.paid', '=', 0)
    .where('u.notify_installments', '=', '1')
    .where('u.installment_lead_days', '=', lead)
    .orderBy('u.id')
    .orderBy('p.id')
    .execute();
}

/** The date changes not announced yet, oldest first, with their game's title. */
export function unannouncedDateChanges(tx: Tx) {
  return tx
    .selectFrom('date_changes as c')
    .innerJoin('games as g', 'g.id', 'c.game_id')
    .select(['c.id', 'c.game_id', 'g.title', 'c.field_name', 'c.old_value', 'c.new_value'])
    .where('c.announced_at', 'is', null)
    .orderBy('c.id')
    .execute();
}

export async function markAnnounced(tx: Tx, ids: number[], at: string): Promise<void> {
  await tx.updateTable('date_changes').set({ announced_at: at }).where('id', 'in', ids).execute();
}

/** The users who have the game among their favourites, in id order. */
export async function fansOf(tx: Tx, gameId: number): Promise<number[]> {
  return (await tx.selectFrom('favorites').select('user_id').where('game_id', '=', gameId).orderBy('user_id').execute()).map(
    (row) => row.user_id,
  );
}
