import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { registeredUser, row, rows, startTestServer, type Client, userIdOf, inboxOf } from './test/client';
import { announceDateChanges, runReminders } from './scheduler';
import { changeGameDate } from './test/dateChanges';
import { createOutbox } from './outbox';
import { addFields, INSTALLMENT_PATHS } from '../contract/installments';
import { GAME_MARK_PATHS, gameMarkFields } from '../contract/gamePage';

let app: FastifyInstance;
afterEach(() => app?.close());

interface Setup {
  user: Client;
  userId: number;
  gameId: number;
  day: string;
}

async function setup(): Promise<Setup> {
  app = (await startTestServer()).app;
  const user = await registeredUser(app, 'remind@quillora.test');
  const userId = await userIdOf(user);
  const game = (await row(app, 'SELECT id, preorder_start FROM games WHERE preorder_start IS NOT NULL ORDER BY id LIMIT 1')) as {
    id: number;
    preorder_start: string;
  };
  await user.post('/api/user/token/add/', { token: 'device-1' });
  await user.post('/api/user/token/add/', { token: 'device-2' });
  return { user, userId, gameId: game.id, day: game.preorder_start };
}

const run = (day: string) =>
  runReminders(
    app.engine,
    createOutbox(() => undefined, 60_000),
    day,
  );
const pushes = () => rows<{ token: string; payload: string }>(app, 'SELECT token, payload FROM push_outbox ORDER BY id');

describe('reminder scheduler', () => {
  it('sends a preorder reminder to the inbox and to every device, once per day', async () => {
    const { user, gameId, day } = await setup();
    await user.post(GAME_MARK_PATHS.favorite, gameMarkFields(gameId));
    await user.post(GAME_MARK_PATHS.push, gameMarkFields(gameId));
    expect(await run(day)).toMatchObject({ skipped: false, inbox: 1, pushes: 2 });
    const { list } = await inboxOf(user);
    expect(list[0].UF_PARAMS).toMatchObject({ route: 'MAIN', gameId: String(gameId) });
    expect((await pushes()).map((p) => p.token)).toEqual(['device-1', 'device-2']);
    expect(JSON.parse((await pushes())[0].payload)).toEqual({ route: 'MAIN', gameId: String(gameId), notify_id: String(list[0].ID) });
    expect(await run(day)).toMatchObject({ skipped: true, inbox: 0 });
  });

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
    expect(await run(day)).toMatchObject({ inbox: 1, pushes: 0, mails: 1 });
  });

  it.each([
    ['1', 1],
    ['0', 0],
  ])('reminds of an unpaid installment payment when notify_installments is %s', async (setting, expected) => {
    const { user, userId } = await setup();
    await rows(app, 'UPDATE users SET notify_installments = ? WHERE id = ?', setting, userId);
    await user.post(
      INSTALLMENT_PATHS.add,
      addFields('Игра', '', [
        { date: '10.06.2031', sum: '1500.5' },
        { date: '10.07.2031', sum: '500' },
      ]),
    );
    expect(await run('2031-06-10')).toMatchObject({ inbox: expected, pushes: expected * 2 });
    if (!expected) return;
    expect(JSON.parse((await pushes())[0].payload)).toMatchObject({ route: 'INSTALLMENTS' });
    const { list } = await inboxOf(user);
    expect(list[0].UF_TEXT).toBe('Сегодня день оплаты рассрочки «Игра»: 1500.5\u00a0руб.');
  });
});

describe('installment reminders ahead of the day', () => {
  const DAY = '2031-06-10';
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
    await run(DAY);
    for (const [name, user] of users) inboxes.set(name, (await inboxOf(user)).list);
  });

  it.each([
    ['on the day', ['Сегодня день оплаты рассрочки «Игра»: 500\u00a0руб.']],
    ['a day ahead', ['Завтра день оплаты рассрочки «Игра»: 500\u00a0руб.']],
    ['three days ahead', ['Через 3 дня, 13.06.2031, день оплаты рассрочки «Игра»: 500\u00a0руб.']],
    ['switched off', []],
  ])('reminds a user who chose %s of the one payment due then', (name, texts) => {
    const list = inboxes.get(name) ?? [];
    expect(list.map((entry) => entry.UF_TEXT)).toEqual(texts);
    expect(list.every((entry) => entry.UF_PARAMS.route === 'INSTALLMENTS')).toBe(true);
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
    const bystander = await signedUp('bystander@quillora.test', ['bystander-phone']);
    await fan.user.post(GAME_MARK_PATHS.favorite, gameMarkFields(game.id));
    await second.user.post(GAME_MARK_PATHS.favorite, gameMarkFields(game.id));
    await changeGameDate(app.db, game.id, 'preorder', '2031-02-03');
    await changeGameDate(app.db, game.id, 'sale', '2031-05-06');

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
    expect(sent[0].body).toMatch(
      new RegExp(`^«${game.title}»: Дата предзаказа \\S+ на 03\\.02\\.2031; Старт продаж \\S+ на 06\\.05\\.2031$`),
    );
    expect(JSON.parse(sent[0].payload)).toMatchObject({ route: 'MAIN', gameId: String(game.id) });
    expect((await inboxOf(bystander.user)).list).toEqual([]);
    expect(await announce()).toEqual({ changes: 0, inbox: 0, pushes: 0 });
  });

  it('announces none of the changes the catalogue came with', async () => {
    expect(await announce()).toEqual({ changes: 0, inbox: 0, pushes: 0 });
  });
});
