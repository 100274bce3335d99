import type { FastifyInstance } from 'fastify';
import { refuseSignedOut, type ServerContext } from '../context';
import { createCalendarFeed, FEED_TTL_SECONDS, feedEtag, matchesEtag } from '../calendarFeed';
import { randomToken } from '../lib/crypto';
import { queryText, readForm } from '../lib/form';
import { refuseUnreadable } from '../refusal';
import { formRoute, SMALL_FORM } from '../limits';

const FEED_FILE = /^([\w-]{20,100})\.ics$/;
const SIGNED_OUT = 'Войди в аккаунт, чтобы подписаться на календарь';
const NOT_FOUND = 'Календарь не найден';

/**
 * The feed address is a secret of its own, apart from the share token: whoever holds it reads the
 * payments too. It is shown again on every request, so it is kept as it is, like the share token;
 * a new one replaces it at once.
 */
export function calendarFeedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  const feed = createCalendarFeed(db);
  const tokenOf = db.prepare<[number], { feed_token: string | null }>('SELECT feed_token FROM users WHERE id = ?');
  const setToken = db.prepare('UPDATE users SET feed_token = ? WHERE id = ?');
  const ownerOf = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE feed_token = ?');

  const linkOf = (token: string) => `${ctx.publicUrl()}/api/calendar/feed/${token}.ics`;
  const issue = (user: number) => {
    const token = randomToken(24);
    setToken.run(token, user);
    return token;
  };

  app.get('/api/calendar/link/', async (request, reply) => {
    if (queryText(request.query, 'action') !== 'getLink') return { success: false, errors: ['Неизвестное действие'] };
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [SIGNED_OUT] });
    const token = db.transaction(() => tokenOf.get(user)?.feed_token ?? issue(user)).immediate();
    return { success: true, data: linkOf(token) };
  });

  // a new address: the old one answers 404 from now on
  app.post('/api/calendar/link/renew/', formRoute(SMALL_FORM, SIGNED_OUT), async (request, reply) => {
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [SIGNED_OUT] });
    // the form carries nothing, but a broken one is refused like any other
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    return { success: true, data: linkOf(issue(user)) };
  });

  app.get('/api/calendar/feed/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const token = FEED_FILE.exec(file)?.[1];
    const owner = token ? ownerOf.get(token) : undefined;
    if (!owner) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_FOUND);
    const body = feed.build(owner.id, ctx.publicUrl());
    const etag = feedEtag(body);
    // private: the feed holds one user's payments and must not sit in a shared cache
    void reply.header('etag', etag).header('cache-control', `private, max-age=${FEED_TTL_SECONDS}`);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').header('content-disposition', 'inline; filename="quillora.ics"').send(body);
  });
}
