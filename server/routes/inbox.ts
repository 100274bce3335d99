import type { FastifyInstance } from 'fastify';
import { parseId, refuseSignedOut, type ServerContext } from '../context';
import { queryText } from '../lib/form';
import { sql } from 'kysely';

export function inboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  const signedOut = { status: 'error', errors: ['Пользователь не авторизован'] };

  app.get('/api/user/notify/', async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { ...signedOut, list: [], unread_count: 0 });
    const { n: count } = await db.selectFrom('notifications').select(sql<number>`COUNT(*)`.as('n'))
      .where('user_id', '=', user).where('is_read', '=', 0).executeTakeFirstOrThrow();
    if (queryText(request.query, 'count_only') === '1') return { unread_count: count };
    return {
      list: (await db.selectFrom('notifications')
        .select(['id as ID', 'title as UF_TITLE', 'text as UF_TEXT', 'send_date as UF_SEND_DATE', 'params'])
        .where('user_id', '=', user).orderBy('id', 'desc').limit(200).execute()).map(({ params, ...entry }) => ({ ...entry, UF_PARAMS: JSON.parse(params) as Record<string, string> })),
      unread_count: count,
    };
  });

  app.get('/api/user/notify/markasread/', { config: { changesState: true } }, async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, signedOut);
    await db.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', user).execute();
    return { status: 'ok' };
  });

  app.get('/api/user/notify/markasreadbyid/', { config: { changesState: true } }, async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, signedOut);
    const id = parseId(queryText(request.query, 'id'));
    // another user's entry is refused exactly like a missing one
    const marked = id === null ? undefined : await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', user).executeTakeFirst();
    if (!marked || marked.numUpdatedRows === 0n) return { status: 'error', errors: ['Уведомление не найдено'] };
    return { status: 'ok' };
  });
}
