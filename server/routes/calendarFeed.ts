import type { FastifyInstance } from 'fastify';
import { refuseSignedOut, type ServerContext } from '../context';
import { createCalendarFeed, FEED_TTL_SECONDS, feedEtag, matchesEtag } from '../calendarFeed';
import { randomToken } from '../lib/crypto';
import { queryText, readForm } from '../lib/form';
import { refuseUnreadable } from '../refusal';
import { formRoute, SMALL_FORM } from '../limits';
import { writeTransaction, type Tx } from '../db/dialect';

const FEED_FILE = /^([\w-]{20,100})\.ics$/;
const SIGNED_OUT = 'Войди в аккаунт, чтобы подписаться на календарь';
const NOT_FOUND = 'Календарь не найден';

/**
 * The feed address is a secret of its own, apart from the share token: whoever holds it reads the
 * payments too. It is shown again on every request, so it is kept as it is, like the share token;
 * a new one replaces it at once.
 */
export function calendarFeedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, sessions } = ctx;
  const feed = createCalendarFeed(db);

  const linkOf = (token: string) => `${ctx.publicUrl()}/api/calendar/feed/${token}.ics`;
  const issue = async (tx: Tx, user: number) => {
    const token = randomToken(24);
    await tx.updateTable('users').set({ feed_token: token }).where('id', '=', user).execute();
    return token;
  };

  // the first request issues the address
  app.get('/api/calendar/link/', { config: { changesState: true } }, async (request, reply) => {
    if (queryText(request.query, 'action') !== 'getLink') return { success: false, errors: ['Неизвестное действие'] };
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [SIGNED_OUT] });
    // read and set in one write: two requests at once must not hand out two addresses
    const token = await writeTransaction(engine, async (tx) => {
      const held = (await tx.selectFrom('users').select('feed_token').where('id', '=', user).executeTakeFirst())?.feed_token;
      return held ?? issue(tx, user);
    }, `user:${user}`);
    return { success: true, data: linkOf(token) };
  });

  // a new address: the old one answers 404 from now on
  app.post('/api/calendar/link/renew/', formRoute(SMALL_FORM, SIGNED_OUT), async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [SIGNED_OUT] });
    // the form carries nothing, but a broken one is refused like any other
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    return { success: true, data: linkOf(await issue(db, user)) };
  });

  app.get('/api/calendar/feed/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const token = FEED_FILE.exec(file)?.[1];
    const owner = token ? await db.selectFrom('users').select('id').where('feed_token', '=', token).executeTakeFirst() : undefined;
    if (!owner) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_FOUND);
    const body = await feed.build(owner.id, ctx.publicUrl());
    const etag = feedEtag(body);
    // private: the feed holds one user's payments and must not sit in a shared cache
    void reply.header('etag', etag).header('cache-control', `private, max-age=${FEED_TTL_SECONDS}`);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').header('content-disposition', 'inline; filename="quillora.ics"').send(body);
  });
}
