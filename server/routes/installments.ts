/*
 * Serves the installment plans of the signed-in user: listing them, showing one, adding, editing,
 * deleting, and switching a payment between paid and unpaid. Each handler finds the user first and
 * refuses without one; the form handlers do so through signedInForm. Adding and editing then pass
 * the form to readPlan, which returns either a plan to write or an array of refusal texts, told
 * apart with Array.isArray. Checks against stored rows, such as the quota and taken titles, run
 * inside writeTransaction under a key made from the user's id, together with the write they
 * protect.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId, refuseSignedOut, type ServerContext } from '../context';
import { writeTransaction } from '../db/dialect';
import {
  deletePlan,
  insertPlan,
  planCount,
  planPayments,
  replacePlan,
  titleTaken,
  togglePaid,
  userPayments,
  userPlan,
  userPlanByGame,
  userPlans,
  type PaymentWrite,
  type PlanRow,
  type PlanWrite,
} from '../db/installments';
import { dottedFromIso, monthColumnTitle } from '../lib/dates';
import { field, queryText, readForm, type Form } from '../lib/form';
import { route } from '../lib/route';
import { refuseUnreadable } from '../refusal';
import { formRoute, PLAN_FORM, QUOTA, QUOTA_TEXT, SMALL_FORM } from '../limits';
import {
  installmentAdd,
  installmentDelete,
  installmentEdit,
  installmentInfo,
  installmentMarkAsPaid,
  installmentsList,
} from '../../contract/installments.endpoints';
import {
  formatIso,
  MAX_PAYMENTS,
  paymentRecordKey,
  PLAN_FORMS,
  planLinkError,
  PLAN_TEXT,
  planSumText,
  planTitleError,
  readDottedDay,
  readIsoDay,
  readPlanFields,
  readSum,
  repeatedDay,
  type InstallmentInfoAnswer,
  type InstallmentSaveAnswer,
  type InstallmentsListAnswer,
  type MarkAsPaidAnswer,
  type PlanFormKind,
} from '../../contract/installments';

/** The id the app knows a plan by: its catalogue game's id, or the plan's own id made negative so that it never collides. */
function planGameId(plan: PlanRow): number {
  // A plan with id 12 and no catalogue game gets -12. The installmentInfo route reads the sign
  // back to choose its lookup, so the two must change together.
  return plan.game_id ?? -plan.id;
}

/** A plan form read against the plan rules: the plan to write, or the refusal's texts. */
function readPlan(form: Form, kind: PlanFormKind): PlanWrite | string[] {
  // Gathers the faults of the whole form instead of stopping at the first, so that one answer can
  // name them all. It judges the form alone: whether the title is taken or a payment id belongs to
  // the plan is left to the handlers, which have the database.
  const errors: string[] = [];
  const sent = readPlanFields(form.fields, kind);
  // Trimmed before the checks, so that the text checked is the very text written.
  const title = sent.title.trim();
  const link = sent.link.trim();
  for (const error of [planTitleError(title), planLinkError(link)]) if (error) errors.push(error);

  if (sent.payments.length === 0) errors.push(PLAN_TEXT.noPayments);
  if (sent.payments.length > MAX_PAYMENTS) errors.push(PLAN_TEXT.tooMany);
  const payments: PaymentWrite[] = [];
  // The slice bounds the work on an oversized form. Nothing is lost silently: tooMany is already
  // among the errors, so such a plan is never returned for writing.
  for (const { n, date: dateText, sum: sumText, paymentId: idText } of sent.payments.slice(0, MAX_PAYMENTS)) {
    // The kind of form decides which date notation is read. Both readers yield a day that
    // formatIso later turns into one notation, so the comparison of days below works for either
    // form.
    const date = PLAN_FORMS[kind].dates === 'dotted' ? readDottedDay(dateText) : readIsoDay(dateText);
    const sum = readSum(sumText);
    // A blank id marks a new payment and becomes null. An id that cannot be parsed becomes null
    // too, so the check below looks at the text again to tell a bad id from a blank one.
    const paymentId = idText.trim() === '' ? null : parseId(idText);
    if (!date.ok) errors.push(PLAN_TEXT.badDate(n + 1));
    if (!sum.ok) errors.push(planSumText(sum.fault, n + 1));
    if (idText.trim() !== '' && paymentId === null) errors.push(PLAN_TEXT.paymentNotFound);
    // The sum is read in whole kopecks and written in roubles: 150050 becomes 1500.5. A payment
    // with a bad date or sum is left out here, but its error already keeps the whole plan from
    // being returned.
    if (date.ok && sum.ok) payments.push({ date: formatIso(date.day), sum: sum.kopecks / 100, paymentId });
  }
  if (repeatedDay(payments.map((p) => p.date)) >= 0) errors.push(PLAN_TEXT.sameDay);
  // Several payments can earn the same text, for example two unknown payment ids. The Set drops
  // the repeats and keeps the order in which the texts first came up.
  return errors.length > 0 ? [...new Set(errors)] : { title, link, payments };
}

export function installmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, sessions } = ctx;

  /** The signed-in user and the request's form; otherwise the refusal, already sent in the plans' form. */
  async function signedInForm(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ ok: true; user: number; form: Form } | { ok: false; refused: FastifyReply }> {
    // The session is looked up before the form is read, so a signed-out request is refused without
    // readForm being called.
    const user = await sessions.userOf(request);
    if (!user) return { ok: false, refused: refuseSignedOut(reply, [PLAN_TEXT.signedOut]) };
    const read = await readForm(request);
    if (!read.ok) return { ok: false, refused: refuseUnreadable(request, reply, read.tooLarge) };
    return { ok: true, user, form: read.form };
  }

  route(app, installmentsList, async (request, reply): Promise<InstallmentsListAnswer | FastifyReply> => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, [PLAN_TEXT.signedOut]);
    const plans = await userPlans(db, user);
    // Payments carry only their plan's id; this map gives the title and link without a query for
    // each payment.
    const byPlan = new Map(plans.map((plan) => [plan.id, plan]));
    // titles are the user's own text: keyed objects without a prototype, so that "__proto__" is a title like any other
    const keyed = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;
    const installments: InstallmentsListAnswer['for_js_installments'] = keyed();
    const gameIds = keyed<number>();
    const recordIds = keyed<number>();
    // Every plan gets its entry before payments are read, so a plan without payments is still
    // listed and the loop below can rely on the outer object being there. The keys are titles,
    // which works because adding and editing refuse a title already taken.
    for (const plan of plans) {
      installments[plan.title] = keyed();
      gameIds[plan.title] = planGameId(plan);
    }
    for (const payment of await userPayments(db, user)) {
      const plan = byPlan.get(payment.installment_id);
      // Plans and payments come from two separate queries, so a payment of a plan added between
      // them has no entry in the map and is skipped.
      if (!plan) continue;
      const column = monthColumnTitle(payment.pay_date);
      const date = dottedFromIso(payment.pay_date);
      // The month's object is made at its first payment. Within it the date is the key, so two
      // payments of one plan on one day would overwrite each other; readPlan refuses such plans
      // with sameDay.
      (installments[plan.title][column] ??= keyed())[date] = { link: plan.link, amount: payment.amount, paid: payment.paid ? '1' : '0' };
      recordIds[paymentRecordKey(plan.title, date)] = payment.id;
    }
    return { for_js_installments: installments, for_js_gameIds: gameIds, for_js_recordIds: recordIds };
  });

  route(app, installmentInfo, async (request, reply): Promise<InstallmentInfoAnswer | FastifyReply> => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [PLAN_TEXT.signedOut] });
    const text = queryText(request.query, 'id')?.trim() ?? '';
    // The sign chooses the lookup: "-12" is stripped to 12 and sought as a plan's own id, while
    // "12" is sought as a catalogue game's id.
    const negative = text.startsWith('-');
    const id = parseId(negative ? text.slice(1) : text);
    const plan = id === null ? undefined : negative ? await userPlan(db, id, user) : await userPlanByGame(db, id, user);
    if (!plan) return { success: false, errors: [PLAN_TEXT.notFound] };
    const payments = await planPayments(db, plan.id);
    // The date, sum and paymentId arrays run in parallel: the same index in each means the same
    // payment. They must be built from one list in one order.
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

  route(
    app,
    installmentAdd,
    formRoute(PLAN_FORM, PLAN_TEXT.signedOut),
    async (request, reply): Promise<InstallmentSaveAnswer | FastifyReply> => {
      const signedIn = await signedInForm(request, reply);
      if (!signedIn.ok) return signedIn.refused;
      const { user, form } = signedIn;
      const plan = readPlan(form, 'add');
      if (Array.isArray(plan)) return plan;
      // A plan not yet written has no stored payments, so any payment id sent with it is refused.
      if (plan.payments.some((p) => p.paymentId !== null)) return [PLAN_TEXT.paymentNotFound];
      // checked inside the write: another request of the same user may be adding a plan meanwhile
      return writeTransaction(
        engine,
        async (tx): Promise<InstallmentSaveAnswer> => {
          if ((await planCount(tx, user)) >= QUOTA.plans) return [QUOTA_TEXT.plans];
          // Editing passes its plan's id as the last argument; a new plan has none yet, so 0 goes
          // in its place.
          if (await titleTaken(tx, user, plan.title, 0)) return [PLAN_TEXT.titleTaken];
          await insertPlan(tx, user, plan);
          return { status: 'ok' };
        },
        `user:${user}`,
      );
    },
  );

  route(
    app,
    installmentEdit,
    formRoute(PLAN_FORM, PLAN_TEXT.signedOut),
    async (request, reply): Promise<InstallmentSaveAnswer | FastifyReply> => {
      const signedIn = await signedInForm(request, reply);
      if (!signedIn.ok) return signedIn.refused;
      const { user, form } = signedIn;
      const planId = parseId(field(form, 'INSTALLMENT_ID'));
      // Looked up before the fields are checked, so an unknown plan is answered with notFound even
      // when the form has other faults.
      const existing = planId === null ? undefined : await userPlan(db, planId, user);
      if (!existing) return [PLAN_TEXT.notFound];
      const plan = readPlan(form, 'edit');
      if (Array.isArray(plan)) return plan;
      // checked inside the write, so that another server on the same file cannot change them meanwhile
      return writeTransaction(
        engine,
        async (tx): Promise<InstallmentSaveAnswer> => {
          if (await titleTaken(tx, user, plan.title, existing.id)) return [PLAN_TEXT.titleTaken];
          const current = new Set((await planPayments(tx, existing.id)).map((p) => p.id));
          // Payments without an id are new and need no check. With 5 and 6 stored, a form naming 5
          // and one blank id passes; one naming 7 is refused, and so is one naming 5 twice, since
          // its set has one member against a list of two.
          const kept = plan.payments.filter((p) => p.paymentId !== null).map((p) => p.paymentId as number);
          // a payment id must be one of this plan's, and each may be named once
          if (kept.some((id) => !current.has(id)) || new Set(kept).size !== kept.length) return [PLAN_TEXT.paymentNotFound];
          await replacePlan(tx, existing.id, [...current], plan);
          return { status: 'ok' };
        },
        `user:${user}`,
      );
    },
  );

  route(
    app,
    installmentDelete,
    formRoute(SMALL_FORM, PLAN_TEXT.signedOut),
    async (request, reply): Promise<InstallmentSaveAnswer | FastifyReply> => {
      const signedIn = await signedInForm(request, reply);
      if (!signedIn.ok) return signedIn.refused;
      const { user, form } = signedIn;
      const planId = parseId(field(form, 'INSTALLMENT_ID'));
      // The deletion's own answer tells whether there was a plan to delete, so no separate lookup
      // precedes it.
      if (planId === null || !(await deletePlan(db, planId, user))) return [PLAN_TEXT.notFound];
      return { status: 'ok' };
    },
  );

  route(
    app,
    installmentMarkAsPaid,
    formRoute(SMALL_FORM, PLAN_TEXT.signedOut),
    async (request, reply): Promise<MarkAsPaidAnswer | FastifyReply> => {
      const signedIn = await signedInForm(request, reply);
      if (!signedIn.ok) return signedIn.refused;
      const { user, form } = signedIn;
      // Despite the field's name, this is the id of a payment, not of a plan: it goes to
      // togglePaid as such.
      const paymentId = parseId(field(form, 'installmentId'));
      // read and switched in one write: two taps at once must not both read "unpaid"
      const isPaid = paymentId === null ? null : await writeTransaction(engine, (tx) => togglePaid(tx, paymentId, user), `user:${user}`);
      // an error status, because the app reads any answer without isPaid as "unpaid"
      if (isPaid === null) return reply.code(404).send([PLAN_TEXT.paymentNotFound]);
      return { status: 'ok', isPaid };
    },
  );
}
