/*
 * Drives reminder runs and date-change announcements against test servers at chosen instants. Most
 * tests start a server of their own, build users, devices, marks and payments through the HTTP
 * routes, and adjust a few user columns by SQL. They then call the scheduler's functions directly
 * and compare the returned counts with what landed in the inbox and in push_outbox. The helpers
 * read the shared `app` when they are called, so a test must assign it first unless it passes a
 * server itself. Time comes in as an argument or a clock, so reminder tests need no waiting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FixedOffsetZone, IANAZone } from 'luxon';
import {
  count,
  registeredUser,
  row,
  rows,
  startTestServer,
  twoServersForTest,
  type Client,
  userEditFields,
  userIdOf,
  inboxOf,
} from './test/client';
import { announceDateChanges, runReminders, startScheduler } from './scheduler';
import { changeGameDate } from './test/dateChanges';
import { createOutbox } from './outbox';
import { addFields, INSTALLMENT_PATHS } from '../contract/installments';
import { ACCOUNT_PATHS } from '../contract/account';
import { readReminderHour } from './settings';
import { GAME_MARK_PATHS, gameMarkFields } from '../contract/gamePage';

let app: FastifyInstance;
// Runs after each test in the file, also those that start no server. The optional call covers a
// run in which nothing has been assigned yet.
afterEach(() => app?.close());

/**
 * `day` is the game's preorder start as YYYY-MM-DD; tests append a time to it to build the instant
 * of a run.
 */
interface Setup {
  user: Client;
  userId: number;
  gameId: number;
  day: string;
}

/**
 * Leaves the game unmarked: a preorder reminder needs both the favourite and the reminder mark,
 * and each test adds the ones it is about. The two devices make one reminder count as two pushes.
 */
async function setup(): Promise<Setup> {
  app = (await startTestServer()).app;
  const user = await registeredUser(app, 'remind@quillora.test');
  const userId = await userIdOf(user);
  // Ordering by id makes the choice repeatable, and the NOT NULL condition guarantees a day on
  // which a reminder can fall due.
  const game = (await row(app, 'SELECT id, preorder_start FROM games WHERE preorder_start IS NOT NULL ORDER BY id LIMIT 1')) as {
    id: number;
    preorder_start: string;
  };
  await user.post('/api/user/token/add/', { token: 'device-1' });
  await user.post('/api/user/token/add/', { token: 'device-2' });
  return { user, userId, gameId: game.id, day: game.preorder_start };
}

/**
 * Passed as the server's zone so that users without a zone or offset get the same result whatever
 * zone the test machine is in.
 */
const UTC = FixedOffsetZone.utcInstance;
/** The reminders due at an instant, for users of the server's zone (UTC here) and any other. */
const runAt = (at: string, server: FastifyInstance = app) =>
  runReminders(
    server.engine,
    createOutbox(() => undefined, 60_000),
    { now: new Date(at), hour: 10, serverZone: UTC },
  );
/** The reminders of a day, run at noon: due everywhere from UTC−2 to UTC+14. */
const run = (day: string) => runAt(`${day}T12:00:00Z`);
/**
 * Id order is the order of queueing, so the first row belongs to the first device of the first
 * reminder.
 */
const pushes = () => rows<{ token: string; payload: string }>(app, 'SELECT token, payload FROM push_outbox ORDER BY id');

describe('reminder scheduler', () => {
  it("sends a preorder reminder to the inbox and to every device at 10:00 of the user's day, once", async () => {
    const { user, userId, gameId, day } = await setup();
    await user.post(GAME_MARK_PATHS.favorite, gameMarkFields(gameId));
    await user.post(GAME_MARK_PATHS.push, gameMarkFields(gameId));
    // At UTC−5 the local hour 10 is 15:00Z, so the next two runs stand one second before the hour
    // and exactly on it.
    await rows(app, 'UPDATE users SET tz = -5 WHERE id = ?', userId);
    expect(await runAt(`${day}T14:59:59Z`)).toMatchObject({ users: 0, inbox: 0 });
    expect(await runAt(`${day}T15:00:00Z`)).toMatchObject({ users: 1, inbox: 1, pushes: 2 });
    const { list } = await inboxOf(user);
    // Matched in part because the entry also carries a preorderLink when the game has an order
    // link. The push payload below has no such field and is compared whole.
    expect(list[0].UF_PARAMS).toMatchObject({ route: 'MAIN', gameId: String(gameId) });
    expect((await pushes()).map((p) => p.token)).toEqual(['device-1', 'device-2']);
    // notify_id ties the push to its inbox entry: the entry is written first and its id goes into
    // the payload as a string.
    expect(JSON.parse((await pushes())[0].payload)).toEqual({ route: 'MAIN', gameId: String(gameId), notify_id: String(list[0].ID) });
    // 23:00Z is 18:00 on the same local day. The hour has passed and the preorder still matches,
    // so only the claim on that user and day keeps this run from sending again.
    expect(await runAt(`${day}T23:00:00Z`)).toMatchObject({ users: 0, inbox: 0 });
  });

  // The two flags say which mark is set. Either one alone must leave the user with nothing due.
  it.each([
    ['a favourite without a reminder', true, false],
    ['a reminder without a favourite', false, true],
  ])('sends nothing for %s', async (_case, favourite, reminder) => {
    const { user, gameId, day } = await setup();
    if (favourite) await user.post(GAME_MARK_PATHS.favorite, gameMarkFields(gameId));
    if (reminder) await user.post(GAME_MARK_PATHS.push, gameMarkFields(gameId));
    expect(await run(day)).toMatchObject({ inbox: 0, pushes: 0 });
  });

  it('writes a mail instead of a push for a user who chose e-mail', async () => {
    const { user, userId, gameId, day } = await setup();
    await user.post(GAME_MARK_PATHS.favorite, gameMarkFields(gameId));
    await user.post(GAME_MARK_PATHS.push, gameMarkFields(gameId));
    await rows(app, "UPDATE users SET notify_type = 'email' WHERE id = ?", userId);
    // The choice of e-mail replaces the pushes but not the inbox entry, and two devices still mean
    // a single mail.
    expect(await run(day)).toMatchObject({ inbox: 1, pushes: 0, mails: 1 });
  });

  // `expected` is the number of inbox entries. With two devices the pushes are twice that: 2 when
  // the setting is on, 0 when it is off.
  it.each([
    ['1', 1],
    ['0', 0],
  ])('reminds of an unpaid installment payment when notify_installments is %s', async (setting, expected) => {
    const { user, userId } = await setup();
    await rows(app, 'UPDATE users SET notify_installments = ? WHERE id = ?', setting, userId);
    // The July payment lies far beyond the longest lead of three days, so the June run may report
    // only the first one.
    await user.post(
      INSTALLMENT_PATHS.add,
      addFields('Игра', '', [
        { date: '10.06.2031', sum: '1500.5' },
        { date: '10.07.2031', sum: '500' },
      ]),
    );
    expect(await run('2031-06-10')).toMatchObject({ inbox: expected, pushes: expected * 2 });
    // With the setting off there is no push or inbox row to read, and indexing the empty lists
    // below would throw.
    if (!expected) return;
    expect(JSON.parse((await pushes())[0].payload)).toMatchObject({ route: 'INSTALLMENTS' });
    const { list } = await inboxOf(user);
    expect(list[0].UF_TEXT).toBe('Сегодня день оплаты рассрочки «Игра»: 1500.5\u00a0руб.');
  });
});

describe('installment reminders ahead of the day', () => {
  const DAY = '2031-06-10';
  // Zero to three days after DAY. The payment of 12.06 is two days ahead, a lead PAYMENT_DAY has
  // no entry for, so no user hears of it.
  const PAY_DAYS = ['10.06.2031', '11.06.2031', '12.06.2031', '13.06.2031'];
  // read in beforeAll: the file closes its server after each test
  const inboxes = new Map<string, Awaited<ReturnType<typeof inboxOf>>['list']>();

  beforeAll(async () => {
    app = (await startTestServer()).app;
    const users: [string, Client][] = [];
    // every user has an unpaid payment on each of four days; only the lead time and the switch differ
    for (const [name, lead, on] of [
      ['on the day', 0, '1'],
      ['a day ahead', 1, '1'],
      ['three days ahead', 3, '1'],
      ['switched off', 3, '0'],
    ] as const) {
      // Two of the users share the lead of 3, so the switch is part of the address too; otherwise
      // both would register under the same one.
      const user = await registeredUser(app, `lead-${lead}-${on}@quillora.test`);
      const id = await userIdOf(user);
      await rows(app, 'UPDATE users SET notify_installments = ?, installment_lead_days = ? WHERE id = ?', on, lead, id);
      await user.post(
        INSTALLMENT_PATHS.add,
        addFields(
          'Игра',
          '',
          PAY_DAYS.map((date) => ({ date, sum: '500' })),
        ),
      );
      users.push([name, user]);
    }
    // One run serves all four users, so every case below looks at the same moment and differs only
    // by the user's own settings.
    await run(DAY);
    // Has to happen here, while the server is still open; the cases themselves only read the map.
    for (const [name, user] of users) inboxes.set(name, (await inboxOf(user)).list);
  });

  it.each([
    ['on the day', ['Сегодня день оплаты рассрочки «Игра»: 500\u00a0руб.']],
    ['a day ahead', ['Завтра день оплаты рассрочки «Игра»: 500\u00a0руб.']],
    ['three days ahead', ['Через 3 дня, 13.06.2031, день оплаты рассрочки «Игра»: 500\u00a0руб.']],
    ['switched off', []],
  ])('reminds a user who chose %s of the one payment due then', (name, texts) => {
    const list = inboxes.get(name) ?? [];
    // Comparing the whole list also proves that the other three payments stayed silent. For the
    // switched-off user it is the deciding check, since `every` holds on an empty list.
    expect(list.map((entry) => entry.UF_TEXT)).toEqual(texts);
    expect(list.every((entry) => entry.UF_PARAMS.route === 'INSTALLMENTS')).toBe(true);
  });
});

/** A user with installment reminders on, an unpaid payment of 500 on each day (YYYY-MM-DD), and one device. */
async function payer(server: FastifyInstance, email: string, payDays: string[]) {
  const user = await registeredUser(server, email);
  const id = await userIdOf(user);
  await rows(server, "UPDATE users SET notify_installments = '1' WHERE id = ?", id);
  // The form takes dotted dates, so each day is split, reversed and joined again: 2031-06-10
  // becomes 10.06.2031.
  await user.post(
    INSTALLMENT_PATHS.add,
    addFields(
      'Игра',
      '',
      payDays.map((day) => ({ date: day.split('-').reverse().join('.'), sum: '500' })),
    ),
  );
  // Id and address together keep the token distinct for each user; characters outside letters,
  // digits and underscore become hyphens.
  await user.post('/api/user/token/add/', { token: `phone-${id}-of-${email.replace(/\W/g, '-')}` });
  return { user, id };
}
const texts = async (user: Client) => (await inboxOf(user)).list.map((entry) => entry.UF_TEXT);

describe("reminders at 10:00 of the user's own day", () => {
  // the offset (hours) the device last wrote and the zone it named, as the app's profile form sends them;
  // the Berlin offsets are those of the season before, as a device not opened since the change left them
  it.each([
    ['UTC+3', '3', '', '2031-06-10', '2031-06-10T06:59:59Z', '2031-06-10T07:00:00Z'],
    ['UTC−5', '-5', '', '2031-06-10', '2031-06-10T14:59:59Z', '2031-06-10T15:00:00Z'],
    ['UTC+5:30', '5.5', '', '2031-06-10', '2031-06-10T04:29:59Z', '2031-06-10T04:30:00Z'],
    ['Berlin, the day summer time begins', '1', 'Europe/Berlin', '2026-03-29', '2026-03-29T07:59:59Z', '2026-03-29T08:00:00Z'],
    ['Berlin, the day summer time ends', '2', 'Europe/Berlin', '2026-10-25', '2026-10-25T08:59:59Z', '2026-10-25T09:00:00Z'],
    [
      'a zone this server does not know: the offset',
      '3',
      'Mars/Olympus_Mons',
      '2031-06-10',
      '2031-06-10T06:59:59Z',
      '2031-06-10T07:00:00Z',
    ],
  ])('%s', async (_case, tz, zone, payDay, before, at) => {
    app = (await startTestServer()).app;
    const { user, id } = await payer(app, 'zone@quillora.test', [payDay]);
    // Offset and zone go in through the profile route rather than by SQL, so the test also covers
    // how they are stored. In the March case 10:00 in Berlin is 08:00Z; the stale offset of 1
    // would give 09:00Z, so the named zone has to win. In October the stale offset of 2 would
    // already make the run at 08:59:59Z due.
    const profile = userEditFields(
      { id, color: '#48974c', email: 'zone@quillora.test', name: 'Тест', tz, notifyType: 'push', notifyInstallments: '1' },
      zone,
    );
    expect((await user.post(ACCOUNT_PATHS.edit, profile)).json()).toEqual({ status: 'ok' });
    expect(await runAt(before)).toMatchObject({ users: 0, inbox: 0 });
    expect(await texts(user)).toEqual([]);
    // Compared whole, so a stray mail or a second push for the single device would fail it as
    // well.
    expect(await runAt(at)).toEqual({ users: 1, inbox: 1, pushes: 1, mails: 0 });
    expect(await texts(user)).toEqual(['Сегодня день оплаты рассрочки «Игра»: 500\u00a0руб.']);
    // the rest of the user's day sends nothing more
    expect(await runAt(new Date(Date.parse(at) + 13 * 3600_000).toISOString())).toMatchObject({ users: 0 });
  });

  it("uses the server's zone for a user whose device has told neither", async () => {
    app = (await startTestServer()).app;
    const { user } = await payer(app, 'nozone@quillora.test', ['2031-06-10']);
    // A runner of its own, because `runAt` fixes the server's zone to UTC. Tokyo is UTC+9, which
    // puts 10:00 at 01:00Z.
    const at = (instant: string) =>
      runReminders(
        app.engine,
        createOutbox(() => undefined, 60_000),
        {
          now: new Date(instant),
          hour: 10,
          serverZone: IANAZone.create('Asia/Tokyo'),
        },
      );
    expect(await at('2031-06-10T00:59:59Z')).toMatchObject({ users: 0 });
    expect(await at('2031-06-10T01:00:00Z')).toMatchObject({ users: 1, inbox: 1 });
    expect(await texts(user)).toHaveLength(1);
  });

  it("after downtime sends the day's reminders that day, for the user's day and not the server's", async () => {
    app = (await startTestServer()).app;
    // A payment on each of the two days gives both the late run and the next morning's run
    // something to send.
    const { user, id } = await payer(app, 'late@quillora.test', ['2031-06-10', '2031-06-11']);
    await rows(app, 'UPDATE users SET tz = -5 WHERE id = ?', id);
    // nothing ran at 10:00 in New York on 10 June; the server is back at 22:00 there, already 11 June in UTC
    expect(await runAt('2031-06-11T03:00:00Z')).toMatchObject({ users: 1, inbox: 1 });
    expect(await texts(user)).toEqual(['Сегодня день оплаты рассрочки «Игра»: 500\u00a0руб.']);
    // 09:59:59 on 11 June for this user. The late run claimed 10 June, so 11 June is still open
    // and merely not due yet. Both payments give the same text, so it is the run one second later
    // that shows which day was claimed.
    expect(await runAt('2031-06-11T14:59:59Z')).toMatchObject({ users: 0 });
    expect(await runAt('2031-06-11T15:00:00Z')).toMatchObject({ users: 1, inbox: 1 });
    expect(await texts(user)).toHaveLength(2);
  });

  it('sends each user one reminder a day with two processes and restarts, at the first tick after the hour', async () => {
    const [a, b] = await twoServersForTest();
    const { user } = await payer(a.app, 'twice@quillora.test', ['2031-06-10']);
    // Gives back the stop function, which the calls below invoke at once. Starting begins a tick
    // immediately and stopping awaits it, so each start and stop pair amounts to exactly one
    // finished tick.
    const scheduler = (server: FastifyInstance, at: string) =>
      startScheduler(
        server.engine,
        createOutbox(() => undefined, 60_000),
        () => undefined,
        {
          hour: 10,
          serverZone: UTC,
          clock: () => new Date(at),
        },
      );
    // stopping waits for the tick that the start began
    await Promise.all([scheduler(a.app, '2031-06-10T09:59:00Z')(), scheduler(b.app, '2031-06-10T09:59:00Z')()]);
    expect(await texts(user)).toEqual([]);
    // Both processes reach the hour together. Each may see the payment as due, but the day is
    // claimed inside the write transaction, so one of them queues it and the other gets null.
    await Promise.all([scheduler(a.app, '2031-06-10T10:00:00Z')(), scheduler(b.app, '2031-06-10T10:00:00Z')()]);
    // A restart and two plain runs later the same day: all are past the hour, and all must find
    // the day taken.
    await Promise.all([
      scheduler(b.app, '2031-06-10T18:00:00Z')(),
      runAt('2031-06-10T18:00:00Z', a.app),
      runAt('2031-06-10T23:59:59Z', b.app),
    ]);
    expect(await texts(user)).toHaveLength(1);
    // The user has one device, so one reminder is one row; a second row would mean that both
    // processes had queued it.
    expect(await count(a.app, 'SELECT COUNT(*) AS n FROM push_outbox')).toBe(1);
  });
});

describe('the reminder hour setting', () => {
  // 0 is a real hour, midnight, and must not fall back to the default of 10 as a missing setting
  // does.
  it.each([
    [undefined, 10],
    ['', 10],
    ['0', 0],
    ['23', 23],
  ])('reads %j as %i', (text, hour) => {
    expect(readReminderHour(text)).toBe(hour);
  });

  it.each(['24', '-1', '9.5', 'ten'])('refuses %j at start', (text) => {
    // Out of range, negative, fractional and non-numeric values all throw, and the message has to
    // name the setting so that whoever starts the server knows what to correct.
    expect(() => readReminderHour(text)).toThrow(/QUILLORA_REMINDER_HOUR/);
  });
});

describe('date changes of favourites', () => {
  beforeEach(async () => {
    app = (await startTestServer()).app;
  });

  const announce = () =>
    announceDateChanges(
      app.engine,
      createOutbox(() => undefined, 60_000),
    );
  // Registers the devices one after another in the order given, which the expected order of the
  // pushes relies on.
  const signedUp = async (email: string, devices: string[]) => {
    const user = await registeredUser(app, email);
    for (const token of devices) await user.post('/api/user/token/add/', { token });
    return { user, id: await userIdOf(user) };
  };

  it('sends one push per user who has the game as a favourite, to each of their devices, once', async () => {
    const game = (await row(app, 'SELECT id, title FROM games WHERE preorder_start IS NOT NULL ORDER BY id LIMIT 1')) as {
      id: number;
      title: string;
    };
    const fan = await signedUp('fan@quillora.test', ['fan-phone-1', 'fan-phone-2']);
    const second = await signedUp('second@quillora.test', ['second-phone']);
    // Has a device but no favourite, so silence here comes from the missing mark and not from
    // having nowhere to send.
    const bystander = await signedUp('bystander@quillora.test', ['bystander-phone']);
    await fan.user.post(GAME_MARK_PATHS.favorite, gameMarkFields(game.id));
    await second.user.post(GAME_MARK_PATHS.favorite, gameMarkFields(game.id));
    // Two dates of the same game change before a single run: they count as two changes but must
    // reach each fan as one message.
    await changeGameDate(app.db, game.id, 'preorder', '2031-02-03');
    await changeGameDate(app.db, game.id, 'sale', '2031-05-06');

    // Two fans give two inbox entries, and their two and one devices give three pushes.
    expect(await announce()).toEqual({ changes: 2, inbox: 2, pushes: 3 });
    const sent = await rows<{ token: string; user_id: number; body: string; payload: string }>(
      app,
      'SELECT token, user_id, body, payload FROM push_outbox ORDER BY id',
    );
    expect(sent.map((row) => [row.user_id, row.token])).toEqual([
      [fan.id, 'fan-phone-1'],
      [fan.id, 'fan-phone-2'],
      [second.id, 'second-phone'],
    ]);
    // Both changes share one body, joined by a semicolon. The old dates come from the catalogue,
    // so `\S+` accepts whatever they are, while the new ones must appear in dotted form.
    expect(sent[0].body).toMatch(
      new RegExp(`^«${game.title}»: Дата предзаказа \\S+ на 03\\.02\\.2031; Старт продаж \\S+ на 06\\.05\\.2031$`),
    );
    expect(JSON.parse(sent[0].payload)).toMatchObject({ route: 'MAIN', gameId: String(game.id) });
    expect((await inboxOf(bystander.user)).list).toEqual([]);
    // The first run marked both changes as announced in the transaction that queued the pushes, so
    // nothing is pending now.
    expect(await announce()).toEqual({ changes: 0, inbox: 0, pushes: 0 });
  });

  it('announces none of the changes the catalogue came with', async () => {
    // A fresh server must start with nothing pending; the exact count of 2 in the test above
    // depends on that too.
    expect(await announce()).toEqual({ changes: 0, inbox: 0, pushes: 0 });
  });
});
