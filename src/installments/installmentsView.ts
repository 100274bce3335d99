// The installments list answer turned into the two shapes the screens show: payment days for the
// calendar and a table of games by month column.
import { MONTHS, paymentRecordKey, readGameIds, readListedPayment, readRecordIds, type GameId } from '@contract/installments';
import { isRecord, memberOf } from '@contract/readers';
import { tableTexts } from './texts';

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

export const START_TABLE_COLUMN: TableColumn = { name: 'name', field: '', label: tableTexts.gameColumn, align: 'left' };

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

const DOTTED_DATE = /^\d\d\.\d\d\.\d{4}$/;

/** What the payments of one date key share; read once for each date, not for each payment. */
interface ListedDay {
  /** YYYYMMDD, a number that sorts as the calendar does. */
  order: number;
  /** YYYY/MM/DD: the calendar's day key. */
  key: string;
  /** "-{month name} {year}-{DD.MM.YYYY}": the record id key's part after the title. */
  recordKeyTail: string;
}

/** A date key DD.MM.YYYY of the answer; null when it is no such date. */
function readListedDay(date: string): ListedDay | null {
  if (!DOTTED_DATE.test(date)) return null;
  const day = Number(date.slice(0, 2));
  const month = Number(date.slice(3, 5));
  const year = date.slice(6);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return {
    order: Number(year) * 10000 + month * 100 + day,
    key: `${year}/${date.slice(3, 5)}/${date.slice(0, 2)}`,
    recordKeyTail: paymentRecordKey('', date),
  };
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

/**
 * Reads the answer of the installments list. Payments without a real date key, or that are not
 * records, are left out; everything else of a garbled answer ends as the empty value of its kind.
 */
export function buildInstallments(answer: unknown): InstallmentsLoad {
  const load = { gameIds: readGameIds(memberOf(answer, 'for_js_gameIds')), recordIds: readRecordIds(memberOf(answer, 'for_js_recordIds')) };
  if (!load.recordIds) return { ...load, view: null };

  const monthList = new Set<string>();
  /** Each column's earliest payment as YYYYMMDD. */
  const earliest = new Map<string, number>();
  // Payments by day in the answer's order; the days are sorted once, not every payment.
  const byDay = new Map<number, InstallmentPayment[]>();
  // Plans share their dates: each date key is read once.
  const listedDays = new Map<string, ListedDay | null>();
  const installments = memberOf(answer, 'for_js_installments');
  // Keys rather than entries: no pair is allocated for each of thousands of payments.
  const plans = isRecord(installments) ? installments : {};
  const { gameIds, recordIds } = load;
  for (const title of Object.keys(plans)) {
    const columns = plans[title];
    if (!isRecord(columns)) continue;
    const gameId = own(gameIds, title) ?? 0;
    for (const columnTitle of Object.keys(columns)) {
      const days = columns[columnTitle];
      if (!isRecord(days)) continue;
      monthList.add(columnTitle);
      let first = earliest.get(columnTitle) ?? Infinity;
      for (const date of Object.keys(days)) {
        let day = listedDays.get(date);
        if (day === undefined) listedDays.set(date, (day = readListedDay(date)));
        if (!day) continue;
        const listed = readListedPayment(days[date]);
        if (!listed) continue;
        const payment: InstallmentPayment = {
          title,
          columnTitle,
          link: listed.link,
          gameId,
          id: recordIds[title + day.recordKeyTail] ?? '',
          description: listed.amount,
          paid: listed.paid,
          dateFormatted: day.key,
          date,
        };
        if (day.order < first) first = day.order;
        const list = byDay.get(day.order);
        if (list) list.push(payment);
        else byDay.set(day.order, [payment]);
      }
      if (first !== Infinity) earliest.set(columnTitle, first);
    }
  }

  const events: Record<string, InstallmentPayment[]> = emptyRecord();
  const eventsArr = new Set<string>();
  /** The days whose payments are all paid. */
  const payedEventsArr = new Set<string>();
  const byGame = new Map<string, InstallmentPayment[]>();
  for (const [, list] of [...byDay].sort((a, b) => a[0] - b[0])) {
    const key = list[0].dateFormatted;
    events[key] = list;
    eventsArr.add(key);
    if (list.every((p) => p.paid)) payedEventsArr.add(key);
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
      eventsArr,
      payedEventsArr,
      tableMonthList,
      tableColumns: columnsOf(tableMonthList),
      tableGamesList,
    },
  };
}
