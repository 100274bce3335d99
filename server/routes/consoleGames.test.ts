/*
 * Drives the console's game and publisher routes through test servers and checks the results where
 * they matter: in the console's answers, in the app's own answers and in the database. Each test
 * starts its own server, signs an editor in through the real sign-in route and builds its forms
 * from one valid game that it changes as needed. The longest test runs two servers to show that an
 * edit made through one is seen through the other, and follows a moved date to the fan's inbox,
 * push queue and calendar feed. Refusals are checked by status and exact text.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import {
  createClient,
  inboxOf,
  refusalTexts,
  registeredUser,
  row,
  rows,
  serverForTest,
  twoServersForTest,
  type Client,
} from '../test/client';
import { auditOf } from '../db/audit';
import { CONSOLE_PATHS, CONSOLE_TEXT, consoleSignInFields } from '../../contract/console';
import {
  CONSOLE_GAME_PATHS,
  DEFAULT_GAME_LIST,
  emptyGame,
  GAME_FIELD_LABELS,
  GAME_TEXT,
  gameEditFields,
  gameHideFields,
  gameListPath,
  gameUpdateFields,
  PUBLISHER_TEXT,
  publisherFields,
  type ConsoleGameAnswer,
  type GameEdit,
  type GameListAnswer,
  type GameListQuery,
  type PublishersAnswer,
  type SavedGameAnswer,
} from '../../contract/consoleGames';
import { calendarYearPath, CATALOGUE_PATHS, readDateChanges, readGameList } from '../../contract/catalogue';
import { GAME_MARK_PATHS, gameInfoPath, gameMarkFields, readGameDetail } from '../../contract/gamePage';
import { FEED_LINK_PATH, readFeedLink } from '../../contract/calendarFeed';

/**
 * Passed to the servers as settings and reused for signing in, so both sides agree. The public
 * address is also cut from the feed link later, leaving a path that can be injected.
 */
const ADMIN = { adminEmail: 'boss@quillora.test', adminPassword: 'Admin123', publicUrl: 'https://quillora.example' };

/**
 * Returns the same client that signed in, to be used for the later calls. A failed sign-in throws
 * with the answer's body, so a broken setup is not mistaken for a refusal by the route under test.
 */
async function editorClient(app: FastifyInstance): Promise<Client> {
  const client = createClient(app);
  const answer = await client.post(CONSOLE_PATHS.signIn, consoleSignInFields(ADMIN.adminEmail, ADMIN.adminPassword));
  if (answer.statusCode !== 200) throw new Error(`console sign-in failed: ${answer.body}`);
  return client;
}

/**
 * A game the create route accepts as it stands. The changes are spread last and win over the
 * defaults, so a test names only the field it cares about, such as an empty months list.
 */
const newGame = (changes: Partial<GameEdit> = {}): GameEdit => ({
  ...emptyGame(2031),
  title: 'Ёжики в тумане',
  months: [4],
  image: '/upload/console/cover.png',
  status: 'anons',
  publisher: 'Lantern Games',
  preorderDate: '10.04.2031',
  saleDate: '01.10.2031',
  ...changes,
});

/**
 * Asserts the 200 with the body as message, so a refused setup shows its texts. The answer holds
 * the new id and the game as saved.
 */
async function created(console_: Client, game: GameEdit = newGame()): Promise<SavedGameAnswer> {
  const answer = await console_.post(CONSOLE_GAME_PATHS.create, gameEditFields(game));
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<SavedGameAnswer>();
}

/**
 * Fills in the defaults around the keys a test sets, so an omitted key means the default list.
 */
const list = async (client: Client, query: Partial<GameListQuery>) =>
  (await client.get(gameListPath({ ...DEFAULT_GAME_LIST, ...query }))).json<GameListAnswer>();

describe('console games access', () => {
  it.each([
    ['GET', gameListPath(DEFAULT_GAME_LIST)],
    ['GET', `${CONSOLE_GAME_PATHS.one}?id=1`],
    ['POST', CONSOLE_GAME_PATHS.create],
    ['POST', CONSOLE_GAME_PATHS.hide],
    ['POST', CONSOLE_GAME_PATHS.createPublisher],
  ])('refuses %s %s to an app user and to nobody', async (method, path) => {
    const { app } = await serverForTest(ADMIN);
    const user = await registeredUser(app, 'user@quillora.test');
    // The two cases differ: someone signed in to the app but not an editor gets 403, a client with
    // no session gets 401.
    for (const [client, status, text] of [
      [user, 403, CONSOLE_TEXT.notEditor],
      [createClient(app), 401, CONSOLE_TEXT.signedOut],
    ] as const) {
      // The same game form goes to every POST path, even where it does not fit. The expected
      // answer is still the access refusal, so access has to be decided before the form is judged.
      const answer = method === 'GET' ? await client.get(path) : await client.post(path, gameEditFields(newGame()));
      expect([answer.statusCode, refusalTexts(answer)]).toEqual([status, [text]]);
    }
    // The status alone would not show that nothing was written, so the table is searched for the
    // title the form carried.
    expect(await rows(app, 'SELECT id FROM games WHERE title = ?', 'Ёжики в тумане')).toEqual([]);
  });
});

describe('the console games list', () => {
  it('pages, sorts and filters on the server', async () => {
    const { app } = await serverForTest(ADMIN);
    const editor = await editorClient(app);
    const all = await rows<{ id: number; title_lc: string; year: number }>(app, 'SELECT id, title_lc, year FROM games');
    const first = await list(editor, { perPage: 10 });
    expect(first.total).toBe(all.length);
    // The default order is highest id first. Ids go through Number so that they compare equal to
    // the numbers in the JSON answer.
    expect(first.games.map((g) => g.id)).toEqual([...all.map((g) => Number(g.id))].sort((a, b) => b - a).slice(0, 10));
    const third = await list(editor, { perPage: 10, page: 3, sort: 'year', descending: false });
    // Games of the same year are ordered by id. Page 3 at ten a page skips 20 games, hence the
    // slice from 20 to 30.
    const byYear = [...all].sort((a, b) => a.year - b.year || a.id - b.id).map((g) => Number(g.id));
    expect(third.games.map((g) => g.id)).toEqual(byYear.slice(20, 30));

    const year = all[0].year + 1;
    const filtered = await list(editor, { year, status: 'anons', perPage: 100 });
    // The expected count comes from the same condition in SQL, so the test does not depend on how
    // many games the database starts with.
    const expected = await rows<{ id: number }>(app, "SELECT id FROM games WHERE year = ? AND status = 'anons'", year);
    expect(filtered.total).toBe(expected.length);
    expect(filtered.games.every((g) => g.year === year && g.status === 'anons')).toBe(true);

    // Asks for the last page: with 250 games at 100 a page, ceil(2.5) gives page 3. Its final row
    // is the end of the whole order.
    const preorders = await list(editor, { sort: 'preorder', descending: false, perPage: 100, page: Math.ceil(all.length / 100) });
    // games without a preorder day come last
    expect(preorders.games.at(-1)?.preorderStart).toBeNull();
  });

  it('searches titles as the app does: any case, Cyrillic, ё as е', async () => {
    const { app } = await serverForTest(ADMIN);
    const editor = await editorClient(app);
    const game = await created(editor, newGame({ title: 'Ёлка и ЁЖИК' }));
    // The queries vary case, put е for ё, and start in the middle of the title ("и ежик"), so the
    // match has to be on any part of a normalised title.
    for (const text of ['ёлка', 'ЕЛКА', 'и ежик', 'Ёжик']) {
      expect((await list(editor, { search: text })).games.map((g) => g.id)).toContain(game.id);
    }
    // The percent sign must count as a plain character. Taken as a LIKE wildcard, it would find
    // the game just created.
    expect((await list(editor, { search: 'ёлка%' })).total).toBe(0);
  });

  it('falls back to the default for any odd key instead of refusing', async () => {
    const { app } = await serverForTest(ADMIN);
    const editor = await editorClient(app);
    // Page, page size, sort, order and year are all unusable here. The answer echoes page 1 and
    // the default size, which shows the values really used rather than those sent.
    const answer = await editor.get(`${CONSOLE_GAME_PATHS.list}?page=-3&perPage=100000&sort=drop%20table&order=sideways&year=abc`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json<GameListAnswer>()).toMatchObject({ page: 1, perPage: DEFAULT_GAME_LIST.perPage });
  });
});

describe('editing a game in the console', () => {
  it("is seen at once in the app's answers of another server process, and a moved date reaches the fan", async () => {
    // Edits go through the first server and the app's reads through the second, so an answer the
    // second one has cached must not outlive the edit.
    const [first, second] = await twoServersForTest(ADMIN);
    const editor = await editorClient(first.app);
    const fan = await registeredUser(second.app, 'fan@quillora.test');
    // Without a registered phone there would be no token for the push queue checked below.
    await fan.post('/api/user/token/add/', { token: 'fan-phone' });
    // the second process has the year's answer cached before the edit
    const yearBefore = await second.app.inject(calendarYearPath('index', 2031));
    const game = await created(editor);
    expect(readGameList((await second.app.inject(calendarYearPath('index', 2031))).json()).map((g) => g.id)).toContain(game.id);
    // The tag has to change with the content; a client sending the old one could otherwise be told
    // that its stale copy is still current.
    expect((await second.app.inject(calendarYearPath('index', 2031))).headers.etag).not.toBe(yearBefore.headers.etag);

    // The mark must come before the date moves, as it is what ties this fan to the game's
    // announcements.
    await fan.post(GAME_MARK_PATHS.favorite, gameMarkFields(game.id));
    const feed = readFeedLink((await fan.get(FEED_LINK_PATH)).json()) ?? '';
    // The form carries the whole saved game with only the preorder day replaced, so exactly one
    // date change is expected.
    const moved = await editor.post(CONSOLE_GAME_PATHS.update, gameUpdateFields(game.id, { ...game.game, preorderDate: '20.05.2031' }));
    expect(moved.json()).toMatchObject({ status: 'ok', dateChanges: 1, game: { preorderDate: '20.05.2031' } });

    // listed, in the inbox, pushed once
    expect(readDateChanges((await second.app.inject(CATALOGUE_PATHS.dateChanges)).json())[0]).toMatchObject({
      game_id: game.id,
      field_name: 'Дата предзаказа',
      old_value: '10.04.2031',
      new_value: '20.05.2031',
    });
    expect((await inboxOf(fan)).list.map((entry) => entry.UF_TEXT)).toContain('«Ёжики в тумане»: Дата предзаказа 10.04.2031 на 20.05.2031');
    // One row for the fan's one phone: the change was queued once, not once by each server.
    expect(await rows(first.app, 'SELECT token FROM push_outbox')).toEqual([{ token: 'fan-phone' }]);
    // The change is also stamped as announced.
    expect(await row(first.app, 'SELECT announced_at FROM date_changes WHERE game_id = ?', game.id)).not.toMatchObject({
      announced_at: null,
    });

    // the feed's event moved, as a later version of the same event
    const text = (await second.app.inject(feed.replace(ADMIN.publicUrl, ''))).body;
    // The event is picked by its uid, which is built from the game's id and the kind of date, so
    // it stays the same when the day moves.
    const event = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .map((vevent) => new ICAL.Event(vevent))
      .find((e) => e.uid === `game-${game.id}-preorder@quillora`);
    // In iCalendar a revised event keeps its UID and raises SEQUENCE. The sequence of 1 together
    // with the new day lets a subscribed calendar replace the old event instead of adding a
    // second.
    expect([event?.startDate.toString(), event?.sequence]).toEqual(['2031-05-20', 1]);

    // the console's view of the game has its history
    const one = (await editor.get(`${CONSOLE_GAME_PATHS.one}?id=${game.id}`)).json<ConsoleGameAnswer>();
    expect(one.dateChanges.map((c) => [c.fieldName, c.oldValue, c.newValue])).toEqual([['Дата предзаказа', '10.04.2031', '20.05.2031']]);
    // The order counts: the creation first, then the update.
    expect((await auditOf(first.app.db, 'game', game.id)).map((entry) => entry.action)).toEqual(['game.create', 'game.update']);
  });

  it("hides a game's card and shows it again, each step audited", async () => {
    const { app } = await serverForTest(ADMIN);
    const editor = await editorClient(app);
    // Reads the flag from the app's own game page, not from the console, and fetches it anew on
    // each call.
    const hidden = () => app.inject(gameInfoPath(1)).then((answer) => readGameDetail(answer.json())?.hidden);
    // The starting state is read rather than assumed: if the card is shown, the test hides it and
    // then shows it again, and the reverse otherwise.
    const before = await hidden();
    expect((await editor.post(CONSOLE_GAME_PATHS.hide, gameHideFields(1, !before))).json()).toEqual({
      status: 'ok',
      id: 1,
      hidden: !before,
    });
    expect(await hidden()).toBe(!before);
    // The flag is typed as possibly undefined because the detail may fail to read; Boolean turns
    // it into what the form helper takes.
    await editor.post(CONSOLE_GAME_PATHS.hide, gameHideFields(1, Boolean(before)));
    expect(await hidden()).toBe(before);
    expect((await auditOf(app.db, 'game', 1)).map((entry) => entry.action)).toHaveLength(2);
  });

  // Each row gives a label, path, form, status and the full list of texts. The cast is needed
  // because TypeScript would otherwise infer the name and value pairs as plain string arrays. An
  // update without an id counts as a missing game, not as a new one.
  it.each([
    ['a broken field', CONSOLE_GAME_PATHS.create, gameEditFields(newGame({ months: [] })), 400, [GAME_TEXT.months]],
    ['an unknown publisher', CONSOLE_GAME_PATHS.create, gameEditFields(newGame({ publisher: 'Никто' })), 400, [GAME_TEXT.publisher]],
    ['a taken code', CONSOLE_GAME_PATHS.create, gameEditFields(newGame({ code: 'game-1' })), 409, [GAME_TEXT.codeTaken]],
    ['a missing game', CONSOLE_GAME_PATHS.update, gameUpdateFields(999_999, newGame()), 404, [GAME_TEXT.notFound]],
    ['an update without an id', CONSOLE_GAME_PATHS.update, gameEditFields(newGame()), 404, [GAME_TEXT.notFound]],
    [
      'an odd hidden flag',
      CONSOLE_GAME_PATHS.hide,
      [
        ['id', '1'],
        ['hidden', 'yes'],
      ],
      400,
      [GAME_TEXT.flag(GAME_FIELD_LABELS.hidden)],
    ],
  ] as [string, string, [string, string][], number, string[]][])(
    'refuses %s in its own form',
    async (_case, path, fields, status, texts) => {
      const { app } = await serverForTest(ADMIN);
      const editor = await editorClient(app);
      const answer = await editor.post(path, fields);
      // Compares the whole body, so an extra key or a second error text fails the row too.
      expect([answer.statusCode, answer.json()]).toEqual([status, { status: 'error', errors: texts }]);
    },
  );

  it('takes a long description within the rules and refuses a longer one', async () => {
    const { app } = await serverForTest(ADMIN);
    const editor = await editorClient(app);
    const paragraph = '<p>Длинное описание игры.</p>';
    // The paragraph is 29 characters, so 1,724 copies make 49,996, just inside 50,000. One more
    // copy makes 50,025 and has to be refused.
    const fits = paragraph.repeat(Math.floor(50_000 / paragraph.length));
    expect((await editor.post(CONSOLE_GAME_PATHS.create, gameEditFields(newGame({ description: fits })))).statusCode).toBe(200);
    const answer = await editor.post(CONSOLE_GAME_PATHS.create, gameEditFields(newGame({ description: `${fits}${paragraph}` })));
    // The refusal must be the field's own text. Even at two bytes a Cyrillic letter the
    // description is about 83 KB, well below the 240 KB the route allows a field.
    expect(refusalTexts(answer)).toEqual([GAME_TEXT.html('Описание')]);
  });
});

describe('publishers in the console', () => {
  it("adds one at the end and renames it, the app's list and the games' details following", async () => {
    const { app } = await serverForTest(ADMIN);
    const editor = await editorClient(app);
    // The code is sent with spaces around it and must come back trimmed, as it is the key used in
    // every later step.
    const added = await editor.post(CONSOLE_GAME_PATHS.createPublisher, publisherFields(' Новый Дом ', 'ООО «Новый дом»'));
    expect(added.json()).toEqual({ status: 'ok', publisher: { code: 'Новый Дом', name: 'ООО «Новый дом»', games: 0 } });
    const game = await created(editor, newGame({ publisher: 'Новый Дом' }));
    // Only the name changes. The game holds the code, so its detail page is expected to show the
    // new name without the game being saved again.
    await editor.post(CONSOLE_GAME_PATHS.renamePublisher, publisherFields('Новый Дом', 'АО «Новый дом»'));

    const listed = (await editor.get(CONSOLE_GAME_PATHS.publishers)).json<PublishersAnswer>().publishers;
    // Last in the list, and now counting the one game created above.
    expect(listed.at(-1)).toEqual({ code: 'Новый Дом', name: 'АО «Новый дом»', games: 1 });
    expect((await app.inject(CATALOGUE_PATHS.publishers)).json()).toContainEqual({ CODE: 'Новый Дом', NAME: 'АО «Новый дом»' });
    expect(readGameDetail((await app.inject(gameInfoPath(game.id))).json())?.manufacturer).toBe('АО «Новый дом»');
    // A publisher's audit trail is found by its code, where a game's is found by its numeric id.
    expect((await auditOf(app.db, 'publisher', 'Новый Дом')).map((entry) => entry.action)).toEqual([
      'publisher.create',
      'publisher.rename',
    ]);
  });

  // An unknown publisher is a 404 here, where it is the thing being changed, but a 400 in a game's
  // form, where it is only a wrong field value.
  it.each([
    ['a taken code', CONSOLE_GAME_PATHS.createPublisher, publisherFields('Lantern Games', 'Другое'), 409, [PUBLISHER_TEXT.taken]],
    ['a blank name', CONSOLE_GAME_PATHS.createPublisher, publisherFields('Код', ' '), 400, [PUBLISHER_TEXT.name]],
    ['an unknown one', CONSOLE_GAME_PATHS.renamePublisher, publisherFields('Никто', 'Имя'), 404, [PUBLISHER_TEXT.notFound]],
  ])('refuses %s', async (_case, path, fields, status, texts) => {
    const { app } = await serverForTest(ADMIN);
    const editor = await editorClient(app);
    const answer = await editor.post(path, fields);
    expect([answer.statusCode, refusalTexts(answer)]).toEqual([status, texts]);
  });
});
