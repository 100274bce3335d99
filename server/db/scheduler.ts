// The scheduler's queries: each user's claimed reminder days, what a day's reminders are about, and the
// catalogue's date changes still to announce.
import type { Tx } from './dialect';

/** A user who may have reminders due on some day between `first` and `last`, with what says which day is theirs. */
export interface ReminderCandidate {
  id: number;
  tz: number | null;
  tz_name: string | null;
}

/**
 * The users with a reminded favourite whose preorder starts between `first` and `last`, or with
 * installment reminders on and an unpaid payment between `first` and `last` plus the longest lead.
 */
export async function reminderCandidates(db: Tx, first: string, last: string, lastPayDay: string): Promise<ReminderCandidate[]> {
  const preorders = db
    .selectFrom('reminders as r')
    .innerJoin('favorites as f', (join) => join.onRef('f.user_id', '=', 'r.user_id').onRef('f.game_id', '=', 'r.game_id'))
    .innerJoin('games as g', 'g.id', 'r.game_id')
    .select('r.user_id')
    .where('g.preorder_start', '>=', first)
    .where('g.preorder_start', '<=', last);
  const payments = db
    .selectFrom('payments as p')
    .innerJoin('installments as i', 'i.id', 'p.installment_id')
    .select('i.user_id')
    .where('p.pay_date', '>=', first)
    .where('p.pay_date', '<=', lastPayDay)
    .where('p.paid', '=', 0);
  return db
    .selectFrom('users as u')
    .select(['u.id', 'u.tz', 'u.tz_name'])
    .where((eb) => eb.or([eb('u.id', 'in', preorders), eb.and([eb('u.notify_installments', '=', '1'), eb('u.id', 'in', payments)])]))
    .orderBy('u.id')
    .execute();
}

/** Claims the user's reminders of their local `day`; false when they were claimed before, by this process or another. */
export async function claimUserDay(tx: Tx, userId: number, day: string, at: string): Promise<boolean> {
  const claimed = await tx
    .insertInto('reminder_claims')
    .values({ user_id: userId, day, claimed_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** The users' local days claimed from `first` on, each as "{user id} {day}" (older claims are dropped as runs go). */
export async function claimedDays(db: Tx, first: string): Promise<Set<string>> {
  const claims = await db.selectFrom('reminder_claims').select(['user_id', 'day']).where('day', '>=', first).execute();
  return new Set(claims.map((claim) => `${claim.user_id} ${claim.day}`));
}

/** Claims older than `day` tell nothing any more: no tick asks about a day that long gone. */
export async function dropClaimsBefore(db: Tx, day: string): Promise<void> {
  await db.deleteFrom('reminder_claims').where('day', '<', day).execute();
}

/** The user's reminded favourites whose preorder starts on `day`, by game. */
export function preorderStarts(tx: Tx, userId: number, day: string) {
  return tx
    .selectFrom('reminders as r')
    .innerJoin('favorites as f', (join) => join.onRef('f.user_id', '=', 'r.user_id').onRef('f.game_id', '=', 'r.game_id'))
    .innerJoin('games as g', 'g.id', 'r.game_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.id as user_id', 'u.login', 'u.notify_type', 'g.id as game_id', 'g.title', 'g.detail'])
    .where('r.user_id', '=', userId)
    .where('g.preorder_start', '=', day)
    .orderBy('g.id')
    .execute();
}

/** The user's unpaid payments on `payDay` when they asked to be reminded of them `lead` days ahead, by payment. */
export function unpaidPaymentsDue(tx: Tx, userId: number, payDay: string, lead: number) {
  return tx
    .selectFrom('payments as p')
    .innerJoin('installments as i', 'i.id', 'p.installment_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['u.id as user_id', 'i.title', 'p.amount', 'p.pay_date'])
    .where('u.id', '=', userId)
    .where('p.pay_date', '=', payDay)
    .where('p.paid', '=', 0)
    .where('u.notify_installments', '=', '1')
    .where('u.installment_lead_days', '=', lead)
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
