import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuseSignedOut, type ServerContext } from '../context';
import { createCalendarFeed, FEED_TTL_SECONDS, feedEtag, matchesEtag } from '../calendarFeed';
import { feedTokenOf, ownerOfFeedToken, setFeedToken } from '../db/calendarFeed';
import { randomToken } from '../lib/crypto';
import { queryText, readForm } from '../lib/form';
import { route } from '../lib/route';
import { refuseUnreadable } from '../refusal';
import { formRoute, SMALL_FORM } from '../limits';
import { writeTransaction, type Tx } from '../db/dialect';
import { calendarFeed, calendarLink, calendarLinkRenew } from '../../contract/calendarFeed.endpoints';
import {
  CALENDAR_FEED_REFUSALS,
  FEED_FILE_RULE,
  feedAddress,
  type CalendarLinkAnswer,
  type CalendarLinkRenewAnswer,
} from '../../contract/calendarFeed';
import { CATALOGUE_REFUSALS } from '../../contract/catalogue';

const SIGNED_OUT = CALENDAR_FEED_REFUSALS.signedOut;

/**
 * The feed address is a secret of its own, apart from the share token: whoever holds it reads the
 * payments too. It is shown again on every request, so it is kept as it is, like the share token;
 * a new one replaces it at once.
 */
export function calendarFeedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, sessions } = ctx;
  const feed = createCalendarFeed(db);

  const linkOf = (token: string) => feedAddress(ctx.publicUrl(), token);
  const issue = async (tx: Tx, user: number) => {
    const token = randomToken(24);
    await setFeedToken(tx, user, token);
    return token;
  };

  // the first request issues the address
  route(app, calendarLink, { config: { changesState: true } }, async (request, reply): Promise<CalendarLinkAnswer | FastifyReply> => {
    if (queryText(request.query, 'action') !== 'getLink') return { success: false, errors: [CATALOGUE_REFUSALS.unknownAction] };
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [SIGNED_OUT] });
    // read and set in one write: two requests at once must not hand out two addresses
    const token = await writeTransaction(engine, async (tx) => (await feedTokenOf(tx, user)) ?? issue(tx, user), `user:${user}`);
    return { success: true, data: linkOf(token) };
  });

  // a new address: the old one answers 404 from now on
  route(
    app,
    calendarLinkRenew,
    formRoute(SMALL_FORM, SIGNED_OUT),
    async (request, reply): Promise<CalendarLinkRenewAnswer | FastifyReply> => {
      const user = await sessions.userOf(request);
      if (!user) return refuseSignedOut(reply, { success: false, errors: [SIGNED_OUT] });
      // the form carries nothing, but a broken one is refused like any other
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      return { success: true, data: linkOf(await issue(db, user)) };
    },
  );

  route(app, calendarFeed, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const token = FEED_FILE_RULE.exec(file)?.[1];
    const owner = token ? await ownerOfFeedToken(db, token) : null;
    if (owner === null) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(CATALOGUE_REFUSALS.calendarNotFound);
    }
    const body = await feed.build(owner, ctx.publicUrl());
    const etag = feedEtag(body);
    // private: the feed holds one user's payments and must not sit in a shared cache
    void reply.header('etag', etag).header('cache-control', `private, max-age=${FEED_TTL_SECONDS}`);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').header('content-disposition', 'inline; filename="quillora.ics"').send(body);
  });
}
