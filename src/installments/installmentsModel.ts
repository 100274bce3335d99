// The installments answer turned into the two shapes the screens show: payment days for the
// calendar and a table of games by month column; the paid state of one payment settled in both;
// the table's search; the editor's request forms and the plan it loads.
import type { InstallmentLeadDays } from '@/account/userStore';
import { asId, asText, isRecord, memberOf, type AnswerRecord } from '@contract/readers';
import { searchForm } from '@/api/searchText';
import { sumKopecks } from './money';
import { dottedToIso, isoToDotted } from './paymentDates';

export const MONTHS = [
  'Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь',
  'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь',
] as const;

export type GameId = string | number;

export interface InstallmentPayment {
  title: string;
  /** The month column the answer lists the payment under. */
  columnTitle: string;
  link: string;
  gameId: GameId;
  /** The payment's record id as text; "" when the answer has none. */
  id: string;
  /** The amount in roubles, as the answer gives it. */
  description: number | string;
  paid: boolean;
  /** YYYY/MM/DD: the calendar's day key. */
  dateFormatted: string;
  /** DD.MM.YYYY, as in the answer. */
  date: string;
}

/** Payments by month column title; without a prototype, so that any title is only a key. */
export type PaymentsByColumn = Record<string, InstallmentPayment[]>;

export interface InstallmentRecord {
  title: string;
  /** The id of the game's earliest payment. */
  id: string;
  link: string;
  gameId: GameId;
  payments: PaymentsByColumn;
}

export interface TableColumn {
  name: string;
  field: '';
  label: string;
  align: 'left';
  sortable?: false;
}

export const START_TABLE_COLUMN: TableColumn = { name: 'name', field: '', label: 'Название игры', align: 'left' };

export interface InstallmentsView {
  events: Record<string, InstallmentPayment[]>;
  eventsArr: Set<string>;
  payedEventsArr: Set<string>;
  tableMonthList: string[];
  tableColumns: TableColumn[];
  tableGamesList: InstallmentRecord[];
}

export interface InstallmentsLoad {
  gameIds: Record<string, GameId>;
  /** `for_js_recordIds` read: composed key to payment record id as text; null when the answer has none. */
  recordIds: Record<string, string> | null;
  /** Null when there are no record ids: the load stops before building anything. */
  view: InstallmentsView | null;
}

function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A member of a record that is its own, never one inherited ("constructor", "toString"). */
function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function readGameIds(value: unknown): Record<string, GameId> {
  const ids = emptyRecord<GameId>();
  if (!isRecord(value)) return ids;
  for (const [title, id] of Object.entries(value)) {
    const read = asId(id);
    if (read !== undefined) ids[title] = read;
  }
  return ids;
}

/** Ids that are neither text nor number are left out: such a payment has no id, as when its key is missing. */
function readRecordIds(value: AnswerRecord): Record<string, string> {
  const ids = emptyRecord<string>();
  for (const [key, id] of Object.entries(value)) {
    const read = asText(id);
    if (read !== undefined) ids[key] = read;
  }
  return ids;
}

const DOTTED_DATE = /^\d\d\.\d\d\.\d{4}$/;

/**
 * A payment of the answer under its date key DD.MM.YYYY, with the date as a number YYYYMMDD
 * that sorts as the calendar does; null when the key is no such date or the payment no record.
 */
function readPayment(title: string, columnTitle: string, date: string, value: unknown, load: Omit<InstallmentsLoad, 'view'>): [number, InstallmentPayment] | null {
  if (!DOTTED_DATE.test(date) || !isRecord(value)) return null;
  const day = Number(date.slice(0, 2));
  const month = Number(date.slice(3, 5));
  const year = date.slice(6);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const recordId = load.recordIds?.[`${title}-${MONTHS[month - 1]} ${year}-${date}`];
  const amount = value.amount;
  return [Number(year) * 10000 + month * 100 + day, {
    title,
    columnTitle,
    link: asText(value.link) ?? '',
    gameId: own(load.gameIds, title) ?? 0,
    id: recordId ?? '',
    description: typeof amount === 'number' || typeof amount === 'string' ? amount : 0,
    paid: value.paid === '1',
    dateFormatted: `${year}/${date.slice(3, 5)}/${date.slice(0, 2)}`,
    date,
  }];
}

function groupByColumn(payments: InstallmentPayment[]): PaymentsByColumn {
  const columns = emptyRecord<InstallmentPayment[]>();
  for (const payment of payments) (columns[payment.columnTitle] ??= []).push(payment);
  return columns;
}

export function columnsOf(titles: readonly string[]): TableColumn[] {
  return titles.map((title) => ({ name: title, field: '', label: title, align: 'left', sortable: false }));
}

const COLUMN_TITLE = /^(\S+) (\d{4})$/;

/**
 * The month columns in calendar order. A column is placed by its title ("Октябрь 2026"), or,
 * when the title names no month, by its earliest payment; a column with neither stays last.
 * Columns of one month keep the order in which they were met.
 */
function calendarOrder(titles: readonly string[], earliest: ReadonlyMap<string, number>): string[] {
  const monthOf = (title: string): number => {
    const match = COLUMN_TITLE.exec(title);
    const month = match ? MONTHS.indexOf(match[1] as (typeof MONTHS)[number]) : -1;
    if (match && month >= 0) return Number(match[2]) * 100 + month + 1;
    const first = earliest.get(title);
    return first === undefined ? Infinity : Math.floor(first / 100);
  };
  const keyed = titles.map((title) => [monthOf(title), title] as const);
  return keyed.sort((a, b) => (a[0] === b[0] ? 0 : a[0] < b[0] ? -1 : 1)).map(([, title]) => title);
}

/** The days whose payments are all paid. */
function paidDays(events: Record<string, InstallmentPayment[]>): Set<string> {
  const days = new Set<string>();
  for (const [day, payments] of Object.entries(events)) if (payments.every((p) => p.paid)) days.add(day);
  return days;
}

/**
 * Reads the answer of the installments list. Payments without a real date key, or that are not
 * records, are left out; everything else of a garbled answer ends as the empty value of its kind.
 */
export function buildInstallments(answer: unknown): InstallmentsLoad {
  const recordIds = memberOf(answer, 'for_js_recordIds');
  const load = { gameIds: readGameIds(memberOf(answer, 'for_js_gameIds')), recordIds: isRecord(recordIds) ? readRecordIds(recordIds) : null };
  if (!load.recordIds) return { ...load, view: null };

  const monthList = new Set<string>();
  /** Each column's earliest payment as YYYYMMDD. */
  const earliest = new Map<string, number>();
  // Payments by day in the answer's order; the days are sorted once, not every payment.
  const byDay = new Map<number, InstallmentPayment[]>();
  const installments = memberOf(answer, 'for_js_installments');
  // Keys rather than entries: no pair is allocated for each of thousands of payments.
  const plans = isRecord(installments) ? installments : {};
  for (const title of Object.keys(plans)) {
    const columns = plans[title];
    if (!isRecord(columns)) continue;
    for (const columnTitle of Object.keys(columns)) {
      const days = columns[columnTitle];
      if (!isRecord(days)) continue;
      monthList.add(columnTitle);
      for (const date of Object.keys(days)) {
        const read = readPayment(title, columnTitle, date, days[date], load);
        if (!read) continue;
        if (read[0] < (earliest.get(columnTitle) ?? Infinity)) earliest.set(columnTitle, read[0]);
        const list = byDay.get(read[0]);
        if (list) list.push(read[1]);
        else byDay.set(read[0], [read[1]]);
      }
    }
  }

  const events: Record<string, InstallmentPayment[]> = emptyRecord();
  const byGame = new Map<string, InstallmentPayment[]>();
  for (const [, list] of [...byDay].sort((a, b) => a[0] - b[0])) {
    events[list[0].dateFormatted] = list;
    for (const payment of list) {
      const game = byGame.get(payment.title);
      if (game) game.push(payment);
      else byGame.set(payment.title, [payment]);
    }
  }
  const tableGamesList = [...byGame].map(([title, payments]): InstallmentRecord => ({
    title,
    id: payments[0].id,
    link: payments[0].link,
    gameId: payments[0].gameId,
    payments: groupByColumn(payments),
  }));
  const tableMonthList = calendarOrder([...monthList], earliest);
  return {
    ...load,
    view: {
      events,
      eventsArr: new Set(Object.keys(events)),
      payedEventsArr: paidDays(events),
      tableMonthList,
      tableColumns: columnsOf(tableMonthList),
      tableGamesList,
    },
  };
}

/**
 * Gives the payment with `id` its new paid state in the day list and in its game's row, and
 * settles the day's mark. Changes the given lists in place: they are the store's state.
 */
export function settlePaid(
  view: Pick<InstallmentsView, 'events' | 'payedEventsArr' | 'tableGamesList'>,
  payment: Pick<InstallmentPayment, 'id' | 'title' | 'dateFormatted'>,
  paid: boolean,
): void {
  const day = Object.hasOwn(view.events, payment.dateFormatted) ? view.events[payment.dateFormatted] : [];
  const entry = day.find((p) => p.id === payment.id);
  if (entry) entry.paid = paid;
  if (day.length > 0 && day.every((p) => p.paid)) view.payedEventsArr.add(payment.dateFormatted);
  else view.payedEventsArr.delete(payment.dateFormatted);
  const row = view.tableGamesList.find((r) => r.title === payment.title);
  for (const list of Object.values(row?.payments ?? {})) for (const p of list) if (p.id === payment.id) p.paid = paid;
}

/** The rows whose title holds the search text in any case ("ё" as "е"), and the columns in which they have payments. */
export function filterRows(rows: InstallmentRecord[], columns: TableColumn[], search: string): { rows: InstallmentRecord[]; columns: TableColumn[] } {
  const text = searchForm(search);
  const kept = rows.filter((row) => searchForm(row.title).includes(text));
  const used = new Set<string>();
  for (const row of kept) for (const [title, list] of Object.entries(row.payments)) if (list.length > 0) used.add(title);
  return { rows: kept, columns: columns.filter((column) => used.has(column.name)) };
}

/** A copy of a row for the editor: its own payment lists, the same payments. */
export function copyRow(row: InstallmentRecord): InstallmentRecord {
  const payments = emptyRecord<InstallmentPayment[]>();
  for (const [title, list] of Object.entries(row.payments)) payments[title] = [...list];
  return { ...row, payments };
}

export interface MonthSums {
  total: number;
  unpaid: number;
}

/** The sums, in kopecks, of the payments due in one month (`month` as two digits). */
export function monthSums(events: Record<string, InstallmentPayment[]>, year: number, month: string): MonthSums {
  const prefix = `${year}/${month}/`;
  const payments = Object.entries(events).filter(([day]) => day.startsWith(prefix)).flatMap(([, list]) => list);
  return { total: sumKopecks(payments.map((p) => p.description)), unpaid: unpaidKopecks(payments) };
}

export function unpaidKopecks(payments: readonly InstallmentPayment[]): number {
  return sumKopecks(payments.filter((p) => !p.paid).map((p) => p.description));
}

/** Which sections of the installments screen are open, and whether its reminder hint was dismissed. */
export interface InstallmentsPageState {
  openedCalendar: boolean;
  openedTable: boolean;
  viewedPushNotify: boolean;
}

export const DEFAULT_PAGE_STATE: Readonly<InstallmentsPageState> = { openedCalendar: true, openedTable: false, viewedPushNotify: false };

/** A kept page record: each member true only when it says so; a record that cannot be read gives the defaults. */
export function readPageState(stored: unknown): InstallmentsPageState {
  if (!isRecord(stored)) return { ...DEFAULT_PAGE_STATE };
  return { openedCalendar: stored.openedCalendar === true, openedTable: stored.openedTable === true, viewedPushNotify: stored.viewedPushNotify === true };
}

/** When the reminder hint says the push comes, after the lead time the user chose. */
export function reminderTime(leadDays: InstallmentLeadDays): string {
  return leadDays === 0 ? 'в день оплаты' : leadDays === 1 ? 'за 1 день до оплаты' : 'за 3 дня до оплаты';
}

/** The day the payment-day sheet shows. */
export interface PaymentDay {
  /** The long Russian date with its weekday. */
  date: string;
  /** The day's payments as they were when the sheet opened. */
  payments: InstallmentPayment[];
}

/** The sheet's height: 130 px and 140 px per payment (1 when no day is chosen), at most the display height − 100 px. */
export function paymentDaySheetHeight(payments: number, displayHeight: number): number {
  return Math.min(130 + 140 * Math.max(payments, 1), displayHeight - 100);
}

/** The new paid state from a mark-as-paid answer; undefined when the answer does not say. */
export function readPaidAnswer(answer: unknown): boolean | undefined {
  const isPaid = memberOf(answer, 'isPaid');
  if (typeof isPaid === 'boolean') return isPaid;
  if (isPaid === 1 || isPaid === '1') return true;
  if (isPaid === 0 || isPaid === '0') return false;
  return undefined;
}

// Request forms. Add and edit differ in the names of the title and link fields and in the date
// form: the server expects each request in its own.

export interface NewPayment {
  date: string;
  sum: string;
}

export interface EditedPayment extends NewPayment {
  paymentId: string;
}

export type FormFields = [string, string][];

export function addFields(title: string, link: string, payments: readonly NewPayment[]): FormFields {
  const fields: FormFields = [['NAME', title], ['LINK', link], ['submit', 'add_installment']];
  payments.forEach((p, n) => fields.push([`DATE[${n}]`, p.date], [`SUM[${n}]`, p.sum]));
  return fields;
}

export function editFields(planId: GameId, title: string, link: string, payments: readonly EditedPayment[]): FormFields {
  const fields: FormFields = [['game-title', title], ['link', link], ['submit', 'send-installment'], ['INSTALLMENT_ID', String(planId)]];
  payments.forEach((p, n) => {
    fields.push([`DATE[${n}]`, dottedToIso(p.date)], [`SUM[${n}]`, p.sum]);
    if (p.paymentId !== '') fields.push([`PAYMENT_ID[${n}]`, p.paymentId]);
  });
  return fields;
}

export function deleteFields(planId: GameId): FormFields {
  return [['INSTALLMENT_ID', String(planId)], ['submit', 'delete-installment']];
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
