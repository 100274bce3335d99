import type { Engine } from './db/engine';
import { writeTransaction, type Tx } from './db/dialect';
import { addNotification } from './db/inbox';
import { claimRunDay, fansOf, markAnnounced, preorderStarts, unannouncedDateChanges, unpaidPaymentsDue } from './db/scheduler';
import type { Outbox, PushMessage } from './outbox';
import { dottedDateTime, dottedFromIso, isoDay } from './lib/dates';
import { roublesText } from './lib/money';

export interface ReminderRun {
  day: string;
  skipped: boolean;
  inbox: number;
  pushes: number;
  mails: number;
}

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

/** Sends the queued pushes of one run once it has committed; counts them. */
function pushing(outbox: Outbox, tx: Tx) {
  const tokens: string[] = [];
  return {
    tokens,
    async push(userId: number, message: PushMessage): Promise<number> {
      const sent = await outbox.push(tx, userId, message);
      tokens.push(...sent);
      return sent.length;
    },
  };
}

/** An inbox entry of `userId`; its id as the app's push payload names it. */
async function addEntry(
  tx: Tx,
  userId: number,
  title: string,
  text: string,
  sentAt: string,
  params: Record<string, string>,
): Promise<string> {
  return String(await addNotification(tx, { user_id: userId, title, text, send_date: sentAt, params: JSON.stringify(params) }));
}

/**
 * Sends the reminders of one day (YYYY-MM-DD): preorder starts of favourites with a reminder,
 * and unpaid installment payments for users who asked for them, on the day or as many days
 * ahead as each chose. Each day runs once across all server processes: the run claims the day's
 * row in the same transaction that queues the reminders.
 */
export async function runReminders(engine: Engine, outbox: Outbox, day: string, now: Date = new Date()): Promise<ReminderRun> {
  let tokens: string[] = [];
  const run = await writeTransaction(engine, async (tx): Promise<ReminderRun> => {
    const pushes = pushing(outbox, tx);
    tokens = pushes.tokens;
    const result: ReminderRun = { day, skipped: false, inbox: 0, pushes: 0, mails: 0 };
    // a restart on the same day, or another process, must not send the same reminders again
    if (!(await claimRunDay(tx, day, now.toISOString()))) return { ...result, skipped: true };
    const sentAt = dottedDateTime(now);
    const entry = (userId: number, title: string, text: string, params: Record<string, string>) => {
      result.inbox += 1;
      return addEntry(tx, userId, title, text, sentAt, params);
    };

    for (const row of await preorderStarts(tx, day)) {
      const orderLink = (JSON.parse(row.detail) as { orderLink?: string }).orderLink ?? '';
      const title = 'Старт предзаказа';
      const text = `Сегодня стартует предзаказ игры «${row.title}»`;
      const id = await entry(row.user_id, title, text, {
        route: 'MAIN',
        gameId: String(row.game_id),
        ...(orderLink ? { preorderLink: orderLink } : {}),
      });
      if (row.notify_type === 'email') {
        await outbox.mail(tx, row.login, title, `${text}.${orderLink ? `\nСтраница предзаказа: ${orderLink}` : ''}`);
        result.mails += 1;
      } else {
        result.pushes += await pushes.push(row.user_id, {
          title,
          body: text,
          payload: { route: 'MAIN', gameId: String(row.game_id), notify_id: id },
        });
      }
    }

    // each user is reminded as many days ahead as they chose
    for (const lead of Object.keys(PAYMENT_DAY).map(Number)) {
      for (const row of await unpaidPaymentsDue(tx, daysAfter(day, lead), lead)) {
        const title = 'Оплата рассрочки';
        const text = `${PAYMENT_DAY[lead](row.pay_date)} «${row.title}»: ${roublesText(row.amount)}`;
        const id = await entry(row.user_id, title, text, { route: 'INSTALLMENTS' });
        result.pushes += await pushes.push(row.user_id, { title, body: text, payload: { route: 'INSTALLMENTS', notify_id: id } });
      }
    }
    return result;
  });
  outbox.sent(tokens);
  return run;
}

export interface ChangeAnnouncement {
  changes: number;
  inbox: number;
  pushes: number;
}

/**
 * Tells every user who has a game among the favourites that its preorder or sale date changed:
 * one inbox entry and one push per user and game, however many of its dates changed since the
 * last run. Each change is announced once, by whichever server process claims it.
 */
export async function announceDateChanges(engine: Engine, outbox: Outbox, now: Date = new Date()): Promise<ChangeAnnouncement> {
  let tokens: string[] = [];
  const told = await writeTransaction(engine, async (tx): Promise<ChangeAnnouncement> => {
    const pushes = pushing(outbox, tx);
    tokens = pushes.tokens;
    const result: ChangeAnnouncement = { changes: 0, inbox: 0, pushes: 0 };
    const pending = await unannouncedDateChanges(tx);
    if (pending.length === 0) return result;
    const byGame = new Map<number, typeof pending>();
    for (const change of pending) byGame.set(change.game_id, [...(byGame.get(change.game_id) ?? []), change]);
    await markAnnounced(
      tx,
      pending.map((change) => change.id),
      now.toISOString(),
    );
    result.changes = pending.length;
    const sentAt = dottedDateTime(now);
    for (const [gameId, changes] of byGame) {
      const title = 'Новая дата игры из твоего календаря';
      // the same words as the list of date changes in the app
      const text = `«${changes[0].title}»: ${changes.map((c) => `${c.field_name} ${c.old_value} на ${c.new_value}`).join('; ')}`;
      const params = { route: 'MAIN', gameId: String(gameId) };
      for (const userId of await fansOf(tx, gameId)) {
        const id = await addEntry(tx, userId, title, text, sentAt, params);
        result.inbox += 1;
        result.pushes += await pushes.push(userId, { title, body: text, payload: { ...params, notify_id: id } });
      }
    }
    return result;
  });
  outbox.sent(tokens);
  return told;
}

/**
 * Announces date changes on every tick, and runs the day's reminders now and again whenever the
 * local date changes; returns the stop function.
 */
export function startScheduler(engine: Engine, outbox: Outbox, log: (line: string) => void): () => Promise<void> {
  let last = '';
  let running: Promise<void> | null = null;
  // a locked or full database must not end the process: the next tick tries again
  const failed = (msg: string, error: unknown, day?: string) =>
    log(JSON.stringify({ level: 'error', msg, ...(day ? { day } : {}), error: (error as Error).message }));
  const work = async () => {
    try {
      const told = await announceDateChanges(engine, outbox);
      if (told.changes > 0) log(`date changes: ${told.changes} announced, ${told.inbox} inbox entries, ${told.pushes} pushes`);
    } catch (error) {
      failed('date change announcement failed', error);
    }
    const day = isoDay(new Date());
    if (day === last) return;
    try {
      const run = await runReminders(engine, outbox, day);
      last = day;
      if (!run.skipped) log(`reminders for ${day}: ${run.inbox} inbox entries, ${run.pushes} pushes, ${run.mails} mails`);
    } catch (error) {
      failed('reminder run failed', error, day);
    }
  };
  // one tick at a time
  const tick = () => {
    running ??= work().finally(() => {
      running = null;
    });
    return running;
  };
  void tick();
  const timer = setInterval(() => void tick(), 15 * 60_000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    // the server closes its database after this: a run in progress must not be cut off
    await running;
  };
}

/** Announces the date changes an editor's save has just recorded, rather than at the scheduler's next tick; a failure is logged and left to that tick. */
export async function announceDateChangesNow(engine: Engine, outbox: Outbox, log: (line: string) => void): Promise<void> {
  try {
    await announceDateChanges(engine, outbox);
  } catch (error) {
    log(JSON.stringify({ level: 'error', msg: 'date change announcement failed', error: (error as Error).message }));
  }
}
