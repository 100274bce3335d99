/*
 * Serves a signed-in user's inbox: the list with its unread count, marking everything read, and
 * marking one entry read. Each handler resolves the user from the session first and passes that id
 * to the database calls.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseId, refuseSignedOut, type ServerContext } from '../context';
import { inboxEntries, markAllRead, markRead, unreadCount } from '../db/inbox';
import { queryText } from '../lib/form';
import { route } from '../lib/route';
import { SIGNED_OUT_TEXT } from '../texts';
import { inboxList, inboxMarkAll, inboxMarkOne } from '../../contract/inbox.endpoints';
import type { InboxAnswer, InboxMarkAllAnswer, InboxMarkOneAnswer } from '../../contract/inbox';

export function inboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  // Shared refusal body. The list route adds an empty list and a zero count, so its refusal has
  // the same fields as a full answer.
  const signedOut = { status: 'error', errors: [SIGNED_OUT_TEXT] };

  route(app, inboxList, async (request, reply): Promise<InboxAnswer | FastifyReply> => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { ...signedOut, list: [], unread_count: 0 });
    const count = await unreadCount(db, user);
    // Only the exact value '1' gives the short answer, which skips loading the entries.
    if (queryText(request.query, 'count_only') === '1') return { unread_count: count };
    return { list: await inboxEntries(db, user), unread_count: count };
  });

  route(app, inboxMarkAll, { config: { changesState: true } }, async (request, reply): Promise<InboxMarkAllAnswer | FastifyReply> => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, signedOut);
    await markAllRead(db, user);
    return { status: 'ok' };
  });

  route(app, inboxMarkOne, { config: { changesState: true } }, async (request, reply): Promise<InboxMarkOneAnswer | FastifyReply> => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, signedOut);
    // A null id short-circuits the check below, so markRead runs only with an id that parsed.
    const id = parseId(queryText(request.query, 'id'));
    // another user's entry is refused exactly like a missing one
    if (id === null || !(await markRead(db, user, id))) return { status: 'error', errors: ['Уведомление не найдено'] };
    return { status: 'ok' };
  });
}
