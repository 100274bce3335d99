/*
 * Answers the catalogue's reference lists, its calendars by year or title, and game details, and
 * handles favourite and reminder marks and share links. A calendar request is resolved in steps:
 * scope, then the owner of the calendar, then the year or search text, and last an answer from the
 * cache. Cache keys contain version numbers, so a change leads to a new key and old entries are
 * simply not asked for again. Switching a mark or renewing a share token reports the user as
 * changed inside the same transaction as the write.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId, refuseSignedOut, type ServerContext } from '../context';
import { sendAnswer } from '../answerCache';
import { writeTransaction } from '../db/dialect';
import {
  bannerList,
  dateChangeList,
  monthNameRows,
  ownerOfShareToken,
  referenceList,
  setShareToken,
  shareTokenOf,
  switchMark,
} from '../db/catalogue';
import { randomToken } from '../lib/crypto';
import { field, queryText, readForm } from '../lib/form';
import { route } from '../lib/route';
import { refuseUnreadable } from '../refusal';
import { formRoute, SMALL_FORM } from '../limits';
import type { AnswerOf, Endpoint } from '../../contract/endpoint';
import {
  banners,
  dateChanges,
  favorite,
  gameInfo,
  gamesSearch,
  monthNames,
  publishers,
  push,
  statuses,
  years,
} from '../../contract/catalogue.endpoints';
import { share, shareRenew } from '../../contract/personal.endpoints';
import {
  CATALOGUE_REFUSALS,
  isCalendarScope,
  MAX_INFO_IDS,
  MAX_SEARCH_LENGTH,
  type CalendarScope,
  type FavoriteAnswer,
  type GameInfoAnswer,
  type GameListAnswer,
  type MonthNamesAnswer,
  type PushAnswer,
  type YearsAnswer,
} from '../../contract/catalogue';
import { isShareToken, sharedCalendarLink, type ShareAnswer, type ShareRenewAnswer } from '../../contract/personal';
import { searchForm } from '../../contract/searchText';

/**
 * A missing filterFor counts as "index", but an unknown name gives null and does not fall back.
 * Callers turn null into an empty list or a "not found" answer.
 */
function scopeOf(query: unknown): CalendarScope | null {
  const scope = queryText(query, 'filterFor') ?? 'index';
  return isCalendarScope(scope) ? scope : null;
}

export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, games, sessions, answers } = ctx;

  /** The owner of the calendar a scope reads: the viewer for "profile", the token's owner for "share". */
  async function ownerOf(request: FastifyRequest, scope: CalendarScope, viewer: number): Promise<{ id: number; name: string } | null> {
    // Id 0 stands for nobody, as it does for a viewer without a session. A real user id must
    // therefore never be 0.
    if (scope === 'index') return { id: 0, name: '' };
    if (scope === 'profile') return viewer ? { id: viewer, name: '' } : null;
    const token = queryText(request.query, 'token');
    // A token of the wrong form is dropped before the database is asked.
    if (!token || !isShareToken(token)) return null;
    return (await ownerOfShareToken(db, token)) ?? null;
  }

  route(app, years, async (): Promise<YearsAnswer> => {
    // Worked out on each request and kept out of the cache, since the catalogue's version does not
    // change at New Year.
    const year = new Date().getFullYear();
    return [year + 1, year, year - 1];
  });

  /** A catalogue list answered from the cache until the catalogue changes. */
  const catalogueList = <E extends Endpoint>(endpoint: E, build: () => Promise<AnswerOf<E>>) =>
    route(app, endpoint, async (request, reply): Promise<FastifyReply> => {
      // The version is read before the list is built. If the catalogue changes in between, the
      // newer list lands under the old key, which does no harm; the other order could keep an old
      // list under the new version.
      const [version] = await answers.versionsOf(['catalogue']);
      return sendAnswer(request, reply, await answers.get(`${endpoint.path}@${version}`, build));
    });

  catalogueList(statuses, () => referenceList(db, 'statuses'));
  catalogueList(publishers, () => referenceList(db, 'publishers'));
  catalogueList(banners, async () => ({ list: await bannerList(db) }));
  catalogueList(dateChanges, () => dateChangeList(db));
  catalogueList(monthNames, async () => {
    // The numbers become text keys, so a row with num 1 is read as answer['1'].
    const answer: MonthNamesAnswer = {};
    for (const { num, name } of await monthNameRows(db)) answer[String(num)] = name;
    return answer;
  });

  route(app, gamesSearch, async (request, reply): Promise<GameListAnswer[] | FastifyReply> => {
    // All visitors without a session share viewer 0, and with it the same cached answers.
    const viewer = (await sessions.userOf(request)) ?? 0;
    const scope = scopeOf(request.query);
    if (!scope) return [];
    const owner = await ownerOf(request, scope, viewer);
    // without a session the personal list is refused, never answered as an empty calendar
    if (!owner && scope === 'profile') return refuseSignedOut(reply, { status: 'error', errors: [CATALOGUE_REFUSALS.profileSignedOut] });
    if (!owner) return [];
    const search = queryText(request.query, 'search');
    let query: string;
    let list: () => Promise<GameListAnswer[]>;
    // A search parameter wins over the year even when it is blank, in which case the answer is an
    // empty list and not the whole year.
    if (search !== null) {
      const text = search.trim();
      if (text === '' || text.length > MAX_SEARCH_LENGTH) return [];
      // The key holds the text's search form, while byTitle gets the trimmed text. Texts with the
      // same form share one cached answer, so byTitle must treat them alike.
      query = `search=${searchForm(text)}`;
      list = () => games.byTitle(scope, text, viewer, owner.id);
    } else {
      const yearText = queryText(request.query, 'year') ?? '';
      // Exactly four digits pass: "2030" does, "20x6" and "230" don't. This also limits the year
      // part of the cache key to 10,000 values.
      if (!/^\d{4}$/.test(yearText)) return [];
      query = `year=${yearText}`;
      list = () => games.byYear(scope, Number(yearText), viewer, owner.id);
    }
    // the answer is built from the catalogue, the viewer's marks and the owner's favourites and name
    const [catalogue, viewerVersion, ownerVersion] = await answers.versionsOf(['catalogue', `user:${viewer}`, `user:${owner.id}`]);
    // For example, a guest reading 2030 with versions 4, 1 and 1 gets
    // "search:index:year=2030|catalogue@4|viewer:0@1|owner:0@1". Without the viewer part, one
    // user's marks would be shown to another; without the owner part, a shared list would outlive
    // a change of its owner's favourites.
    const key = [
      `search:${scope}:${query}`,
      `catalogue@${catalogue}`,
      `viewer:${viewer}@${viewerVersion}`,
      `owner:${owner.id}@${ownerVersion}`,
    ].join('|');
    // The owner's name is added to a copy of each game, and only for a shared calendar.
    const answer = await answers.get(key, async (): Promise<GameListAnswer[]> =>
      scope === 'share' ? (await list()).map((game) => ({ ...game, first_share_name: owner.name })) : list(),
    );
    return sendAnswer(request, reply, answer);
  });

  route(app, gameInfo, async (request): Promise<GameInfoAnswer> => {
    // One answer serves every refusal here, so a game outside a shared calendar looks the same as
    // one that doesn't exist.
    const notFound = { status: 'error' as const, errors: [CATALOGUE_REFUSALS.gameNotFound] };
    const viewer = (await sessions.userOf(request)) ?? 0;
    const scope = scopeOf(request.query);
    if (!scope) return notFound;
    const rawIds = (request.query as Record<string, unknown>)['ids[]'];
    if (rawIds !== undefined) {
      // A single ids[] arrives as a string and several as an array, so both are brought to a list.
      // The cut comes before parsing, so malformed ids use up the limit too.
      const list = (Array.isArray(rawIds) ? rawIds : [rawIds]).slice(0, MAX_INFO_IDS);
      const ids = list.map((value) => parseId(typeof value === 'string' ? value : null)).filter((id): id is number => id !== null);
      const found = [];
      // Details are loaded one after another, which keeps the order asked. Unknown games are null
      // here and are filtered out of the answer.
      for (const id of ids) found.push(await games.detail(id, viewer));
      return { data: found.filter((game) => game !== null) };
    }
    const id = parseId(queryText(request.query, 'id'));
    if (id === null) return notFound;
    if (scope === 'share') {
      // a game of a shared calendar is shown only with the token of a calendar that holds it
      const owner = await ownerOf(request, scope, viewer);
      if (!owner || !(await games.isFavouriteOf(owner.id, id))) return notFound;
      // The marks in the detail are the viewer's, while the name added to it is the calendar
      // owner's.
      const game = await games.detail(id, viewer);
      return game ? { data: { ...game, first_share_name: owner.name } } : notFound;
    }
    const game = await games.detail(id, viewer);
    return game ? { data: game } : notFound;
  });

  // Both marks share this handler: "table" says which mark is flipped, and "answer" puts the new
  // state under the flag name of the endpoint.
  function toggle<E extends typeof favorite | typeof push>(
    endpoint: E,
    table: 'favorites' | 'reminders',
    answer: (now: boolean) => AnswerOf<E>,
  ) {
    route(
      app,
      endpoint,
      formRoute(SMALL_FORM, CATALOGUE_REFUSALS.marksSignedOut),
      async (request, reply): Promise<AnswerOf<E> | FastifyReply> => {
        const user = await sessions.userOf(request);
        if (!user) return refuseSignedOut(reply, { status: 'error', errors: [CATALOGUE_REFUSALS.marksSignedOut] });
        const read = await readForm(request);
        if (!read.ok && read.tooLarge) return refuseUnreadable(request, reply, true);
        // A form that is broken but not too large ends up as a null id, so it is answered with the
        // same 404 as an unknown game.
        const id = read.ok ? parseId(field(read.form, 'gameId')) : null;
        // refused with an error status: an answer without the flag must not look like "switched off"
        if (id === null || !(await games.exists(id)))
          return reply.code(404).send({ status: 'error', errors: [CATALOGUE_REFUSALS.gameNotFound] });
        // the mark and the version of the answers that show it change together
        const now = await writeTransaction(
          engine,
          async (tx) => {
            // The result is the state after the flip, and it is what the client is told.
            const marked = await switchMark(tx, table, user, id);
            // This version is part of the key for lists the user views and for lists of the user's
            // own calendar, so guests on the share link get the new favourites too.
            await answers.changed(`user:${user}`, tx);
            return marked;
          },
          `user:${user}`,
        );
        return answer(now);
      },
    );
  }
  toggle(favorite, 'favorites', (now): FavoriteAnswer => ({ status: 'ok', isFavorite: now }));
  toggle(push, 'reminders', (now): PushAnswer => ({ status: 'ok', isPush: now }));

  // issuing the token is a change of state; opening the shared link is not
  route(
    app,
    share,
    { config: { changesState: (request) => queryText(request.query, 'action') !== null } },
    async (request, reply): Promise<ShareAnswer | FastifyReply> => {
      // This address has two uses. A token without an action opens a shared calendar; any other
      // request must carry the action "getToken", which needs a session.
      const token = queryText(request.query, 'token');
      // the shared link itself, opened in a browser: hand it to the web app
      if (token !== null && queryText(request.query, 'action') === null) {
        // Only the form of the token is checked here. A well-formed token that belongs to nobody
        // is still passed on, and the calendar it opens is then empty.
        if (!isShareToken(token)) return reply.code(404).send({ success: false, errors: [CATALOGUE_REFUSALS.calendarNotFound] });
        // The web app reads the link from its own address; without a built app, send the browser on.
        if (app.appPage) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(app.appPage);
        return reply.redirect(`/main/share/${encodeURIComponent(token)}/`);
      }
      if (queryText(request.query, 'action') !== 'getToken') return { success: false, errors: [CATALOGUE_REFUSALS.unknownAction] };
      const user = await sessions.userOf(request);
      if (!user) return refuseSignedOut(reply, { success: false, errors: [CATALOGUE_REFUSALS.shareSignedOut] });
      // read and set in one write: another server on the file must not hand out a second token
      const shareToken = await writeTransaction(
        engine,
        async (tx) => {
          const existing = await shareTokenOf(tx, user);
          // An existing token is returned unchanged, so asking again gives the same link and links
          // already handed out keep working.
          if (existing) return existing;
          const token = randomToken(18);
          await setShareToken(tx, user, token);
          return token;
        },
        `user:${user}`,
      );
      return { success: true, data: sharedCalendarLink(ctx.publicUrl(), shareToken) };
    },
  );

  // a new share token: the old link shows an empty calendar from now on
  route(
    app,
    shareRenew,
    formRoute(SMALL_FORM, CATALOGUE_REFUSALS.shareSignedOut),
    async (request, reply): Promise<ShareRenewAnswer | FastifyReply> => {
      const user = await sessions.userOf(request);
      if (!user) return refuseSignedOut(reply, { success: false, errors: [CATALOGUE_REFUSALS.shareSignedOut] });
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      const token = randomToken(18);
      await writeTransaction(
        engine,
        async (tx) => {
          // The search route looks up the token's owner on each request, before it turns to the
          // cache, so cached lists can't keep the replaced token working.
          await setShareToken(tx, user, token);
          await answers.changed(`user:${user}`, tx);
        },
        `user:${user}`,
      );
      return { success: true, data: sharedCalendarLink(ctx.publicUrl(), token) };
    },
  );
}
