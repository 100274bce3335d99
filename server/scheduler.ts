import type { Db } from './db';
import type { Outbox } from './outbox';
import { dottedDateTime, dottedFromIso, isoDay } from './lib/dates';
import { roublesText } from './lib/money';

export interface ReminderRun {
  day: string;
  skipped: boolean;
  inbox: number;
  pushes: number;
  mails: number;
}

interface PreorderRow { user_id: number; login: string; notify_type: string | null; game_id: number; title: string; detail: string }
interface PaymentRow { user_id: number; title: string; amount: number; pay_date: string }
interface ChangeRow { id: number; game_id: number; title: string; field_name: string; old_value: string; new_value: string }

/** How a reminder names the payment day, by how many days ahead it comes. */
const PAYMENT_DAY: Record<number, (payDay: string) => string> = {
  0: () => 'Сегодня день оплаты рассрочки',
  1: () => 'Завтра день оплаты рассрочки',
  3: (payDay) => `Через 3 дня, ${dottedFromIso(payDay)}, день оплаты рассрочки`,
};

/** The day `days` after an ISO day. */
function daysAfter(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * Sends the reminders of one day (YYYY-MM-DD): preorder starts of favourites with a reminder,
 * and unpaid installment payments for users who asked for them, on the day or as many days
 * ahead as each chose. Each day runs once.
 */
export function runReminders(db: Db, outbox: Outbox, day: string, now: Date = new Date()): ReminderRun {
  const preorders = db.prepare<[string], PreorderRow>(`SELECT u.id AS user_id, u.login, u.notify_type, g.id AS game_id, g.title, g.detail
    FROM reminders r JOIN favorites f ON f.user_id = r.user_id AND f.game_id = r.game_id
    JOIN games g ON g.id = r.game_id JOIN users u ON u.id = r.user_id
    WHERE g.preorder_start = ? ORDER BY u.id, g.id`);
  // each user is reminded as many days ahead as they chose
  const payments = db.prepare<[string, number], PaymentRow>(`SELECT u.id AS user_id, i.title, p.amount, p.pay_date FROM payments p
    JOIN installments i ON i.id = p.installment_id JOIN users u ON u.id = i.user_id
    WHERE p.pay_date = ? AND p.paid = 0 AND u.notify_installments = '1' AND u.installment_lead_days = ? ORDER BY u.id, p.id`);
  const addEntry = db.prepare('INSERT INTO notifications (user_id, title, text, send_date, params) VALUES (?, ?, ?, ?, ?)');
  const markRun = db.prepare('INSERT OR IGNORE INTO scheduler_runs (day, ran_at) VALUES (?, ?)');

  return db.transaction((): ReminderRun => {
    const result: ReminderRun = { day, skipped: false, inbox: 0, pushes: 0, mails: 0 };
    // a restart on the same day must not send the same reminders again
    if (markRun.run(day, now.toISOString()).changes === 0) return { ...result, skipped: true };
    const sentAt = dottedDateTime(now);
    const entry = (userId: number, title: string, text: string, params: Record<string, string>) => {
      result.inbox += 1;
      return String(addEntry.run(userId, title, text, sentAt, JSON.stringify(params)).lastInsertRowid);
    };

    for (const row of preorders.all(day)) {
      const orderLink = (JSON.parse(row.detail) as { orderLink?: string }).orderLink ?? '';
      const title = 'Старт предзаказа';
      const text = `Сегодня стартует предзаказ игры «${row.title}»`;
      const id = entry(row.user_id, title, text, { route: 'MAIN', gameId: String(row.game_id), ...(orderLink ? { preorderLink: orderLink } : {}) });
      if (row.notify_type === 'email') {
        outbox.mail(row.login, title, `${text}.${orderLink ? `\nСтраница предзаказа: ${orderLink}` : ''}`);
        result.mails += 1;
      } else {
        result.pushes += outbox.push(row.user_id, { title, body: text, payload: { route: 'MAIN', gameId: String(row.game_id), notify_id: id } });
      }
    }

    const due = Object.keys(PAYMENT_DAY).map(Number).flatMap((lead) => payments.all(daysAfter(day, lead), lead).map((row) => ({ row, lead })));
    for (const { row, lead } of due) {
      const title = 'Оплата рассрочки';
      const text = `${PAYMENT_DAY[lead](row.pay_date)} «${row.title}»: ${roublesText(row.amount)}`;
      const id = entry(row.user_id, title, text, { route: 'INSTALLMENTS' });
      result.pushes += outbox.push(row.user_id, { title, body: text, payload: { route: 'INSTALLMENTS', notify_id: id } });
    }
    return result;
  }).immediate();
}

export interface ChangeAnnouncement {
  changes: number;
  inbox: number;
  pushes: number;
}

/**
 * Tells every user who has a game among the favourites that its preorder or sale date changed:
 * one inbox entry and one push per user and game, however many of its dates changed since the
 * last run. Each change is announced once.
 */
export function announceDateChanges(db: Db, outbox: Outbox, now: Date = new Date()): ChangeAnnouncement {
  const pending = db.prepare<[], ChangeRow>(`SELECT c.id, c.game_id, g.title, c.field_name, c.old_value, c.new_value
    FROM date_changes c JOIN games g ON g.id = c.game_id WHERE c.announced_at IS NULL ORDER BY c.id`);
  const fans = db.prepare<[number], { user_id: number }>('SELECT user_id FROM favorites WHERE game_id = ? ORDER BY user_id');
  const addEntry = db.prepare('INSERT INTO notifications (user_id, title, text, send_date, params) VALUES (?, ?, ?, ?, ?)');
  const markAnnounced = db.prepare('UPDATE date_changes SET announced_at = ? WHERE id = ?');

  return db.transaction((): ChangeAnnouncement => {
    const result: ChangeAnnouncement = { changes: 0, inbox: 0, pushes: 0 };
    const byGame = new Map<number, ChangeRow[]>();
    for (const change of pending.all()) {
      byGame.set(change.game_id, [...(byGame.get(change.game_id) ?? []), change]);
      markAnnounced.run(now.toISOString(), change.id);
      result.changes += 1;
    }
    const sentAt = dottedDateTime(now);
    for (const [gameId, changes] of byGame) {
      const title = 'Новая дата игры из твоего календаря';
      // the same words as the list of date changes in the app
      const text = `«${changes[0].title}»: ${changes.map((c) => `${c.field_name} ${c.old_value} на ${c.new_value}`).join('; ')}`;
      const params = { route: 'MAIN', gameId: String(gameId) };
      for (const { user_id: userId } of fans.all(gameId)) {
        const id = String(addEntry.run(userId, title, text, sentAt, JSON.stringify(params)).lastInsertRowid);
        result.inbox += 1;
        result.pushes += outbox.push(userId, { title, body: text, payload: { ...params, notify_id: id } });
      }
    }
    return result;
  }).immediate();
}

/**
 * Announces date changes on every tick, and runs the day's reminders now and again whenever the
 * local date changes; returns the stop function.
 */
export function startScheduler(db: Db, outbox: Outbox, log: (line: string) => void): () => void {
  let last = '';
  // a locked or full database must not end the process: the next tick tries again
  const failed = (msg: string, error: unknown, day?: string) =>
    log(JSON.stringify({ level: 'error', msg, ...(day ? { day } : {}), error: (error as Error).message }));
  const tick = () => {
    try {
      const told = announceDateChanges(db, outbox);
      if (told.changes > 0) log(`date changes: ${told.changes} announced, ${told.inbox} inbox entries, ${told.pushes} pushes`);
    } catch (error) {
      failed('date change announcement failed', error);
    }
    const day = isoDay(new Date());
    if (day === last) return;
    try {
      const run = runReminders(db, outbox, day);
      last = day;
      if (!run.skipped) log(`reminders for ${day}: ${run.inbox} inbox entries, ${run.pushes} pushes, ${run.mails} mails`);
    } catch (error) {
      failed('reminder run failed', error, day);
    }
  };
  tick();
  const timer = setInterval(tick, 15 * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
