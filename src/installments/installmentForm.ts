// The plan editor's form: its rows, the plan it loads, monthly rows from a first payment, and the
// checks a plan passes before it is sent.
import {
  MAX_PAYMENTS,
  PLAN_TEXT,
  planLinkError,
  planTitleError,
  repeatedDay,
  type EditedPayment,
  type GameId,
  type InstallmentInfo,
} from '@contract/installments';
import { readSumInput } from './money';
import { editorTexts } from './texts';
import { isoToDotted, monthlyDatesAfter, readDateInput } from './paymentDates';

export interface FormRow {
  date: string;
  summ: string;
  paymentId: string;
  uniqNum: number;
}

export interface LoadedForm {
  title: string;
  link: string;
  gameId: GameId;
  paymentId: string;
  paymentDate: string;
  paymentSumm: string;
  rows: FormRow[];
  uniqNum: number;
}

/** The edit form of a loaded plan: the first payment in the first line, the others as rows. */
export function formFromInfo(info: InstallmentInfo): LoadedForm {
  const count = info.date.length;
  const rows = info.date.slice(1).map((date, n): FormRow => ({
    date: isoToDotted(date),
    summ: info.sum[n + 1] ?? '',
    paymentId: info.paymentId[n + 1] ?? '',
    uniqNum: count + n + 1,
  }));
  return {
    title: info.gameName,
    link: info.link,
    gameId: info.installmentId,
    paymentId: info.paymentId[0] ?? '',
    paymentDate: isoToDotted(info.date[0] ?? ''),
    paymentSumm: info.sum[0] ?? '',
    rows,
    uniqNum: count + rows.length,
  };
}

export const MIN_MONTHS = 2;
export const DEFAULT_MONTHS = 6;

export type FillResult = { ok: true; rows: FormRow[]; uniqNum: number } | { ok: false; error: string };

/**
 * The further rows for `monthsCnt` monthly payments in all, the first included: each the first
 * payment's sum, the rows numbered on from `uniqNum`. A first date that is missing or no real
 * date gives the reason instead.
 */
export function fillForMonthsCount(paymentDate: string, paymentSumm: string, monthsCnt: number, uniqNum: number): FillResult {
  if (paymentDate.trim() === '') return { ok: false, error: editorTexts.needsFirstDate };
  const first = readDateInput(paymentDate);
  if (!first.ok) return first;
  let next = uniqNum;
  const rows = monthlyDatesAfter(first.day, monthsCnt).map((date): FormRow => ({
    date,
    summ: paymentSumm,
    paymentId: '',
    uniqNum: ++next,
  }));
  return { ok: true, rows, uniqNum: next };
}

export interface LineErrors {
  date: string;
  summ: string;
}

export interface PaymentLine {
  date: string;
  summ: string;
  paymentId: string;
}

export type CheckedPayments =
  { ok: true; payments: EditedPayment[]; rows: FormRow[] } | { ok: false; first: LineErrors; rows: Map<number, LineErrors> };

function checkLine(line: PaymentLine): { errors: LineErrors; payment: EditedPayment | null } {
  const date = readDateInput(line.date);
  const sum = readSumInput(line.summ);
  const errors = { date: date.ok ? '' : date.error, summ: sum.ok ? '' : sum.error };
  return { errors, payment: date.ok && sum.ok ? { date: line.date.trim(), sum: sum.text, paymentId: line.paymentId } : null };
}

/**
 * The payments to send: the first line, then every further row that has both a date and a sum
 * (a half-filled row is dropped, from the form as well). Any date or sum that cannot be a payment
 * refuses the whole plan, with a sentence for each field; then nothing is sent and no row is lost.
 */
export function checkPayments(first: PaymentLine, rows: readonly FormRow[]): CheckedPayments {
  const kept = rows.filter((row) => row.date !== '' && row.summ !== '');
  const firstCheck = checkLine(first);
  const rowErrors = new Map<number, LineErrors>();
  const payments: EditedPayment[] = firstCheck.payment ? [firstCheck.payment] : [];
  for (const row of kept) {
    const { errors, payment } = checkLine({ date: row.date, summ: row.summ, paymentId: row.paymentId });
    if (payment) payments.push(payment);
    else rowErrors.set(row.uniqNum, errors);
  }
  if (!firstCheck.payment || rowErrors.size > 0) return { ok: false, first: firstCheck.errors, rows: rowErrors };
  return { ok: true, payments, rows: kept };
}

export interface PlanInput {
  title: string;
  link: string;
  first: PaymentLine;
  rows: readonly FormRow[];
}

export type CheckedPlan =
  | { ok: true; payments: EditedPayment[]; rows: FormRow[] }
  | { ok: false; title: string; link: string; first: LineErrors; rows: Map<number, LineErrors>; plan: string };

/**
 * The whole plan by the server's own rules, so that what it would refuse is refused here with
 * the same sentence: the title and link under their fields, each payment under its line (a day
 * that repeats an earlier one under the later line's date), and too many payments as `plan`.
 */
export function checkPlan(input: PlanInput): CheckedPlan {
  const title = planTitleError(input.title.trim()) ?? '';
  const link = planLinkError(input.link.trim()) ?? '';
  const checked = checkPayments(input.first, input.rows);
  const noLineErrors = { first: { date: '', summ: '' }, rows: new Map<number, LineErrors>() };
  const refused = { ok: false as const, title, link, plan: '', ...(checked.ok ? noLineErrors : checked) };
  if (!checked.ok) return refused;
  const repeated = repeatedDay(checked.payments.map((p) => p.date));
  // the first line comes first, so a repeated day is always one of the rows
  if (repeated > 0) refused.rows.set(checked.rows[repeated - 1].uniqNum, { date: PLAN_TEXT.sameDay, summ: '' });
  if (checked.payments.length > MAX_PAYMENTS) refused.plan = PLAN_TEXT.tooMany;
  if (title !== '' || link !== '' || refused.rows.size > 0 || refused.plan !== '') return refused;
  return checked;
}
