import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { registeredUser, startTestServer, type Client } from './test/client';
import { runReminders } from './scheduler';
import { createOutbox } from './outbox';

let app: FastifyInstance;
afterEach(() => app?.close());

interface Setup { user: Client; userId: number; gameId: number; day: string }

async function setup(): Promise<Setup> {
  app = (await startTestServer()).app;
  const user = await registeredUser(app, 'remind@quillora.test');
  const userId = (await user.get('api/user/info/')).json<{ info: { id: number } }>().info.id;
  const game = app.db.prepare('SELECT id, preorder_start FROM games WHERE preorder_start IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number; preorder_start: string };
  await user.post('/api/user/token/add/', { token: 'device-1' });
  await user.post('/api/user/token/add/', { token: 'device-2' });
  return { user, userId, gameId: game.id, day: game.preorder_start };
}

const run = (day: string) => runReminders(app.db, createOutbox(app.db, () => undefined, 60_000), day);
const pushes = () => app.db.prepare('SELECT token, payload FROM push_outbox ORDER BY id').all() as { token: string; payload: string }[];

describe('reminder scheduler', () => {
  it('sends a preorder reminder to the inbox and to every device, once per day', async () => {
    const { user, gameId, day } = await setup();
    await user.post('api/games/favorite/', { gameId });
    await user.post('api/games/push/', { gameId });
    expect(run(day)).toMatchObject({ skipped: false, inbox: 1, pushes: 2 });
    const { list } = (await user.get('/api/user/notify/')).json<{ list: { ID: number; UF_PARAMS: Record<string, string> }[] }>();
    expect(list[0].UF_PARAMS).toMatchObject({ route: 'MAIN', gameId: String(gameId) });
    expect(pushes().map((p) => p.token)).toEqual(['device-1', 'device-2']);
    expect(JSON.parse(pushes()[0].payload)).toEqual({ route: 'MAIN', gameId: String(gameId), notify_id: String(list[0].ID) });
    expect(run(day)).toMatchObject({ skipped: true, inbox: 0 });
  });

  it.each([
    ['a favourite without a reminder', true, false],
    ['a reminder without a favourite', false, true],
  ])('sends nothing for %s', async (_case, favourite, reminder) => {
    const { user, gameId, day } = await setup();
    if (favourite) await user.post('api/games/favorite/', { gameId });
    if (reminder) await user.post('api/games/push/', { gameId });
    expect(run(day)).toMatchObject({ inbox: 0, pushes: 0 });
  });

  it('writes a mail instead of a push for a user who chose e-mail', async () => {
    const { user, userId, gameId, day } = await setup();
    await user.post('api/games/favorite/', { gameId });
    await user.post('api/games/push/', { gameId });
    app.db.prepare("UPDATE users SET notify_type = 'email' WHERE id = ?").run(userId);
    expect(run(day)).toMatchObject({ inbox: 1, pushes: 0, mails: 1 });
  });

  it.each([
    ['1', 1],
    ['0', 0],
  ])('reminds of an unpaid installment payment when notify_installments is %s', async (setting, expected) => {
    const { user, userId } = await setup();
    app.db.prepare('UPDATE users SET notify_installments = ? WHERE id = ?').run(setting, userId);
    await user.post('api/installments/add/', [['NAME', 'Игра'], ['LINK', ''], ['submit', 'add_installment'], ['DATE[0]', '10.06.2031'],
      ['SUM[0]', '1500.5'], ['DATE[1]', '10.07.2031'], ['SUM[1]', '500']]);
    expect(run('2031-06-10')).toMatchObject({ inbox: expected, pushes: expected * 2 });
    if (!expected) return;
    expect(JSON.parse(pushes()[0].payload)).toMatchObject({ route: 'INSTALLMENTS' });
    const { list } = (await user.get('/api/user/notify/')).json<{ list: { UF_TEXT: string }[] }>();
    expect(list[0].UF_TEXT).toBe('Сегодня день оплаты рассрочки «Игра»: 1500.5\u00a0руб.');
  });
});
