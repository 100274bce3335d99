import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseId, refuseSignedOut, type ServerContext } from '../context';
import { searchForm, type GameRecordOut, type Scope } from '../games';
import { sendAnswer } from '../answerCache';
import { writeTransaction } from '../db/dialect';
import { randomToken } from '../lib/crypto';
import { field, queryText, readForm } from '../lib/form';
import { refuseUnreadable } from '../refusal';
import { formRoute, SMALL_FORM } from '../limits';

const SHARE_TOKEN = /^[\w-]{1,100}$/;
const MAX_SEARCH = 100;
const MAX_IDS = 100;
const SIGNED_OUT = 'Войди в аккаунт, чтобы отмечать игры';
const PROFILE_SIGNED_OUT = 'Войди в аккаунт, чтобы увидеть свои игры';

function scopeOf(query: unknown): Scope | null {
  const scope = queryText(query, 'filterFor') ?? 'index';
  return scope === 'index' || scope === 'profile' || scope === 'share' ? scope : null;
}

const SHARE_SIGNED_OUT = 'Войди в аккаунт, чтобы поделиться календарём';

export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, games, sessions, answers } = ctx;
  const referenceList = (table: 'statuses' | 'publishers') =>
    db.selectFrom(table).select(['code as CODE', 'name as NAME']).orderBy('sort').execute();
  const ownerByToken = (token: string) => db.selectFrom('users').select(['id', 'name']).where('share_token', '=', token).executeTakeFirst();

  /** The owner of the calendar a scope reads: the viewer for "profile", the token's owner for "share". */
  async function ownerOf(request: FastifyRequest, scope: Scope, viewer: number): Promise<{ id: number; name: string } | null> {
    if (scope === 'index') return { id: 0, name: '' };
    if (scope === 'profile') return viewer ? { id: viewer, name: '' } : null;
    const token = queryText(request.query, 'token');
    if (!token || !SHARE_TOKEN.test(token)) return null;
    return (await ownerByToken(token)) ?? null;
  }

  app.get('/api/years/', async () => {
    const year = new Date().getFullYear();
    return [year + 1, year, year - 1];
  });

  /** A catalogue list answered from the cache until the catalogue changes. */
  const catalogueList = (path: string, build: () => Promise<unknown>) =>
    app.get(path, async (request, reply) => {
      const [version] = await answers.versionsOf(['catalogue']);
      return sendAnswer(request, reply, await answers.get(`${path}@${version}`, build));
    });

  catalogueList('/api/games/statuses/', () => referenceList('statuses'));
  catalogueList('/api/manufactures/', () => referenceList('publishers'));
  catalogueList('/api/banners/', async () => ({ list: await db.selectFrom('banners').select(['image', 'link', 'advertiser']).orderBy('id').execute() }));
  catalogueList('/api/changegames/list/', () => db.selectFrom('date_changes as c').innerJoin('games as g', 'g.id', 'c.game_id')
    .select(['c.game_id', 'g.image', 'g.title as name', 'c.field_name', 'c.old_value', 'c.new_value'])
    .orderBy('c.changed_at', 'desc').orderBy('c.id', 'desc').limit(100).execute());
  catalogueList('/api/games/listmonths/index.php/', async () => {
    const answer: Record<string, string> = {};
    for (const { num, name } of await db.selectFrom('month_names').select(['num', 'name']).orderBy('num').execute()) answer[String(num)] = name;
    return answer;
  });

  app.get('/api/games/search/', async (request, reply) => {
    const viewer = (await sessions.userOf(request)) ?? 0;
    const scope = scopeOf(request.query);
    if (!scope) return [];
    const owner = await ownerOf(request, scope, viewer);
    // without a session the personal list is refused, never answered as an empty calendar
    if (!owner && scope === 'profile') return refuseSignedOut(reply, { status: 'error', errors: [PROFILE_SIGNED_OUT] });
    if (!owner) return [];
    const search = queryText(request.query, 'search');
    let query: string;
    let list: () => Promise<GameRecordOut[]>;
    if (search !== null) {
      const text = search.trim();
      if (text === '' || text.length > MAX_SEARCH) return [];
      query = `search=${searchForm(text)}`;
      list = () => games.byTitle(scope, text, viewer, owner.id);
    } else {
      const yearText = queryText(request.query, 'year') ?? '';
      if (!/^\d{4}$/.test(yearText)) return [];
      query = `year=${yearText}`;
      list = () => games.byYear(scope, Number(yearText), viewer, owner.id);
    }
    // the answer is built from the catalogue, the viewer's marks and the owner's favourites and name
    const [catalogue, viewerVersion, ownerVersion] = await answers.versionsOf(['catalogue', `user:${viewer}`, `user:${owner.id}`]);
    const key = [`search:${scope}:${query}`, `catalogue@${catalogue}`, `viewer:${viewer}@${viewerVersion}`, `owner:${owner.id}@${ownerVersion}`].join('|');
    const answer = await answers.get(key, async () =>
      scope === 'share' ? (await list()).map((game) => ({ ...game, first_share_name: owner.name })) : list());
    return sendAnswer(request, reply, answer);
  });

  app.get('/api/games/info/', async (request) => {
    const notFound = { status: 'error', errors: ['Игра не найдена'] };
    const viewer = (await sessions.userOf(request)) ?? 0;
    const scope = scopeOf(request.query);
    if (!scope) return notFound;
    const rawIds = (request.query as Record<string, unknown>)['ids[]'];
    if (rawIds !== undefined) {
      const list = (Array.isArray(rawIds) ? rawIds : [rawIds]).slice(0, MAX_IDS);
      const ids = list.map((value) => parseId(typeof value === 'string' ? value : null)).filter((id): id is number => id !== null);
      const found = [];
      for (const id of ids) found.push(await games.detail(id, viewer));
      return { data: found.filter((game) => game !== null) };
    }
    const id = parseId(queryText(request.query, 'id'));
    if (id === null) return notFound;
    if (scope === 'share') {
      // a game of a shared calendar is shown only with the token of a calendar that holds it
      const owner = await ownerOf(request, scope, viewer);
      if (!owner || !(await games.isFavouriteOf(owner.id, id))) return notFound;
      const game = await games.detail(id, viewer);
      return game ? { data: { ...game, first_share_name: owner.name } } : notFound;
    }
    const game = await games.detail(id, viewer);
    return game ? { data: game } : notFound;
  });

  function toggle(path: string, answerKey: 'isFavorite' | 'isPush') {
    const table = answerKey === 'isFavorite' ? 'favorites' : 'reminders';
    app.post(path, formRoute(SMALL_FORM, SIGNED_OUT), async (request, reply) => {
      const user = await sessions.userOf(request);
      if (!user) return refuseSignedOut(reply, { status: 'error', errors: [SIGNED_OUT] });
      const read = await readForm(request);
      if (!read.ok && read.tooLarge) return refuseUnreadable(request, reply, true);
      const id = read.ok ? parseId(field(read.form, 'gameId')) : null;
      // refused with an error status: an answer without the flag must not look like "switched off"
      if (id === null || !(await games.exists(id))) return reply.code(404).send({ status: 'error', errors: ['Игра не найдена'] });
      // the mark and the version of the answers that show it change together
      const now = await writeTransaction(engine, async (tx) => {
        const dropped = await tx.deleteFrom(table).where('user_id', '=', user).where('game_id', '=', id).executeTakeFirst();
        if (dropped.numDeletedRows === 0n) await tx.insertInto(table).values({ user_id: user, game_id: id }).execute();
        await answers.changed(`user:${user}`, tx);
        return dropped.numDeletedRows === 0n;
      }, `user:${user}`);
      return { status: 'ok', [answerKey]: now };
    });
  }
  toggle('/api/games/favorite/', 'isFavorite');
  toggle('/api/games/push/', 'isPush');

  // issuing the token is a change of state; opening the shared link is not
  app.get('/api/games/share/', { config: { changesState: (request) => queryText(request.query, 'action') !== null } }, async (request, reply) => {
    const token = queryText(request.query, 'token');
    // the shared link itself, opened in a browser: hand it to the web app
    if (token !== null && queryText(request.query, 'action') === null) {
      if (!SHARE_TOKEN.test(token)) return reply.code(404).send({ success: false, errors: ['Календарь не найден'] });
      // The web app reads the link from its own address; without a built app, send the browser on.
      if (app.appPage) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(app.appPage);
      return reply.redirect(`/main/share/${encodeURIComponent(token)}/`);
    }
    if (queryText(request.query, 'action') !== 'getToken') return { success: false, errors: ['Неизвестное действие'] };
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [SHARE_SIGNED_OUT] });
    // read and set in one write: another server on the file must not hand out a second token
    const shareToken = await writeTransaction(engine, async (tx) => {
      const existing = (await tx.selectFrom('users').select('share_token').where('id', '=', user).executeTakeFirst())?.share_token;
      if (existing) return existing;
      const token = randomToken(18);
      await tx.updateTable('users').set({ share_token: token }).where('id', '=', user).execute();
      return token;
    }, `user:${user}`);
    return { success: true, data: `${ctx.publicUrl()}/api/games/share/?token=${encodeURIComponent(shareToken)}` };
  });

  // a new share token: the old link shows an empty calendar from now on
  app.post('/api/games/share/renew/', formRoute(SMALL_FORM, SHARE_SIGNED_OUT), async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: [SHARE_SIGNED_OUT] });
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const token = randomToken(18);
    await writeTransaction(engine, async (tx) => {
      await tx.updateTable('users').set({ share_token: token }).where('id', '=', user).execute();
      await answers.changed(`user:${user}`, tx);
    }, `user:${user}`);
    return { success: true, data: `${ctx.publicUrl()}/api/games/share/?token=${encodeURIComponent(token)}` };
  });
}
