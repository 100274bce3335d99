import type { FastifyInstance } from 'fastify';
import { parseId, refuseSignedOut, type ServerContext } from '../context';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/dialect';
import { dottedFromIso, monthColumnTitle, parseDottedDate, parseIsoDate } from '../lib/dates';
import { field, numbered, queryText, readForm, type Form } from '../lib/form';
import { countCharacters, hasUnsafeCharacters, isHttpLink, readSum } from '../lib/validation';
import { refuseUnreadable } from '../refusal';
import { formRoute, PLAN_FORM, QUOTA, QUOTA_TEXT, SMALL_FORM } from '../limits';

const MAX_TITLE = 30;
const MAX_PAYMENTS = 120;
const MAX_LINK = 1000;

const TEXT = {
  signedOut: 'Войди в аккаунт, чтобы вести рассрочки',
  titleEmpty: 'Укажи название игры',
  titleLong: 'Название игры должно быть не длиннее 30 символов',
  titleUnsafe: 'Название игры содержит недопустимые символы',
  titleTaken: 'Рассрочка с таким названием уже есть',
  badLink: 'Ссылка на оплату должна начинаться с http:// или https://',
  noPayments: 'Добавь хотя бы одну оплату',
  tooMany: 'Слишком много оплат в одной рассрочке',
  badDate: (n: number) => `Дата оплаты №${n} указана неверно`,
  badSum: (n: number) => `Сумма оплаты №${n} должна быть положительным числом`,
  sumTooLarge: (n: number) => `Сумма оплаты №${n} не может быть больше десяти миллионов рублей`,
  sameDay: 'Две оплаты одной рассрочки не могут приходиться на один день',
  notFound: 'Рассрочка не найдена',
  paymentNotFound: 'Оплата не найдена',
} as const;

interface PlanRow { id: number; title: string; link: string; game_id: number | null }
interface PaymentInput { date: string; sum: number; paymentId: number | null }
interface PlanInput { title: string; link: string; payments: PaymentInput[] }

/** The id the app knows a plan by: its catalogue game's id, or the plan's own id made negative so that it never collides. */
function planGameId(plan: PlanRow): number {
  return plan.game_id ?? -plan.id;
}

function readPlan(form: Form, titleField: string, linkField: string, dateForm: 'dotted' | 'iso'): PlanInput | string[] {
  const errors: string[] = [];
  const title = field(form, titleField).trim();
  if (title === '') errors.push(TEXT.titleEmpty);
  else if (countCharacters(title) > MAX_TITLE) errors.push(TEXT.titleLong);
  else if (hasUnsafeCharacters(title)) errors.push(TEXT.titleUnsafe);
  const link = field(form, linkField).trim();
  if (link !== '' && (link.length > MAX_LINK || hasUnsafeCharacters(link) || !isHttpLink(link))) errors.push(TEXT.badLink);

  const dates = numbered(form, 'DATE');
  const sums = numbered(form, 'SUM');
  const ids = numbered(form, 'PAYMENT_ID');
  const numbers = [...new Set([...dates.keys(), ...sums.keys(), ...ids.keys()])].sort((a, b) => a - b);
  if (numbers.length === 0) errors.push(TEXT.noPayments);
  if (numbers.length > MAX_PAYMENTS) errors.push(TEXT.tooMany);
  const payments: PaymentInput[] = [];
  for (const n of numbers.slice(0, MAX_PAYMENTS)) {
    const text = dates.get(n) ?? '';
    const date = dateForm === 'dotted' ? parseDottedDate(text) : parseIsoDate(text);
    const sum = readSum(sums.get(n) ?? '');
    const idText = ids.get(n)?.trim() ?? '';
    const paymentId = idText === '' ? null : parseId(idText);
    if (!date) errors.push(TEXT.badDate(n + 1));
    if (!sum.ok) errors.push(sum.tooLarge ? TEXT.sumTooLarge(n + 1) : TEXT.badSum(n + 1));
    if (idText !== '' && paymentId === null) errors.push(TEXT.paymentNotFound);
    if (date && sum.ok) payments.push({ date, sum: sum.sum, paymentId });
  }
  // the list answer keys a plan's payments by date, so two on one day could not both be shown
  if (new Set(payments.map((p) => p.date)).size !== payments.length) errors.push(TEXT.sameDay);
  return errors.length > 0 ? [...new Set(errors)] : { title, link, payments };
}

function queries(db: Kysely<Database>) {
  const planColumns = ['id', 'title', 'link', 'game_id'] as const;
  const payments = (tx: Kysely<Database>, planId: number) =>
    tx.selectFrom('payments').selectAll().where('installment_id', '=', planId).orderBy('pay_date').orderBy('id').execute();
  return {
    plans: (user: number) => db.selectFrom('installments as i').select(['i.id', 'i.title', 'i.link', 'i.game_id']).where('i.user_id', '=', user)
      .orderBy(sql`(SELECT MIN(pay_date) FROM payments p WHERE p.installment_id = i.id)`).orderBy('i.id').execute(),
    payments: (user: number) => db.selectFrom('payments as p').innerJoin('installments as i', 'i.id', 'p.installment_id').selectAll('p')
      .where('i.user_id', '=', user).orderBy('p.pay_date').orderBy('p.id').execute(),
    plan: (tx: Kysely<Database>, id: number, user: number) =>
      tx.selectFrom('installments').select(planColumns).where('id', '=', id).where('user_id', '=', user).executeTakeFirst(),
    planByGame: (id: number, user: number) =>
      db.selectFrom('installments').select(planColumns).where('game_id', '=', id).where('user_id', '=', user).orderBy('id').limit(1).executeTakeFirst(),
    planPayments: payments,
    titleTaken: async (tx: Kysely<Database>, user: number, titleLc: string, except: number) =>
      (await tx.selectFrom('installments').select('id').where('user_id', '=', user).where('title_lc', '=', titleLc).where('id', '<>', except).executeTakeFirst()) !== undefined,
    /** The catalogue game whose title the plan carries, if any. */
    gameFor: async (tx: Kysely<Database>, title: string) =>
      (await tx.selectFrom('games').select('id').where('title_lc', '=', title.toLowerCase()).orderBy('id').limit(1).executeTakeFirst())?.id ?? null,
  };
}

export function installmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, sessions } = ctx;
  const q = queries(db);

  app.get('/api/installments/', async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const plans = await q.plans(user);
    const byPlan = new Map(plans.map((plan) => [plan.id, plan]));
    // titles are the user's own text: keyed objects without a prototype, so that "__proto__" is a title like any other
    const keyed = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;
    const installments = keyed<Record<string, Record<string, { link: string; amount: number; paid: string }>>>();
    const gameIds = keyed<number>();
    const recordIds = keyed<number>();
    for (const plan of plans) {
      installments[plan.title] = keyed();
      gameIds[plan.title] = planGameId(plan);
    }
    for (const payment of await q.payments(user)) {
      const plan = byPlan.get(payment.installment_id);
      if (!plan) continue;
      const column = monthColumnTitle(payment.pay_date);
      const date = dottedFromIso(payment.pay_date);
      (installments[plan.title][column] ??= keyed())[date] = { link: plan.link, amount: payment.amount, paid: payment.paid ? '1' : '0' };
      recordIds[`${plan.title}-${column}-${date}`] = payment.id;
    }
    return { for_js_installments: installments, for_js_gameIds: gameIds, for_js_recordIds: recordIds };
  });

  app.get('/api/installments/info/', async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [TEXT.signedOut] });
    const text = queryText(request.query, 'id')?.trim() ?? '';
    const negative = text.startsWith('-');
    const id = parseId(negative ? text.slice(1) : text);
    const plan = id === null ? undefined : negative ? await q.plan(db, id, user) : await q.planByGame(id, user);
    if (!plan) return { success: false, errors: [TEXT.notFound] };
    const payments = await q.planPayments(db, plan.id);
    return {
      success: true,
      data: {
        gameName: plan.title,
        link: plan.link,
        installmentId: plan.id,
        date: payments.map((p) => p.pay_date),
        sum: payments.map((p) => p.amount),
        paymentId: payments.map((p) => p.id),
      },
    };
  });

  app.post('/api/installments/add/', formRoute(PLAN_FORM, TEXT.signedOut), async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const plan = readPlan(read.form, 'NAME', 'LINK', 'dotted');
    if (Array.isArray(plan)) return plan;
    if (plan.payments.some((p) => p.paymentId !== null)) return [TEXT.paymentNotFound];
    // checked inside the write: another request of the same user may be adding a plan meanwhile
    return writeTransaction(engine, async (tx) => {
      const count = await tx.selectFrom('installments').select(sql<number>`COUNT(*)`.as('n')).where('user_id', '=', user).executeTakeFirstOrThrow();
      if (count.n >= QUOTA.plans) return [QUOTA_TEXT.plans];
      if (await q.titleTaken(tx, user, plan.title.toLowerCase(), 0)) return [TEXT.titleTaken];
      const { id } = await tx.insertInto('installments').values({
        user_id: user, title: plan.title, title_lc: plan.title.toLowerCase(), link: plan.link, game_id: await q.gameFor(tx, plan.title),
      }).returning('id').executeTakeFirstOrThrow();
      await tx.insertInto('payments').values(plan.payments.map((payment) => ({ installment_id: id, pay_date: payment.date, amount: payment.sum }))).execute();
      return { status: 'ok' };
    }, `user:${user}`);
  });

  app.post('/api/installments/edit/', formRoute(PLAN_FORM, TEXT.signedOut), async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const planId = parseId(field(read.form, 'INSTALLMENT_ID'));
    const existing = planId === null ? undefined : await q.plan(db, planId, user);
    if (!existing) return [TEXT.notFound];
    const plan = readPlan(read.form, 'game-title', 'link', 'iso');
    if (Array.isArray(plan)) return plan;
    // checked inside the write, so that another server on the same file cannot change them meanwhile
    return writeTransaction(engine, async (tx) => {
      if (await q.titleTaken(tx, user, plan.title.toLowerCase(), existing.id)) return [TEXT.titleTaken];
      const current = new Set((await q.planPayments(tx, existing.id)).map((p) => p.id));
      const kept = plan.payments.filter((p) => p.paymentId !== null).map((p) => p.paymentId as number);
      // a payment id must be one of this plan's, and each may be named once
      if (kept.some((id) => !current.has(id)) || new Set(kept).size !== kept.length) return [TEXT.paymentNotFound];
      await tx.updateTable('installments').set({
        title: plan.title, title_lc: plan.title.toLowerCase(), link: plan.link, game_id: await q.gameFor(tx, plan.title),
      }).where('id', '=', existing.id).execute();
      const dropped = [...current].filter((id) => !kept.includes(id));
      if (dropped.length > 0) await tx.deleteFrom('payments').where('id', 'in', dropped).execute();
      for (const payment of plan.payments) {
        if (payment.paymentId === null) {
          await tx.insertInto('payments').values({ installment_id: existing.id, pay_date: payment.date, amount: payment.sum }).execute();
        } else {
          await tx.updateTable('payments').set({ pay_date: payment.date, amount: payment.sum })
            .where('id', '=', payment.paymentId).where('installment_id', '=', existing.id).execute();
        }
      }
      return { status: 'ok' };
    }, `user:${user}`);
  });

  app.post('/api/installments/delete/', formRoute(SMALL_FORM, TEXT.signedOut), async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const planId = parseId(field(read.form, 'INSTALLMENT_ID'));
    const deleted = planId === null ? undefined : await db.deleteFrom('installments').where('id', '=', planId).where('user_id', '=', user).executeTakeFirst();
    if (!deleted || deleted.numDeletedRows === 0n) return [TEXT.notFound];
    return { status: 'ok' };
  });

  app.post('/api/installments/markAsPaid/', formRoute(SMALL_FORM, TEXT.signedOut), async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const paymentId = parseId(field(read.form, 'installmentId'));
    // read and switched in one write: two taps at once must not both read "unpaid"
    const isPaid = paymentId === null ? null : await writeTransaction(engine, async (tx) => {
      const payment = await tx.selectFrom('payments as p').innerJoin('installments as i', 'i.id', 'p.installment_id')
        .select(['p.id', 'p.paid']).where('p.id', '=', paymentId).where('i.user_id', '=', user).executeTakeFirst();
      if (!payment) return null;
      await tx.updateTable('payments').set({ paid: payment.paid === 0 ? 1 : 0 }).where('id', '=', payment.id).execute();
      return payment.paid === 0;
    }, `user:${user}`);
    // an error status, because the app reads any answer without isPaid as "unpaid"
    if (isPaid === null) return reply.code(404).send([TEXT.paymentNotFound]);
    return { status: 'ok', isPaid };
  });
}
