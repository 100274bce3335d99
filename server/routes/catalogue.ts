import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseId, refuseSignedOut, type ServerContext } from '../context';
import type { GameRecordOut, Scope } from '../games';
import { sendAnswer } from '../answerCache';
import { randomToken } from '../lib/crypto';
import { field, queryText, readForm } from '../lib/form';
import { refuseUnreadable } from '../refusal';
import { formRoute, SMALL_FORM } from '../limits';

const SHARE_TOKEN = /^[\w-]{1,100}$/;
const MAX_SEARCH = 100;
const MAX_IDS = 100;
const SIGNED_OUT = 'Войди в аккаунт, чтобы отмечать игры';

function scopeOf(query: unknown): Scope | null {
  const scope = queryText(query, 'filterFor') ?? 'index';
  return scope === 'index' || scope === 'profile' || scope === 'share' ? scope : null;
}

export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, games, sessions, answers } = ctx;
  const statuses = db.prepare<[], { CODE: string; NAME: string }>('SELECT code AS CODE, name AS NAME FROM statuses ORDER BY sort');
  const publishers = db.prepare<[], { CODE: string; NAME: string }>('SELECT code AS CODE, name AS NAME FROM publishers ORDER BY sort');
  const months = db.prepare<[], { num: number; name: string }>('SELECT num, name FROM month_names ORDER BY num');
  const banners = db.prepare('SELECT image, link, advertiser FROM banners ORDER BY id');
  const changes = db.prepare(`SELECT c.game_id, g.image, g.title AS name, c.field_name, c.old_value, c.new_value
    FROM date_changes c JOIN games g ON g.id = c.game_id ORDER BY c.changed_at DESC, c.id DESC LIMIT 100`);
  const ownerByToken = db.prepare<[string], { id: number; name: string }>('SELECT id, name FROM users WHERE share_token = ?');
  const userShareToken = db.prepare<[number], { share_token: string | null }>('SELECT share_token FROM users WHERE id = ?');
  const setShareToken = db.prepare('UPDATE users SET share_token = ? WHERE id = ?');
  const isFav = db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM favorites WHERE user_id = ? AND game_id = ?');
  const addFav = db.prepare('INSERT INTO favorites (user_id, game_id) VALUES (?, ?)');
  const dropFav = db.prepare('DELETE FROM favorites WHERE user_id = ? AND game_id = ?');
  const isPush = db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM reminders WHERE user_id = ? AND game_id = ?');
  const addPush = db.prepare('INSERT INTO reminders (user_id, game_id) VALUES (?, ?)');
  const dropPush = db.prepare('DELETE FROM reminders WHERE user_id = ? AND game_id = ?');

  /** The owner of the calendar a scope reads: the viewer for "profile", the token's owner for "share". */
  function ownerOf(request: FastifyRequest, scope: Scope, viewer: number): { id: number; name: string } | null {
    if (scope === 'index') return { id: 0, name: '' };
    if (scope === 'profile') return viewer ? { id: viewer, name: '' } : null;
    const token = queryText(request.query, 'token');
    if (!token || !SHARE_TOKEN.test(token)) return null;
    return ownerByToken.get(token) ?? null;
  }

  app.get('/api/years/', async () => {
    const year = new Date().getFullYear();
    return [year + 1, year, year - 1];
  });

  /** A catalogue list answered from the cache until the catalogue changes. */
  const catalogueList = (path: string, build: () => unknown) =>
    app.get(path, async (request, reply) =>
      sendAnswer(request, reply, await answers.get(`${path}@${answers.versionOf('catalogue')}`, build)));

  catalogueList('/api/games/statuses/', () => statuses.all());
  catalogueList('/api/manufactures/', () => publishers.all());
  catalogueList('/api/banners/', () => ({ list: banners.all() }));
  catalogueList('/api/changegames/list/', () => changes.all());
  catalogueList('/api/games/listmonths/index.php/', () => {
    const answer: Record<string, string> = {};
    for (const { num, name } of months.all()) answer[String(num)] = name;
    return answer;
  });

  app.get('/api/games/search/', async (request, reply) => {
    const viewer = sessions.userOf(request) ?? 0;
    const scope = scopeOf(request.query);
    if (!scope) return [];
    const owner = ownerOf(request, scope, viewer);
    if (!owner) return [];
    const search = queryText(request.query, 'search');
    let query: string;
    let list: () => GameRecordOut[];
    if (search !== null) {
      const text = search.trim();
      if (text === '' || text.length > MAX_SEARCH) return [];
      query = `search=${text.toLowerCase()}`;
      list = () => games.byTitle(scope, text, viewer, owner.id);
    } else {
      const yearText = queryText(request.query, 'year') ?? '';
      if (!/^\d{4}$/.test(yearText)) return [];
      query = `year=${yearText}`;
      list = () => games.byYear(scope, Number(yearText), viewer, owner.id);
    }
    // the answer is built from the catalogue, the viewer's marks and the owner's favourites and name
    const key = [`search:${scope}:${query}`, `catalogue@${answers.versionOf('catalogue')}`,
      `viewer:${viewer}@${answers.versionOf(`user:${viewer}`)}`, `owner:${owner.id}@${answers.versionOf(`user:${owner.id}`)}`].join('|');
    const answer = await answers.get(key, () =>
      scope === 'share' ? list().map((game) => ({ ...game, first_share_name: owner.name })) : list());
    return sendAnswer(request, reply, answer);
  });

  app.get('/api/games/info/', async (request) => {
    const notFound = { status: 'error', errors: ['Игра не найдена'] };
    const viewer = sessions.userOf(request) ?? 0;
    const scope = scopeOf(request.query);
    if (!scope) return notFound;
    const rawIds = (request.query as Record<string, unknown>)['ids[]'];
    if (rawIds !== undefined) {
      const list = (Array.isArray(rawIds) ? rawIds : [rawIds]).slice(0, MAX_IDS);
      const ids = list.map((value) => parseId(typeof value === 'string' ? value : null)).filter((id): id is number => id !== null);
      return { data: ids.map((id) => games.detail(id, viewer)).filter((game) => game !== null) };
    }
    const id = parseId(queryText(request.query, 'id'));
    if (id === null) return notFound;
    if (scope === 'share') {
      // a game of a shared calendar is shown only with the token of a calendar that holds it
      const owner = ownerOf(request, scope, viewer);
      if (!owner || !games.isFavouriteOf(owner.id, id)) return notFound;
      const game = games.detail(id, viewer);
      return game ? { data: { ...game, first_share_name: owner.name } } : notFound;
    }
    const game = games.detail(id, viewer);
    return game ? { data: game } : notFound;
  });

  function toggle(path: string, answerKey: 'isFavorite' | 'isPush') {
    const has = answerKey === 'isFavorite' ? isFav : isPush;
    const add = answerKey === 'isFavorite' ? addFav : addPush;
    const drop = answerKey === 'isFavorite' ? dropFav : dropPush;
    app.post(path, formRoute(SMALL_FORM, SIGNED_OUT), async (request, reply) => {
      const user = sessions.userOf(request);
      if (!user) return refuseSignedOut(reply, { status: 'error', errors: [SIGNED_OUT] });
      const read = await readForm(request);
      if (!read.ok && read.tooLarge) return refuseUnreadable(request, reply, true);
      const id = read.ok ? parseId(field(read.form, 'gameId')) : null;
      // refused with an error status: an answer without the flag must not look like "switched off"
      if (id === null || !games.exists(id)) return reply.code(404).send({ status: 'error', errors: ['Игра не найдена'] });
      const now = db.transaction(() => {
        if (has.get(user, id)) {
          drop.run(user, id);
          return false;
        }
        add.run(user, id);
        return true;
      }).immediate();
      answers.changed(`user:${user}`);
      return { status: 'ok', [answerKey]: now };
    });
  }
  toggle('/api/games/favorite/', 'isFavorite');
  toggle('/api/games/push/', 'isPush');

  app.get('/api/games/share/', async (request, reply) => {
    const token = queryText(request.query, 'token');
    // the shared link itself, opened in a browser: hand it to the web app
    if (token !== null && queryText(request.query, 'action') === null) {
      if (!SHARE_TOKEN.test(token)) return reply.code(404).send({ success: false, errors: ['Календарь не найден'] });
      // The web app reads the link from its own address; without a built app, send the browser on.
      if (app.appPage) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(app.appPage);
      return reply.redirect(`/main/share/${encodeURIComponent(token)}/`);
    }
    if (queryText(request.query, 'action') !== 'getToken') return { success: false, errors: ['Неизвестное действие'] };
    const user = sessions.userOf(request);
    if (!user) return refuseSignedOut(reply, { success: false, errors: ['Войди в аккаунт, чтобы поделиться календарём'] });
    // read and set in one write: another server on the file must not hand out a second token
    const shareToken = db.transaction(() => {
      const existing = userShareToken.get(user)?.share_token;
      if (existing) return existing;
      const token = randomToken(18);
      setShareToken.run(token, user);
      return token;
    }).immediate();
    return { success: true, data: `${ctx.publicUrl()}/api/games/share/?token=${encodeURIComponent(shareToken)}` };
  });
}
