import type { Engine } from './db/engine';
import { writeTransaction, type Tx } from './db/dialect';
import { addNotification } from './db/inbox';
import type { Zone } from 'luxon';
import {
  claimedDays,
  claimUserDay,
  dropClaimsBefore,
  fansOf,
  markAnnounced,
  preorderStarts,
  reminderCandidates,
  unannouncedDateChanges,
  unpaidPaymentsDue,
} from './db/scheduler';
import type { Outbox, PushMessage } from './outbox';
import { dottedDateTime, dottedFromIso } from './lib/dates';
import { roublesText } from './lib/money';
import { daysAfter, daysAnywhere, localMoment, userZone } from './reminderTime';

export interface ReminderRun {
  /** Users whose day's reminders this run queued. */
  users: number;
  inbox: number;
  pushes: number;
  mails: number;
}

/** The hour of the user's own day at which reminders go out, unless the settings say otherwise. */
export const DEFAULT_REMINDER_HOUR = 10;

export interface ReminderClock {
  now?: Date;
  /** The local hour (0–23) from which a day's reminders are due. */
  hour?: number;
  /** The zone of a user whose device has told neither zone nor offset. */
  serverZone?: Zone;
}

/** How a reminder names the payment day, by how many days ahead it comes. */
const PAYMENT_DAY: Record<number, (payDay: string) => string> = {
  0: () => 'Сегодня день оплаты рассрочки',
  1: () => 'Завтра день оплаты рассрочки',
  3: (payDay) => `Через 3 дня, ${dottedFromIso(payDay)}, день оплаты рассрочки`,
};
const LONGEST_LEAD = Math.max(...Object.keys(PAYMENT_DAY).map(Number));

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

/** The user's reminded preorders starting on `day`, and the unpaid payments they asked to hear of that day. */
async function dueOf(db: Tx, userId: number, day: string) {
  const preorders = await preorderStarts(db, userId, day);
  const payments = [];
  for (const lead of Object.keys(PAYMENT_DAY).map(Number))
    for (const payment of await unpaidPaymentsDue(db, userId, daysAfter(day, lead), lead)) payments.push({ lead, ...payment });
  return { preorders, payments };
}

async function hasDue(db: Tx, userId: number, day: string): Promise<boolean> {
  const { preorders, payments } = await dueOf(db, userId, day);
  return preorders.length + payments.length > 0;
}

/**
 * Queues one user's reminders of their local `day`: preorder starts of favourites with a reminder,
 * and unpaid installment payments on the day or as many days ahead as they chose. The day is
 * claimed in the same transaction, so that it is reminded once across all server processes; null
 * when it was claimed before or has nothing to remind of (it stays open for what is added later).
 */
async function remindUser(engine: Engine, outbox: Outbox, userId: number, day: string, now: Date): Promise<ReminderRun | null> {
  // looked at first without the write lock: most users in the window have nothing due on their own day
  if (!(await hasDue(engine.db, userId, day))) return null;
  let tokens: string[] = [];
  const run = await writeTransaction(
    engine,
    async (tx): Promise<ReminderRun | null> => {
      const { preorders, payments } = await dueOf(tx, userId, day);
      if (preorders.length + payments.length === 0) return null;
      if (!(await claimUserDay(tx, userId, day, now.toISOString()))) return null;

      const pushes = pushing(outbox, tx);
      tokens = pushes.tokens;
      const result: ReminderRun = { users: 1, inbox: 0, pushes: 0, mails: 0 };
      const sentAt = dottedDateTime(now);
      const entry = (title: string, text: string, params: Record<string, string>) => {
        result.inbox += 1;
        return addEntry(tx, userId, title, text, sentAt, params);
      };
      for (const row of preorders) {
        const orderLink = (JSON.parse(row.detail) as { orderLink?: string }).orderLink ?? '';
        const title = 'Старт предзаказа';
        const text = `Сегодня стартует предзаказ игры «${row.title}»`;
        const id = await entry(title, text, {
          route: 'MAIN',
          gameId: String(row.game_id),
          ...(orderLink ? { preorderLink: orderLink } : {}),
        });
        if (row.notify_type === 'email') {
          await outbox.mail(tx, row.login, title, `${text}.${orderLink ? `\nСтраница предзаказа: ${orderLink}` : ''}`);
          result.mails += 1;
        } else {
          result.pushes += await pushes.push(userId, {
            title,
            body: text,
            payload: { route: 'MAIN', gameId: String(row.game_id), notify_id: id },
          });
        }
      }
      for (const row of payments) {
        const title = 'Оплата рассрочки';
        const text = `${PAYMENT_DAY[row.lead](row.pay_date)} «${row.title}»: ${roublesText(row.amount)}`;
        const id = await entry(title, text, { route: 'INSTALLMENTS' });
        result.pushes += await pushes.push(userId, { title, body: text, payload: { route: 'INSTALLMENTS', notify_id: id } });
      }
      return result;
    },
    `user:${userId}`,
  );
  outbox.sent(tokens);
  return run;
}

/**
 * Sends the reminders that are due at `now`: each user's at the reminder hour of their own day
 * (their device's zone, else its offset, else the server's zone) or at the first run after it
 * that day, once per user and day across all server processes.
 */
export async function runReminders(
  engine: Engine,
  outbox: Outbox,
  { now = new Date(), hour = DEFAULT_REMINDER_HOUR, serverZone }: ReminderClock = {},
): Promise<ReminderRun> {
  const total: ReminderRun = { users: 0, inbox: 0, pushes: 0, mails: 0 };
  const { first, last } = daysAnywhere(now);
  const candidates = await reminderCandidates(engine.db, first, last, daysAfter(last, LONGEST_LEAD));
  const claimed = await claimedDays(engine.db, first);
  for (const user of candidates) {
    const local = localMoment(now, userZone(user.tz_name, user.tz, serverZone), hour);
    if (!local.due || claimed.has(`${user.id} ${local.day}`)) continue;
    const run = await remindUser(engine, outbox, user.id, local.day, now);
    if (!run) continue;
    total.users += run.users;
    total.inbox += run.inbox;
    total.pushes += run.pushes;
    total.mails += run.mails;
  }
  // the days before the earliest "today" on Earth are asked about no more
  await writeTransaction(engine, (tx) => dropClaimsBefore(tx, daysAfter(first, -1)), 'reminder_claims');
  return total;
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

export interface SchedulerOptions extends Omit<ReminderClock, 'now'> {
  /** How often it looks for due reminders and date changes; a user's hour is met within one tick. */
  tickMs?: number;
  clock?: () => Date;
}

/**
 * Announces date changes and sends the reminders that have come due on every tick (the first at
 * once, so that a restart catches up on the day's reminders); returns the stop function.
 */
export function startScheduler(
  engine: Engine,
  outbox: Outbox,
  log: (line: string) => void,
  { tickMs = 5 * 60_000, clock = () => new Date(), ...timing }: SchedulerOptions = {},
): () => Promise<void> {
  let running: Promise<void> | null = null;
  // a locked or full database must not end the process: the next tick tries again
  const failed = (msg: string, error: unknown) => log(JSON.stringify({ level: 'error', msg, error: (error as Error).message }));
  const work = async () => {
    try {
      const told = await announceDateChanges(engine, outbox);
      if (told.changes > 0) log(`date changes: ${told.changes} announced, ${told.inbox} inbox entries, ${told.pushes} pushes`);
    } catch (error) {
      failed('date change announcement failed', error);
    }
    try {
      const run = await runReminders(engine, outbox, { ...timing, now: clock() });
      if (run.users > 0) log(`reminders for ${run.users} users: ${run.inbox} inbox entries, ${run.pushes} pushes, ${run.mails} mails`);
    } catch (error) {
      failed('reminder run failed', error);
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
  const timer = setInterval(() => void tick(), tickMs);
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
