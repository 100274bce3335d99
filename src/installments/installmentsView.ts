// The installments list answer turned into the two shapes the screens show: payment days for the
// calendar and a table of games by month column.
import { MONTHS, paymentRecordKey, readGameIds, readListedPayment, type GameId } from '@contract/installments';
import { asText, isRecord, memberOf, type AnswerRecord } from '@contract/readers';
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

/** Where the digits of YYYYMMDD stand in DD.MM.YYYY. */
const DAY_DIGITS = [6, 7, 8, 9, 3, 4, 0, 1];

/** The day a record id key ends with (DD.MM.YYYY) as YYYYMMDD; -1 when it ends with no such date. */
function recordKeyDay(key: string): number {
  const at = key.length - 10;
  if (at < 0 || key.charCodeAt(at + 2) !== 46 || key.charCodeAt(at + 5) !== 46) return -1;
  let day = 0;
  for (let n = 0; n < DAY_DIGITS.length; n++) {
    const digit = key.charCodeAt(at + DAY_DIGITS[n]) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    day = day * 10 + digit;
  }
  return day;
}

/**
 * `for_js_recordIds`, read beside the payments in date order. The answer lists its keys by day
 * too, so the key at hand is most often the payment's own: it is compared, not looked up (a key
 * put together for each payment and looked up cost more than the rest of the work), and each key
 * is copied as it is passed. A payment whose key is not at hand looks it up.
 */
class RecordIdReader {
  /** Composed key to record id as text, without the ids of the wrong kind. */
  readonly ids = emptyRecord<string>();
  private readonly keys: string[];
  private at = 0;

  constructor(private readonly listed: AnswerRecord) {
    this.keys = Object.keys(listed);
  }

  /** The id of the payment of `title` on `day`; "" when there is none. Payments come in date order. */
  idOf(title: string, day: ListedDay): string {
    const tail = day.recordKeyTail;
    if (!this.atKey(title, tail)) {
      // keys of earlier days that no payment took
      while (this.at < this.keys.length && recordKeyDay(this.keys[this.at]) < day.order) this.take();
      // the key is put together only for a payment whose key is elsewhere; it always ends with a date, so it names nothing inherited
      if (!this.atKey(title, tail)) return asText(this.listed[title + tail]) ?? '';
    }
    return this.take() ?? '';
  }

  /** The ids, once every payment has been given its own. */
  finish(): Record<string, string> {
    while (this.at < this.keys.length) this.take();
    return this.ids;
  }

  private atKey(title: string, tail: string): boolean {
    if (this.at >= this.keys.length) return false;
    const key = this.keys[this.at];
    return key.length === title.length + tail.length && key.startsWith(title) && key.endsWith(tail);
  }

  /** Copies the key at hand and moves past it; its id, undefined when of the wrong kind. */
  private take(): string | undefined {
    const key = this.keys[this.at++];
    const id = asText(this.listed[key]);
    if (id !== undefined) this.ids[key] = id;
    return id;
  }
}

function groupByColumn(payments: InstallmentPayment[]): PaymentsByColumn {
  const columns = emptyRecord<InstallmentPayment[]>();
  for (const payment of payments) {
    const list = columns[payment.columnTitle];
    // most plans pay once a month: a list made for its one payment
    if (list) list.push(payment);
    else columns[payment.columnTitle] = [payment];
  }
  return columns;
}

// Loops rather than chains of list methods here: the lists those hand on from one to the next
// kept the engine dropping and remaking its compiled code of the whole transformation.
export function columnsOf(titles: readonly string[]): TableColumn[] {
  const columns: TableColumn[] = [];
  for (const title of titles) columns.push({ name: title, field: '', label: title, align: 'left', sortable: false });
  return columns;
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
  const months: number[] = [];
  for (const title of titles) months.push(monthOf(title));
  const order: number[] = [];
  for (let n = 0; n < titles.length; n++) order.push(n);
  // a stable sort: columns of one month keep their order
  order.sort((a, b) => (months[a] === months[b] ? 0 : months[a] < months[b] ? -1 : 1));
  const sorted: string[] = [];
  for (const n of order) sorted.push(titles[n]);
  return sorted;
}

/**
 * Reads the answer of the installments list. Payments without a real date key, or that are not
 * records, are left out; everything else of a garbled answer ends as the empty value of its kind.
 */
export function buildInstallments(answer: unknown): InstallmentsLoad {
  const gameIds = readGameIds(memberOf(answer, 'for_js_gameIds'));
  const listedIds = memberOf(answer, 'for_js_recordIds');
  if (!isRecord(listedIds)) return { gameIds, recordIds: null, view: null };

  const monthList = new Set<string>();
  /** Each column's earliest payment as YYYYMMDD. */
  const earliest = new Map<string, number>();
  // Payments by day in the answer's order; the days are sorted once, not every payment.
  const byDay = new Map<number, { day: ListedDay; payments: InstallmentPayment[] }>();
  // Plans share their dates: each date key is read once.
  const listedDays = new Map<string, ListedDay | null>();
  const installments = memberOf(answer, 'for_js_installments');
  // Keys rather than entries: no pair is allocated for each of thousands of payments.
  const plans = isRecord(installments) ? installments : {};
  for (const title of Object.keys(plans)) {
    const columns = plans[title];
    if (!isRecord(columns)) continue;
    const gameId = own(gameIds, title) ?? 0;
    for (const columnTitle of Object.keys(columns)) {
      const days = columns[columnTitle];
      if (!isRecord(days)) continue;
      monthList.add(columnTitle);
      let first = earliest.get(columnTitle) ?? Infinity;
      // A day's own keys: an answer's records inherit nothing that could be listed, and this loop
      // takes no list of keys from each of thousands of records as Object.keys would.
      for (const date in days) {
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
          // given once the days are in order
          id: '',
          description: listed.amount,
          paid: listed.paid,
          dateFormatted: day.key,
          date,
        };
        if (day.order < first) first = day.order;
        const sameDay = byDay.get(day.order);
        if (sameDay) sameDay.payments.push(payment);
        else byDay.set(day.order, { day, payments: [payment] });
      }
      if (first !== Infinity) earliest.set(columnTitle, first);
    }
  }

  const events: Record<string, InstallmentPayment[]> = emptyRecord();
  const eventsArr = new Set<string>();
  /** The days whose payments are all paid. */
  const payedEventsArr = new Set<string>();
  const byGame = new Map<string, InstallmentPayment[]>();
  const recordIds = new RecordIdReader(listedIds);
  for (const [, { day, payments: list }] of [...byDay].sort((a, b) => a[0] - b[0])) {
    events[day.key] = list;
    eventsArr.add(day.key);
    let paid = true;
    for (const payment of list) {
      payment.id = recordIds.idOf(payment.title, day);
      if (!payment.paid) paid = false;
      const game = byGame.get(payment.title);
      if (game) game.push(payment);
      else byGame.set(payment.title, [payment]);
    }
    if (paid) payedEventsArr.add(day.key);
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
    gameIds,
    recordIds: recordIds.finish(),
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
