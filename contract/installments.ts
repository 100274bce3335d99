// The installment tracker's side of the API: its paths, the forms the app sends (and the server's
// reading of their numbered payment fields), the rules a plan meets with their Russian texts,
// and the readers of its answers. The app imports this at run time; the schemas are elsewhere.
import type { Static } from 'typebox';
import type { installmentAdd, installmentInfo, installmentMarkAsPaid, installmentsList } from './installments.endpoints';
import { asId, asText, isRecord, memberOf, textList } from './readers';
import { countCharacters, hasUnsafeCharacters, isHttpLink } from './rules';

export const INSTALLMENT_PATHS = {
  list: '/api/installments/',
  info: '/api/installments/info/',
  add: '/api/installments/add/',
  edit: '/api/installments/edit/',
  delete: '/api/installments/delete/',
  markAsPaid: '/api/installments/markAsPaid/',
} as const;

export type InstallmentsListAnswer = Static<typeof installmentsList.answer>;
export type InstallmentInfoAnswer = Static<typeof installmentInfo.answer>;
export type InstallmentSaveAnswer = Static<typeof installmentAdd.answer>;
export type MarkAsPaidAnswer = Static<typeof installmentMarkAsPaid.answer>;
/** A found plan of the info answer. */
export type InstallmentInfoFound = Extract<InstallmentInfoAnswer, { success: true }>;

/** The address of one plan, by the id the list gives its title (a catalogue game's, or the plan's own made negative). */
export function installmentInfoPath(gameId: string | number): string {
  return `${INSTALLMENT_PATHS.info}?id=${encodeURIComponent(String(gameId))}`;
}

/** The month names the list's column titles and record keys are made of. */
export const MONTHS = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/** The key of a payment's record id in the list answer: "{title}-{month name} {year}-{DD.MM.YYYY}". */
export function paymentRecordKey(title: string, dotted: string): string {
  return `${title}-${MONTHS[Number(dotted.slice(3, 5)) - 1]} ${dotted.slice(6)}-${dotted}`;
}

// ---- Dates: typed and listed as DD.MM.YYYY, sent by the edit form and stored as YYYY-MM-DD.

export interface CalendarDay {
  day: number;
  month: number;
  year: number;
}

/** Years a payment can fall in. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2200;

export const DATE_ERRORS = {
  notDate: 'Укажи дату в виде ДД.ММ.ГГГГ',
  noSuchDay: 'Такой даты нет в календаре',
} as const;

export type DayReading = { ok: true; day: CalendarDay } | { ok: false; fault: keyof typeof DATE_ERRORS };

function realDay(year: number, month: number, day: number): DayReading {
  const found = { day, month, year };
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return { ok: false, fault: 'noSuchDay' };
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return { ok: false, fault: 'noSuchDay' };
  return { ok: true, day: found };
}

/** A date DD.MM.YYYY that exists in the calendar: the form typed, listed and sent by the add form. */
export function readDottedDay(text: string): DayReading {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text.trim());
  return match ? realDay(Number(match[3]), Number(match[2]), Number(match[1])) : { ok: false, fault: 'notDate' };
}

/** A date YYYY-MM-DD that exists in the calendar: the form the edit form sends. */
export function readIsoDay(text: string): DayReading {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  return match ? realDay(Number(match[1]), Number(match[2]), Number(match[3])) : { ok: false, fault: 'notDate' };
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDotted({ day, month, year }: CalendarDay): string {
  return `${pad(day)}.${pad(month)}.${year}`;
}

export function formatIso({ day, month, year }: CalendarDay): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** DD.MM.YYYY → YYYY-MM-DD: the three dot-separated parts in reverse order. */
export function dottedToIso(text: string): string {
  return text.split('.').reverse().join('-');
}

// ---- Sums: roubles with at most two decimals, as a Russian user writes them.

/** The largest sum of one payment, in roubles. */
export const MAX_SUM = 10_000_000;
export const MAX_SUM_KOPECKS = MAX_SUM * 100;

export const SUM_ERRORS = {
  notNumber: 'Сумма должна быть числом, например 1500 или 1500,50',
  notPositive: 'Сумма должна быть больше нуля',
  tooLarge: 'Сумма не может быть больше десяти миллионов рублей',
} as const;

export type SumReading = { ok: true; kopecks: number } | { ok: false; fault: keyof typeof SUM_ERRORS };

/**
 * A positive sum of at most ten million roubles: spaces between thousands ("1 500"), a comma or
 * a point before at most two decimals ("1500,50"); read in whole kopecks.
 */
export function readSum(input: string): SumReading {
  const text = input.replace(/[\s\u00a0\u202f]/g, '');
  if (/^[-−]\d/.test(text)) return { ok: false, fault: 'notPositive' };
  const match = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(text);
  if (!match) return { ok: false, fault: 'notNumber' };
  const whole = match[1].replace(/^0+(?=\d)/, '');
  // longer than ten million by its digits alone: refused before any arithmetic can lose precision
  if (whole.length > 9) return { ok: false, fault: 'tooLarge' };
  const kopecks = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (kopecks === 0) return { ok: false, fault: 'notPositive' };
  if (kopecks > MAX_SUM_KOPECKS) return { ok: false, fault: 'tooLarge' };
  return { ok: true, kopecks };
}

// ---- A plan's other rules, and the server's refusals, numbered by payment as the form numbers them.

/** A plan title's limit, in characters as a person counts them. */
export const TITLE_MAX_LENGTH = 30;
/** The most payments one plan holds. */
export const MAX_PAYMENTS = 120;
/** The longest payment link. */
export const MAX_LINK = 1000;

export const PLAN_TEXT = {
  signedOut: 'Войди в аккаунт, чтобы вести рассрочки',
  titleEmpty: 'Укажи название игры',
  titleLong: `Название игры должно быть не длиннее ${TITLE_MAX_LENGTH} символов`,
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

/** The server's sentence for a sum the rule refuses, for the payment numbered `n` from 1. */
export function planSumText(fault: keyof typeof SUM_ERRORS, n: number): string {
  return fault === 'tooLarge' ? PLAN_TEXT.sumTooLarge(n) : PLAN_TEXT.badSum(n);
}

/** Why a plan's title (trimmed) cannot be taken, or null. */
export function planTitleError(title: string): string | null {
  if (title === '') return PLAN_TEXT.titleEmpty;
  if (countCharacters(title) > TITLE_MAX_LENGTH) return PLAN_TEXT.titleLong;
  return hasUnsafeCharacters(title) ? PLAN_TEXT.titleUnsafe : null;
}

/** Why a payment link (trimmed; "" is no link) cannot be taken, or null. */
export function planLinkError(link: string): string | null {
  if (link === '') return null;
  return link.length > MAX_LINK || hasUnsafeCharacters(link) || !isHttpLink(link) ? PLAN_TEXT.badLink : null;
}

/** The position of the first payment falling on a day an earlier one has, or -1: the list keys a plan's payments by day. */
export function repeatedDay(days: readonly string[]): number {
  const seen = new Set<string>();
  for (const [n, day] of days.entries()) {
    if (seen.has(day)) return n;
    seen.add(day);
  }
  return -1;
}

// ---- Request forms. Add and edit differ in the names of the title and link fields and in the
// date form: the server expects each request in its own.

export type FormFields = [string, string][];

export interface NewPayment {
  /** DD.MM.YYYY, as typed. */
  date: string;
  sum: string;
}

export interface EditedPayment extends NewPayment {
  /** The payment's record id; "" for a new payment. */
  paymentId: string;
}

/** The title and link fields of each plan form, and the date form its payments are written in. */
export const PLAN_FORMS = {
  add: { title: 'NAME', link: 'LINK', dates: 'dotted' },
  edit: { title: 'game-title', link: 'link', dates: 'iso' },
} as const;

export type PlanFormKind = keyof typeof PLAN_FORMS;

/** The numbered payment fields: DATE[n], SUM[n] and, on the edit form, PAYMENT_ID[n]. */
export const PAYMENT_FIELDS = { date: 'DATE', sum: 'SUM', paymentId: 'PAYMENT_ID' } as const;

const numberedName = (name: string, n: number) => `${name}[${n}]`;

export function addFields(title: string, link: string, payments: readonly NewPayment[]): FormFields {
  const fields: FormFields = [
    [PLAN_FORMS.add.title, title],
    [PLAN_FORMS.add.link, link],
    ['submit', 'add_installment'],
  ];
  payments.forEach((p, n) => fields.push([numberedName(PAYMENT_FIELDS.date, n), p.date], [numberedName(PAYMENT_FIELDS.sum, n), p.sum]));
  return fields;
}

/** The edit form; the dates, typed as DD.MM.YYYY, go as YYYY-MM-DD, and a payment id only when there is one. */
export function editFields(planId: string | number, title: string, link: string, payments: readonly EditedPayment[]): FormFields {
  const fields: FormFields = [
    [PLAN_FORMS.edit.title, title],
    [PLAN_FORMS.edit.link, link],
    ['submit', 'send-installment'],
    ['INSTALLMENT_ID', String(planId)],
  ];
  payments.forEach((p, n) => {
    fields.push([numberedName(PAYMENT_FIELDS.date, n), dottedToIso(p.date)], [numberedName(PAYMENT_FIELDS.sum, n), p.sum]);
    if (p.paymentId !== '') fields.push([numberedName(PAYMENT_FIELDS.paymentId, n), p.paymentId]);
  });
  return fields;
}

export function deleteFields(planId: string | number): FormFields {
  return [
    ['INSTALLMENT_ID', String(planId)],
    ['submit', 'delete-installment'],
  ];
}

/** The mark-as-paid form: the payment's record id, despite the field's name. */
export function markAsPaidFields(paymentId: string | number): FormFields {
  return [['installmentId', String(paymentId)]];
}

/** One numbered payment of a plan form as sent: its number from 0 and its texts ("" when absent). */
export interface SentPayment {
  n: number;
  date: string;
  sum: string;
  paymentId: string;
}

/** A plan form as the server reads it: the title and link of its kind, and its numbered payments in number order. */
export interface SentPlan {
  title: string;
  link: string;
  payments: SentPayment[];
}

const NUMBERED = /^(DATE|SUM|PAYMENT_ID)\[(\d{1,4})\]$/;

/** Reads a plan form's fields: a number given to any of a payment's fields makes a payment. */
export function readPlanFields(fields: ReadonlyMap<string, string>, kind: PlanFormKind): SentPlan {
  const byNumber = new Map<number, SentPayment>();
  for (const [name, value] of fields) {
    const match = NUMBERED.exec(name);
    if (!match) continue;
    const n = Number(match[2]);
    let payment = byNumber.get(n);
    if (!payment) byNumber.set(n, (payment = { n, date: '', sum: '', paymentId: '' }));
    payment[match[1] === PAYMENT_FIELDS.date ? 'date' : match[1] === PAYMENT_FIELDS.sum ? 'sum' : 'paymentId'] = value;
  }
  return {
    title: fields.get(PLAN_FORMS[kind].title) ?? '',
    link: fields.get(PLAN_FORMS[kind].link) ?? '',
    payments: [...byNumber.values()].sort((a, b) => a.n - b.n),
  };
}

// ---- Readers of the answers.

export type GameId = string | number;

function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** `for_js_gameIds` read: title to game id; ids of the wrong kind are left out. Keys are only keys ("__proto__" too). */
export function readGameIds(value: unknown): Record<string, GameId> {
  const ids = emptyRecord<GameId>();
  if (!isRecord(value)) return ids;
  for (const [title, id] of Object.entries(value)) {
    const read = asId(id);
    if (read !== undefined) ids[title] = read;
  }
  return ids;
}

export interface ListedPayment {
  link: string;
  /** The amount in roubles, as the answer gives it (0 when it gives none). */
  amount: number | string;
  paid: boolean;
}

/** One payment object of the list answer; null when it is no record. */
export function readListedPayment(value: unknown): ListedPayment | null {
  if (!isRecord(value)) return null;
  const amount = value.amount;
  return {
    link: asText(value.link) ?? '',
    amount: typeof amount === 'number' || typeof amount === 'string' ? amount : 0,
    paid: value.paid === '1',
  };
}

export interface InstallmentInfo {
  gameName: string;
  link: string;
  installmentId: GameId;
  date: string[];
  sum: string[];
  paymentId: string[];
}

/** Parallel lists: an entry of the wrong kind becomes "" so that the others keep their places. */
function parallelTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => asText(entry) ?? '') : [];
}

/** The plan of an info answer; null unless the answer says it was found and holds a plan. */
export function readInstallmentInfo(answer: unknown): InstallmentInfo | null {
  const data = memberOf(answer, 'data');
  const installmentId = asId(memberOf(data, 'installmentId'));
  if (memberOf(answer, 'success') !== true || !isRecord(data) || installmentId === undefined) return null;
  return {
    gameName: asText(data.gameName) ?? '',
    link: asText(data.link) ?? '',
    installmentId,
    date: parallelTexts(data.date),
    sum: parallelTexts(data.sum),
    paymentId: parallelTexts(data.paymentId),
  };
}

/** The new paid state from a mark-as-paid answer; undefined when the answer does not say. */
export function readPaidAnswer(answer: unknown): boolean | undefined {
  const isPaid = memberOf(answer, 'isPaid');
  if (typeof isPaid === 'boolean') return isPaid;
  if (isPaid === 1 || isPaid === '1') return true;
  if (isPaid === 0 || isPaid === '0') return false;
  return undefined;
}

export type SaveOutcome = { kind: 'ok' } | { kind: 'refused'; message: string } | { kind: 'failed' };

/** An add, edit or delete answer: "ok", the server's first message, or neither. */
export function readSaveAnswer(answer: unknown): SaveOutcome {
  if (memberOf(answer, 'status') === 'ok') return { kind: 'ok' };
  const [message] = textList(answer);
  return message !== undefined ? { kind: 'refused', message } : { kind: 'failed' };
}
