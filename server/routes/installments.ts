import type { FastifyInstance } from 'fastify';
import { parseId, refuseSignedOut, type ServerContext } from '../context';
import type { Db } from '../db';
import { dottedFromIso, monthColumnTitle, parseDottedDate, parseIsoDate } from '../lib/dates';
import { field, numbered, queryText, readForm, type Form } from '../lib/form';
import { hasUnsafeCharacters, isHttpLink, readSum } from '../lib/validation';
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
interface PaymentRow { id: number; installment_id: number; pay_date: string; amount: number; paid: number }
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
  else if (title.length > MAX_TITLE) errors.push(TEXT.titleLong);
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

function queries(db: Db) {
  return {
    plans: db.prepare<[number], PlanRow>(`SELECT i.id, i.title, i.link, i.game_id FROM installments i WHERE i.user_id = ?
      ORDER BY (SELECT MIN(pay_date) FROM payments p WHERE p.installment_id = i.id), i.id`),
    payments: db.prepare<[number], PaymentRow>(`SELECT p.* FROM payments p JOIN installments i ON i.id = p.installment_id
      WHERE i.user_id = ? ORDER BY p.pay_date, p.id`),
    plan: db.prepare<[number, number], PlanRow>('SELECT id, title, link, game_id FROM installments WHERE id = ? AND user_id = ?'),
    planByGame: db.prepare<[number, number], PlanRow>('SELECT id, title, link, game_id FROM installments WHERE game_id = ? AND user_id = ? ORDER BY id LIMIT 1'),
    planPayments: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE installment_id = ? ORDER BY pay_date, id'),
    planCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM installments WHERE user_id = ?'),
    titleTaken: db.prepare<[number, string, number], { id: number }>('SELECT id FROM installments WHERE user_id = ? AND title_lc = ? AND id <> ?'),
    gameByTitle: db.prepare<[string], { id: number }>('SELECT id FROM games WHERE title_lc = ? ORDER BY id LIMIT 1'),
    insertPlan: db.prepare('INSERT INTO installments (user_id, title, title_lc, link, game_id) VALUES (?, ?, ?, ?, ?)'),
    updatePlan: db.prepare('UPDATE installments SET title = ?, title_lc = ?, link = ?, game_id = ? WHERE id = ?'),
    deletePlan: db.prepare('DELETE FROM installments WHERE id = ? AND user_id = ?'),
    insertPayment: db.prepare('INSERT INTO payments (installment_id, pay_date, amount) VALUES (?, ?, ?)'),
    updatePayment: db.prepare('UPDATE payments SET pay_date = ?, amount = ? WHERE id = ? AND installment_id = ?'),
    deletePayment: db.prepare('DELETE FROM payments WHERE id = ?'),
    ownPayment: db.prepare<[number, number], { id: number; paid: number }>(`SELECT p.id, p.paid FROM payments p
      JOIN installments i ON i.id = p.installment_id WHERE p.id = ? AND i.user_id = ?`),
    setPaid: db.prepare('UPDATE payments SET paid = ? WHERE id = ?'),
  };
}

export function installmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  const q = queries(db);

  app.get('/api/installments/', async (request, reply) => {
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const plans = q.plans.all(user);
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
    for (const payment of q.payments.all(user)) {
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
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [TEXT.signedOut] });
    const text = queryText(request.query, 'id')?.trim() ?? '';
    const negative = text.startsWith('-');
    const id = parseId(negative ? text.slice(1) : text);
    const plan = id === null ? undefined : negative ? q.plan.get(id, user) : q.planByGame.get(id, user);
    if (!plan) return { success: false, errors: [TEXT.notFound] };
    const payments = q.planPayments.all(plan.id);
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

  /** The catalogue game whose title the plan carries, if any. */
  const gameFor = (title: string) => q.gameByTitle.get(title.toLowerCase())?.id ?? null;

  app.post('/api/installments/add/', formRoute(PLAN_FORM, TEXT.signedOut), async (request, reply) => {
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const plan = readPlan(read.form, 'NAME', 'LINK', 'dotted');
    if (Array.isArray(plan)) return plan;
    if (plan.payments.some((p) => p.paymentId !== null)) return [TEXT.paymentNotFound];
    // checked inside the write: another request of the same user may be adding a plan meanwhile
    return db.transaction(() => {
      if (q.planCount.get(user)!.n >= QUOTA.plans) return [QUOTA_TEXT.plans];
      if (q.titleTaken.get(user, plan.title.toLowerCase(), 0)) return [TEXT.titleTaken];
      const id = Number(q.insertPlan.run(user, plan.title, plan.title.toLowerCase(), plan.link, gameFor(plan.title)).lastInsertRowid);
      for (const payment of plan.payments) q.insertPayment.run(id, payment.date, payment.sum);
      return { status: 'ok' };
    }).immediate();
  });

  app.post('/api/installments/edit/', formRoute(PLAN_FORM, TEXT.signedOut), async (request, reply) => {
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const planId = parseId(field(read.form, 'INSTALLMENT_ID'));
    const existing = planId === null ? undefined : q.plan.get(planId, user);
    if (!existing) return [TEXT.notFound];
    const plan = readPlan(read.form, 'game-title', 'link', 'iso');
    if (Array.isArray(plan)) return plan;
    // checked inside the write, so that another server on the same file cannot change them meanwhile
    return db.transaction(() => {
      if (q.titleTaken.get(user, plan.title.toLowerCase(), existing.id)) return [TEXT.titleTaken];
      const current = new Set(q.planPayments.all(existing.id).map((p) => p.id));
      const kept = plan.payments.filter((p) => p.paymentId !== null).map((p) => p.paymentId as number);
      // a payment id must be one of this plan's, and each may be named once
      if (kept.some((id) => !current.has(id)) || new Set(kept).size !== kept.length) return [TEXT.paymentNotFound];
      q.updatePlan.run(plan.title, plan.title.toLowerCase(), plan.link, gameFor(plan.title), existing.id);
      for (const id of current) if (!kept.includes(id)) q.deletePayment.run(id);
      for (const payment of plan.payments) {
        if (payment.paymentId === null) q.insertPayment.run(existing.id, payment.date, payment.sum);
        else q.updatePayment.run(payment.date, payment.sum, payment.paymentId, existing.id);
      }
      return { status: 'ok' };
    }).immediate();
  });

  app.post('/api/installments/delete/', formRoute(SMALL_FORM, TEXT.signedOut), async (request, reply) => {
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const planId = parseId(field(read.form, 'INSTALLMENT_ID'));
    if (planId === null || q.deletePlan.run(planId, user).changes === 0) return [TEXT.notFound];
    return { status: 'ok' };
  });

  app.post('/api/installments/markAsPaid/', formRoute(SMALL_FORM, TEXT.signedOut), async (request, reply) => {
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [TEXT.signedOut]);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const paymentId = parseId(field(read.form, 'installmentId'));
    const payment = paymentId === null ? undefined : q.ownPayment.get(paymentId, user);
    // an error status, because the app reads any answer without isPaid as "unpaid"
    if (!payment) return reply.code(404).send([TEXT.paymentNotFound]);
    const isPaid = payment.paid === 0;
    q.setPaid.run(isPaid ? 1 : 0, payment.id);
    return { status: 'ok', isPaid };
  });
}
