import type { FastifyInstance } from 'fastify';
import { parseId, refuseSignedOut, type ServerContext } from '../context';
import { queryText } from '../lib/form';

interface NotificationRow {
  ID: number;
  UF_TITLE: string;
  UF_TEXT: string;
  UF_SEND_DATE: string;
  params: string;
}

export function inboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  const list = db.prepare<[number], NotificationRow>(`SELECT id AS ID, title AS UF_TITLE, text AS UF_TEXT, send_date AS UF_SEND_DATE,
    params FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 200`);
  const unread = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0');
  const readAll = db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ?');
  const readOne = db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?');
  const signedOut = { status: 'error', errors: ['Пользователь не авторизован'] };

  app.get('/api/user/notify/', async (request, reply) => {
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { ...signedOut, list: [], unread_count: 0 });
    const count = unread.get(user)?.n ?? 0;
    if (queryText(request.query, 'count_only') === '1') return { unread_count: count };
    return {
      list: list.all(user).map(({ params, ...entry }) => ({ ...entry, UF_PARAMS: JSON.parse(params) as Record<string, string> })),
      unread_count: count,
    };
  });

  app.get('/api/user/notify/markasread/', { config: { changesState: true } }, async (request, reply) => {
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, signedOut);
    readAll.run(user);
    return { status: 'ok' };
  });

  app.get('/api/user/notify/markasreadbyid/', { config: { changesState: true } }, async (request, reply) => {
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, signedOut);
    const id = parseId(queryText(request.query, 'id'));
    // another user's entry is refused exactly like a missing one
    if (id === null || readOne.run(id, user).changes === 0) return { status: 'error', errors: ['Уведомление не найдено'] };
    return { status: 'ok' };
  });
}
