import type { Db } from './db';
import type { Outbox } from './outbox';
import { dottedDateTime, isoDay } from './lib/dates';

export interface ReminderRun {
  day: string;
  skipped: boolean;
  inbox: number;
  pushes: number;
  mails: number;
}

interface PreorderRow { user_id: number; login: string; notify_type: string | null; game_id: number; title: string; detail: string }
interface PaymentRow { user_id: number; title: string; amount: number }

/**
 * Sends the reminders of one day (YYYY-MM-DD): preorder starts of favourites with a reminder,
 * and unpaid installment payments for users who asked for them. Each day runs once.
 */
export function runReminders(db: Db, outbox: Outbox, day: string, now: Date = new Date()): ReminderRun {
  const preorders = db.prepare<[string], PreorderRow>(`SELECT u.id AS user_id, u.login, u.notify_type, g.id AS game_id, g.title, g.detail
    FROM reminders r JOIN favorites f ON f.user_id = r.user_id AND f.game_id = r.game_id
    JOIN games g ON g.id = r.game_id JOIN users u ON u.id = r.user_id
    WHERE g.preorder_start = ? ORDER BY u.id, g.id`);
  const payments = db.prepare<[string], PaymentRow>(`SELECT u.id AS user_id, i.title, p.amount FROM payments p
    JOIN installments i ON i.id = p.installment_id JOIN users u ON u.id = i.user_id
    WHERE p.pay_date = ? AND p.paid = 0 AND u.notify_installments = '1' ORDER BY u.id, p.id`);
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

    for (const row of payments.all(day)) {
      const title = 'Оплата рассрочки';
      // sums are written in plain decimal form with a no-break space before "руб.", as the app writes them
      const text = `Сегодня день оплаты рассрочки «${row.title}»: ${String(row.amount)}\u00a0руб.`;
      const id = entry(row.user_id, title, text, { route: 'INSTALLMENTS' });
      result.pushes += outbox.push(row.user_id, { title, body: text, payload: { route: 'INSTALLMENTS', notify_id: id } });
    }
    return result;
  }).immediate();
}

/** Runs the day's reminders now and again whenever the local date changes; returns the stop function. */
export function startScheduler(db: Db, outbox: Outbox, log: (line: string) => void): () => void {
  let last = '';
  const tick = () => {
    const day = isoDay(new Date());
    if (day === last) return;
    try {
      const run = runReminders(db, outbox, day);
      last = day;
      if (!run.skipped) log(`reminders for ${day}: ${run.inbox} inbox entries, ${run.pushes} pushes, ${run.mails} mails`);
    } catch (error) {
      // a locked or full database must not end the process: the next tick tries again
      log(JSON.stringify({ level: 'error', msg: 'reminder run failed', day, error: (error as Error).message }));
    }
  };
  tick();
  const timer = setInterval(tick, 15 * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
