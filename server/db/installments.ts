// The queries of the installment tracker: plans and their payments, always of one user.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export interface PlanRow {
  id: number;
  title: string;
  link: string;
  game_id: number | null;
}
/** A payment to write: its day YYYY-MM-DD, its sum in roubles, and its record id when it is kept. */
export interface PaymentWrite {
  date: string;
  sum: number;
  paymentId: number | null;
}
export interface PlanWrite {
  title: string;
  link: string;
  payments: PaymentWrite[];
}

const PLAN_COLUMNS = ['id', 'title', 'link', 'game_id'] as const;

/** The user's plans, the one paying first first. */
export function userPlans(db: Kysely<Database>, user: number) {
  return db
    .selectFrom('installments as i')
    .select(['i.id', 'i.title', 'i.link', 'i.game_id'])
    .where('i.user_id', '=', user)
    .orderBy(sql`(SELECT MIN(pay_date) FROM payments p WHERE p.installment_id = i.id)`)
    .orderBy('i.id')
    .execute();
}

/** Every payment of the user's plans, in date order. */
export function userPayments(db: Kysely<Database>, user: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('installments as i', 'i.id', 'p.installment_id')
    .selectAll('p')
    .where('i.user_id', '=', user)
    .orderBy('p.pay_date')
    .orderBy('p.id')
    .execute();
}

export function userPlan(db: Kysely<Database>, id: number, user: number): Promise<PlanRow | undefined> {
  return db.selectFrom('installments').select(PLAN_COLUMNS).where('id', '=', id).where('user_id', '=', user).executeTakeFirst();
}

/** The user's first plan on a catalogue game. */
export function userPlanByGame(db: Kysely<Database>, gameId: number, user: number): Promise<PlanRow | undefined> {
  return db
    .selectFrom('installments')
    .select(PLAN_COLUMNS)
    .where('game_id', '=', gameId)
    .where('user_id', '=', user)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** A plan's payments in date order. */
export function planPayments(db: Kysely<Database>, planId: number) {
  return db.selectFrom('payments').selectAll().where('installment_id', '=', planId).orderBy('pay_date').orderBy('id').execute();
}

export async function planCount(db: Kysely<Database>, user: number): Promise<number> {
  return (
    await db
      .selectFrom('installments')
      .select(sql<number>`COUNT(*)`.as('n'))
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow()
  ).n;
}

/** True when another plan of the user (not `except`) has this title in any case. */
export async function titleTaken(db: Kysely<Database>, user: number, title: string, except: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('installments')
      .select('id')
      .where('user_id', '=', user)
      .where('title_lc', '=', title.toLowerCase())
      .where('id', '<>', except)
      .executeTakeFirst()) !== undefined
  );
}

/** The catalogue game whose title the plan carries, if any. */
async function gameFor(db: Kysely<Database>, title: string): Promise<number | null> {
  return (
    (await db.selectFrom('games').select('id').where('title_lc', '=', title.toLowerCase()).orderBy('id').limit(1).executeTakeFirst())?.id ??
    null
  );
}

/** Adds a plan with its payments (none of them kept ones). */
export async function insertPlan(db: Kysely<Database>, user: number, plan: PlanWrite): Promise<void> {
  const { id } = await db
    .insertInto('installments')
    .values({
      user_id: user,
      title: plan.title,
      title_lc: plan.title.toLowerCase(),
      link: plan.link,
      game_id: await gameFor(db, plan.title),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('payments')
    .values(plan.payments.map((payment) => ({ installment_id: id, pay_date: payment.date, amount: payment.sum })))
    .execute();
}

/**
 * Rewrites a plan: its title and link, the payments named by id changed, the others of the plan
 * dropped, the ones without an id added. The ids must be the plan's own (checked by the caller).
 */
export async function replacePlan(db: Kysely<Database>, planId: number, currentIds: readonly number[], plan: PlanWrite): Promise<void> {
  await db
    .updateTable('installments')
    .set({
      title: plan.title,
      title_lc: plan.title.toLowerCase(),
      link: plan.link,
      game_id: await gameFor(db, plan.title),
    })
    .where('id', '=', planId)
    .execute();
  const kept = new Set(plan.payments.map((p) => p.paymentId));
  const dropped = currentIds.filter((id) => !kept.has(id));
  if (dropped.length > 0) await db.deleteFrom('payments').where('id', 'in', dropped).execute();
  for (const payment of plan.payments) {
    if (payment.paymentId === null) {
      await db.insertInto('payments').values({ installment_id: planId, pay_date: payment.date, amount: payment.sum }).execute();
    } else {
      await db
        .updateTable('payments')
        .set({ pay_date: payment.date, amount: payment.sum })
        .where('id', '=', payment.paymentId)
        .where('installment_id', '=', planId)
        .execute();
    }
  }
}

/** Deletes the user's plan (its payments go with it); false when the user has no such plan. */
export async function deletePlan(db: Kysely<Database>, planId: number, user: number): Promise<boolean> {
  const deleted = await db.deleteFrom('installments').where('id', '=', planId).where('user_id', '=', user).executeTakeFirst();
  return deleted.numDeletedRows > 0n;
}

/** Turns a payment of the user's over; its new state, or null when the user has no such payment. */
export async function togglePaid(db: Kysely<Database>, paymentId: number, user: number): Promise<boolean | null> {
  const payment = await db
    .selectFrom('payments as p')
    .innerJoin('installments as i', 'i.id', 'p.installment_id')
    .select(['p.id', 'p.paid'])
    .where('p.id', '=', paymentId)
    .where('i.user_id', '=', user)
    .executeTakeFirst();
  if (!payment) return null;
  await db
    .updateTable('payments')
    .set({ paid: payment.paid === 0 ? 1 : 0 })
    .where('id', '=', payment.id)
    .execute();
  return payment.paid === 0;
}
