/*
 * Edits content through the console and then reads it back through the app's own routes, so each
 * change is checked from both sides, along with its audit entries. send is the common way in: it
 * posts a kind's values either as a new entry or as an edit, and the samples in KINDS feed most of
 * the write tests. The tests on two servers write through one and read through the other, which
 * shows that an edit does not depend on the memory of the process that saved it. The last test
 * builds a database up to just before the content migration, records the expected answers from it,
 * and only then lets a server migrate it.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createClient, folderForTest, refusalTexts, rows, serverForTest, twoServersForTest, type Client } from '../test/client';
import { newPostgresDatabase, TEST_ENGINE } from '../test/engines';
import { openEngine } from '../db/engine';
import { ddlFor, startupTransaction, statementsOf } from '../db/dialect';
import { migrations } from '../db/migrations';
import { seedIfEmpty } from '../db/seed';
import { testSettings, type ServerSettings } from '../settings';
import { CONSOLE_PATHS, CONSOLE_TEXT, consoleSignInFields } from '../../contract/console';
import {
  CONSOLE_CONTENT_TEXT,
  contentEntryPath,
  contentFields,
  contentListPath,
  contentMovePath,
  contentRemovePath,
  type ContentEntryAnswer,
  type ContentKind,
  type ContentListAnswer,
  type ContentValues,
} from '../../contract/consoleContent';
import { CONTENT_PATHS, reviewDetailPath, reviewListPath } from '../../contract/content';
import { CATALOGUE_PATHS, catalogueYearPath } from '../../contract/catalogue';

const ADMIN = { adminEmail: 'boss@quillora.test', adminPassword: 'Admin123' };

/**
 * Signs in with ADMIN alone, as the tests here need no second console account. It throws on a
 * refused sign-in so that the cause shows at once.
 */
async function signedIn(app: FastifyInstance): Promise<Client> {
  const client = createClient(app);
  const answer = await client.post(CONSOLE_PATHS.signIn, consoleSignInFields(ADMIN.adminEmail, ADMIN.adminPassword));
  if (answer.statusCode !== 200) throw new Error(`console sign-in failed: ${answer.body}`);
  return client;
}

/**
 * The client called editor belongs to the first admin, whose role also opens the routes meant for
 * editors.
 */
async function withEditor(overrides: Partial<ServerSettings> = {}) {
  const server = await serverForTest({ ...ADMIN, ...overrides });
  return { ...server, editor: await signedIn(server.app) };
}

/**
 * The id decides between the two writes: without one the values go to the kind's list path and
 * create an entry, with one they go to that entry's path and edit it. The test is against
 * undefined, not falsiness, so an id of 0 would still count as an edit.
 */
const send = (client: Client, kind: ContentKind, values: ContentValues, id?: number) =>
  client.post(id === undefined ? contentListPath(kind) : contentEntryPath(kind, id), contentFields(kind, values));

/** What the app reads of a kind, as the app's route answers it. */
const APP_VIEW: Record<'banners' | 'camps' | 'podcasts' | 'articles' | 'questions', string> = {
  banners: CATALOGUE_PATHS.banners,
  questions: CONTENT_PATHS.questions,
  camps: CONTENT_PATHS.camps,
  podcasts: CONTENT_PATHS.podcasts,
  articles: reviewListPath(1),
};

// a new entry, the same edited, and a text that identifies it in the app's answer
const KINDS: [keyof typeof APP_VIEW, ContentValues, ContentValues, string][] = [
  [
    'banners',
    { image: '/upload/console/a.png', link: 'https://shop.example/new', advertiser: '' },
    { image: '/upload/console/b.png', link: '', advertiser: 'ООО «Рога», erid: 1' },
    '/upload/console/',
  ],
  [
    'camps',
    { name: '<b>Новый кэмп</b>', image: '/upload/console/c.png', camp_link: 'https://vk.com/new', tg_link: '' },
    { name: 'Кэмп у озера', image: '/upload/console/c.png', camp_link: '', tg_link: 'https://t.me/lake' },
    '/upload/console/',
  ],
  [
    'podcasts',
    { name: '<b>Новая игра</b>', episode: 'Выпуск 99', time_code: '00:10:00', link: '', theme: 'STANDARD' },
    { name: 'Итоги года', episode: 'Тематический 9', time_code: '', link: 'https://podcast.example/9', theme: 'THEMATIC' },
    'Выпуск 99',
  ],
  [
    'articles',
    {
      name: 'Новая статья',
      code: 'fresh-article',
      image: '/upload/console/d.png',
      author: 'Редакция',
      date_review: '24.12.2026',
      outer_link: '',
      body: '<p>Текст</p>',
    },
    {
      name: 'Статья поправлена',
      code: 'fresh-article',
      image: '/upload/console/d.png',
      author: 'Редакция',
      date_review: '25.12.2026',
      outer_link: '',
      body: '<p>Другой текст</p>',
    },
    'fresh-article',
  ],
  [
    'questions',
    { question: 'Как добавить игру?', answer: '<p>Никак</p>' },
    { question: 'Как убрать игру?', answer: '<p>Так</p>' },
    'Как добавить игру?',
  ],
];

describe('content kinds', () => {
  it.each(KINDS)(
    '%s: added, edited and deleted, each in the app at once and in the audit log with before and after',
    async (kind, added, edited, mark) => {
      const { app, editor } = await withEditor();
      const appClient = createClient(app);
      const appView = async () => (await appClient.get(APP_VIEW[kind])).body;
      // Kept as raw text, because after the deletion the app's answer must match it character for
      // character, order included.
      const before = await appView();

      const created = await send(editor, kind, added);
      expect(created.statusCode).toBe(200);
      const { entry } = created.json<ContentEntryAnswer>();
      // Values must come back exactly as sent, so the samples in KINDS have to be in their cleaned
      // form already. Markup that the server rewrites would fail here, not in the cleaning test.
      expect(entry.values).toEqual(added);
      expect((await editor.get(contentEntryPath(kind, entry.id))).json<ContentEntryAnswer>().entry).toEqual(entry);
      const listed = (await editor.get(contentListPath(kind))).json<ContentListAnswer>().entries;
      // a new article tops the blog; other kinds' new entries come last
      expect(kind === 'articles' ? listed[0] : listed.at(-1)).toEqual(entry);
      // This read directly follows the write, so a copy cached from the earlier read would fail
      // it. The mark has to be a text that the seeded answer lacks.
      expect(await appView()).toContain(mark);

      const changed = await send(editor, kind, edited, entry.id);
      expect(changed.json<ContentEntryAnswer>().entry).toEqual({ id: entry.id, values: edited });
      // Only articles have a page of their own. The sample keeps its code through the edit, so the
      // same path must now serve the new body.
      if (kind === 'articles') expect((await appClient.get(reviewDetailPath('fresh-article'))).body).toBe('<p>Другой текст</p>');

      expect((await editor.post(contentRemovePath(kind, entry.id))).json()).toEqual({ status: 'ok' });
      expect(await appView()).toBe(before);
      expect((await editor.get(contentEntryPath(kind, entry.id))).statusCode).toBe(404);

      // Read after the deletion, so the entries must outlive the content they describe. Ordering
      // by id gives them in the order they were written.
      const audit = await rows<{ action: string; before_json: string | null; after_json: string | null }>(
        app,
        'SELECT action, before_json, after_json FROM audit_log WHERE subject_kind = ? AND subject_id = ? ORDER BY id',
        `content:${kind}`,
        String(entry.id),
      );
      // Null is kept as null, meaning no state before a creation or after a deletion. Other values
      // are parsed, so the comparison does not depend on the order of keys in the stored JSON.
      const parsed = (text: string | null) => (text === null ? null : JSON.parse(text));
      // The three entries form a chain: what one has as its state after the change, the next has
      // as its state before it.
      expect(audit.map((a) => [a.action, parsed(a.before_json), parsed(a.after_json)])).toEqual([
        [`${kind}.create`, null, added],
        [`${kind}.update`, added, edited],
        [`${kind}.delete`, edited, null],
      ]);
    },
  );

  // Each row gives the full list of texts expected, so a bad field may not hide another. Some
  // inputs look right at first sight: 31.02.2026 has the proper shape but is no real day, an image
  // from another site is refused like a missing one, and a name made only of a script counts as
  // empty.
  it.each<[ContentKind, ContentValues, string[]]>([
    [
      'banners',
      { image: '', link: 'ftp://x', advertiser: 'a' },
      ['Загрузи картинку баннера', 'Ссылка баннера: веб-адрес https://… или пусто'],
    ],
    ['banners', { image: 'https://evil.example/a.png', link: '', advertiser: '' }, ['Загрузи картинку баннера']],
    [
      'camps',
      { name: '<script>alert(1)</script>', image: '/upload/console/c.png', camp_link: '', tg_link: '' },
      ['Укажи название кэмпа, до 1000 символов'],
    ],
    [
      'podcasts',
      { name: 'Эпизод', episode: 'Выпуск', time_code: '', link: '', theme: 'BONUS' },
      ['Выбери раздел: тайм-коды игр или тематические выпуски'],
    ],
    [
      'articles',
      { name: 'Статья', code: 'с пробелом', image: '/upload/x.png', author: 'А', date_review: '31.02.2026', outer_link: '', body: '' },
      ['Код статьи: латинские буквы, цифры, «-» и «_», до 100 символов', 'Дата статьи: ДД.ММ.ГГГГ'],
    ],
    ['questions', { question: 'Вопрос', answer: '<p onclick="x()"></p>' }, ['Напиши ответ на вопрос']],
    ['agreement', { html: '' }, ['Напиши текст соглашения']],
    ['announcements', { gameId: 'abc' }, ['Укажи номер игры из каталога']],
  ])('%s: a bad field is refused with its text and nothing is stored', async (kind, values, errors) => {
    const { app, editor } = await withEditor();
    const listBefore = (await editor.get(contentListPath(kind))).body;
    // The agreement is a single entry with id 1 that can only be edited, so its bad value is sent
    // as an edit; the other kinds try to create an entry.
    const answer = kind === 'agreement' ? await send(editor, kind, values, 1) : await send(editor, kind, values);
    expect([answer.statusCode, answer.json()]).toEqual([400, { status: 'error', errors }]);
    // Comparing the whole list as text would also reveal a changed neighbour or a changed order,
    // not just an added entry.
    expect((await editor.get(contentListPath(kind))).body).toBe(listBefore);
    expect(await rows(app, 'SELECT id FROM audit_log WHERE subject_kind = ?', `content:${kind}`)).toEqual([]);
  });

  it('refuses an unknown kind, an unknown entry and a second article of one code, each with its text', async () => {
    const { editor } = await withEditor();
    // KINDS[3][1] holds the new values of the articles row, and later tests pick samples by
    // position in the same way, so reordering KINDS breaks them. The code is replaced by one that
    // a seeded article already has.
    const article = { ...KINDS[3][1], code: 'review-1' };
    // The requests are made while this list is being built, and the loop only awaits their
    // answers. That works because each of them is refused and so cannot affect another. The two
    // code conflicts differ: one creates a second article, the other edits article 2 to take over
    // a code held by another article.
    const cases: [Promise<{ statusCode: number; json: () => unknown }>, number, string][] = [
      [editor.get('/admin/api/content/games'), 404, CONSOLE_CONTENT_TEXT.unknownKind],
      [editor.get(contentEntryPath('banners', 999)), 404, CONSOLE_CONTENT_TEXT.notFound],
      [send(editor, 'camps', KINDS[1][1], 999), 404, CONSOLE_CONTENT_TEXT.notFound],
      [send(editor, 'articles', article), 409, CONSOLE_CONTENT_TEXT.codeTaken],
      [send(editor, 'articles', article, 2), 409, CONSOLE_CONTENT_TEXT.codeTaken],
      [editor.post(contentRemovePath('agreement', 1)), 400, CONSOLE_CONTENT_TEXT.notEditable],
      [send(editor, 'announcements', { gameId: '99999' }), 404, CONSOLE_CONTENT_TEXT.gameNotFound],
      [editor.post(contentMovePath('banners', 1), [['direction', 'sideways']]), 400, CONSOLE_CONTENT_TEXT.direction],
    ];
    for (const [answer, status, text] of cases) {
      const got = await answer;
      expect([got.statusCode, got.json()]).toEqual([status, { status: 'error', errors: [text] }]);
    }
  });

  it('stores an article body cleaned of what runs, frames or loads from elsewhere, and the app serves it so', async () => {
    const { editor, app } = await withEditor();
    // Each piece mixes something to keep with something to drop, so the test would notice cleaning
    // that removes too much as well as too little.
    const body = [
      '<p style="text-align: center; position: fixed">Привет <b>мир</b><script>alert(1)</script></p>',
      '<img src="/upload/console/p.png" onerror="alert(2)" alt="фото">',
      '<img src="https://tracker.example/p.gif">',
      '<a href="javascript:alert(3)">плохая</a> <a href="https://nastol.io/">хорошая</a>',
      '<iframe src="https://evil.example"></iframe><style>body{display:none}</style>',
    ].join('');
    const created = await send(editor, 'articles', { ...KINDS[3][1], body });
    // The script, iframe and style go together with their contents, and the image from another
    // site goes entirely. The javascript link loses only its address and keeps its text, while the
    // paragraph keeps text-align but not position. Spacing in the style and the closing of the
    // image tag are normalised, which matters in an exact comparison.
    const cleanBody =
      '<p style="text-align:center">Привет <b>мир</b></p><img src="/upload/console/p.png" alt="фото" /><a>плохая</a> <a href="https://nastol.io/">хорошая</a>';
    expect(created.json<ContentEntryAnswer>().entry.values.body).toBe(cleanBody);
    expect((await createClient(app).get(reviewDetailPath('fresh-article'))).body).toBe(cleanBody);
  });

  it('keeps the order editors give: a banner moved down changes the app’s carousel', async () => {
    const { app, editor } = await withEditor();
    // Uses a new client for each read, so no state kept from an earlier answer can influence the
    // order seen.
    const images = async () =>
      (await createClient(app).get(CATALOGUE_PATHS.banners)).json<{ list: { image: string }[] }>().list.map((b) => b.image);
    const start = await images();
    const [first] = (await editor.get(contentListPath('banners'))).json<ContentListAnswer>().entries;
    const moved = await editor.post(contentMovePath('banners', first.id), [['direction', 'down']]);
    // A move down swaps the entry with the next one: [a, b, c] becomes [b, a, c]. The answer to a
    // move is the whole list in its new order, so the console needs no second request.
    expect(moved.json<ContentListAnswer>().entries.map((e) => e.values.image)).toEqual([start[1], start[0], ...start.slice(2)]);
    expect(await images()).toEqual([start[1], start[0], ...start.slice(2)]);
    // moving the last one further down leaves the order as it is
    const last = moved.json<ContentListAnswer>().entries.at(-1)?.id as number;
    // A move past the end is not an error: nothing is swapped, and the app still shows the order
    // from the first move.
    await editor.post(contentMovePath('banners', last), [['direction', 'down']]);
    expect(await images()).toEqual([start[1], start[0], ...start.slice(2)]);
  });
});

describe('what the app reads changes the moment an edit is saved', () => {
  it('banners: a new ETag at once, in another server process on the same database too', async () => {
    const [one, two] = await twoServersForTest(ADMIN);
    const editor = await signedIn(one.app);
    const etagOf = async (app: FastifyInstance) => (await createClient(app).get(CATALOGUE_PATHS.banners)).headers.etag as string;
    const [before, beforeElsewhere] = [await etagOf(one.app), await etagOf(two.app)];
    // Both processes give the same tag for the same content, so a browser may be served by either
    // one without losing its cached copy.
    expect(before).toBe(beforeElsewhere);
    await send(editor, 'banners', KINDS[0][1]);
    for (const app of [one.app, two.app]) {
      // Sends the old tag as a browser with a cached copy would. A server that still took it as
      // current would answer 304 with no body, and the browser would keep showing the old banners.
      const answer = await createClient(app).get(CATALOGUE_PATHS.banners, { 'if-none-match': before });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers.etag).not.toBe(before);
      expect(answer.body).toContain('/upload/console/a.png');
    }
  });

  it('fresh announcements: a game marked fresh shows as new in the calendar, and no longer once removed', async () => {
    const [one, two] = await twoServersForTest(ADMIN);
    const editor = await signedIn(one.app);
    const year = new Date().getFullYear();
    const calendar = async (app: FastifyInstance) => {
      const answer = await createClient(app).get(catalogueYearPath(year));
      return { etag: answer.headers.etag, games: answer.json<{ id: number; isNew: boolean; title: string }[]>() };
    };
    // Read from the second server while the edits go through the first, so each change has to
    // reach the other process by way of the database.
    const start = await calendar(two.app);
    // Needs a game in the current year's calendar that is not new yet; otherwise the later change
    // of isNew would prove nothing.
    const game = start.games.find((g) => !g.isNew) as { id: number; title: string };
    const marked = await send(editor, 'announcements', { gameId: String(game.id) });
    // An announcement has no id of its own: it goes by the id of its game. The title was not sent,
    // so the server looked it up from the catalogue.
    expect(marked.json<ContentEntryAnswer>().entry).toEqual({ id: game.id, values: { gameId: String(game.id), title: game.title } });
    const after = await calendar(two.app);
    expect(after.etag).not.toBe(start.etag);
    expect(after.games.find((g) => g.id === game.id)?.isNew).toBe(true);
    const listed = (await editor.get(contentListPath('announcements'))).json<ContentListAnswer>().entries.map((e) => e.id);
    expect(listed).toContain(game.id);
    // Marking the same game again is refused with its own text instead of passing silently or
    // adding a duplicate.
    expect((await send(editor, 'announcements', { gameId: String(game.id) })).json()).toEqual({
      status: 'error',
      errors: [CONSOLE_CONTENT_TEXT.alreadyFresh],
    });
    // The game's id serves as the entry id here, for the same reason as above.
    await editor.post(contentRemovePath('announcements', game.id));
    expect((await calendar(two.app)).games.find((g) => g.id === game.id)?.isNew).toBe(false);
  });

  it('the agreement: the app’s page shows the edited text, cleaned', async () => {
    const { app, editor } = await withEditor();
    // The script is dropped with its contents, so the stored paragraph holds only its plain text,
    // and the same cleaned string must show in the answer, on the app's page and in the console's
    // list.
    const answer = await send(editor, 'agreement', { html: '<h2>Соглашение</h2><p>Новое<script>x()</script></p>' }, 1);
    expect(answer.json<ContentEntryAnswer>().entry.values.html).toBe('<h2>Соглашение</h2><p>Новое</p>');
    expect((await createClient(app).get(CONTENT_PATHS.agreement)).body).toBe('<h2>Соглашение</h2><p>Новое</p>');
    // Comparing the full list shows that the edit replaced the one agreement and did not add a
    // second.
    expect((await editor.get(contentListPath('agreement'))).json<ContentListAnswer>().entries).toEqual([
      { id: 1, values: { html: '<h2>Соглашение</h2><p>Новое</p>' } },
    ]);
  });
});

describe('who may change content', () => {
  it('refuses a request without a console session (401) and an app user (403), and stores nothing', async () => {
    const { app, demo } = await serverForTest(ADMIN);
    const appUser = await demo();
    for (const [client, status, text] of [
      [createClient(app), 401, CONSOLE_TEXT.signedOut],
      [appUser, 403, CONSOLE_TEXT.notEditor],
    ] as const) {
      // The array awaits its requests one after another, covering a read, a creation and a
      // removal, so reading is closed to outsiders as much as writing is.
      for (const answer of [
        await client.get(contentListPath('banners')),
        await send(client, 'banners', KINDS[0][1]),
        await client.post(contentRemovePath('banners', 1)),
      ]) {
        expect([answer.statusCode, refusalTexts(answer)]).toEqual([status, [text]]);
      }
    }
    // Searches for the upload path that the sample banner carries, so any row found here would
    // come from one of the refused posts.
    expect(await rows(app, "SELECT id FROM banners WHERE image LIKE '/upload/console/%'")).toEqual([]);
  });
});

describe('the content migration', () => {
  it('leaves every answer of the app’s content routes as it was before it', async () => {
    // The same settings are used twice, first by the engine opened directly in this test and then
    // by the server, so both work on one database.
    const shared: Partial<ServerSettings> =
      TEST_ENGINE === 'postgres' ? { databaseUrl: await newPostgresDatabase() } : { db: join(folderForTest(), 'before.sqlite') };
    const settings = testSettings(shared);
    // a database as the server before the migration left it: migrated up to it and seeded
    const engine = openEngine({ url: settings.databaseUrl, file: settings.db, busyTimeoutMs: 5000, poolSize: 2 });
    await startupTransaction(engine, async (tx) => {
      // Created by hand because no server has run here yet. The loop records each version in it,
      // so the server started later finds these migrations already applied and has only the rest
      // to run.
      await sql.raw('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)').execute(tx);
      // Stops before version 12, the migration under test. Raising this limit would put that
      // migration into the "before" state, and the comparison would lose its meaning.
      for (const migration of migrations.filter((m) => m.version < 12)) {
        // ddlFor fits the SQL to the engine in use, and statementsOf splits it so that each
        // statement is executed on its own.
        for (const statement of statementsOf(ddlFor(engine, migration.sql))) await sql.raw(statement).execute(tx);
        await tx.insertInto('schema_migrations').values({ version: migration.version, applied_at: 'before' }).execute();
      }
    });
    // Must come before the server starts, so that the migration meets filled tables. On empty ones
    // it would have no existing order to preserve.
    await seedIfEmpty(engine, settings);
    // the answers as the routes built them before: each list in the order of its ids
    const raw = async (text: string) => (await sql.raw(text).execute(engine.db)).rows as Record<string, unknown>[];
    // The quotes around the aliases keep their capitals, since Postgres folds unquoted names to
    // lower case and the keys would then differ from the app's answer.
    const articles = await raw(
      'SELECT code, name, image, author AS "AUTHOR", date_review AS "DATE_REVIEW", outer_link AS "OUTER_LINK" FROM articles ORDER BY id',
    );
    // The expected bodies are text, so the columns in each SELECT stand in the order of the keys
    // in the answer. Articles come 15 to a page: page 2 is slice(15, 30), and a page past the end
    // gives "[]".
    const expected: [string, string][] = [
      [CATALOGUE_PATHS.banners, JSON.stringify({ list: await raw('SELECT image, link, advertiser FROM banners ORDER BY id') })],
      [CONTENT_PATHS.camps, JSON.stringify({ list: await raw('SELECT name, image, camp_link, tg_link FROM camps ORDER BY id') })],
      [
        CONTENT_PATHS.podcasts,
        JSON.stringify({ list: await raw('SELECT name, episode, time_code, link, theme FROM podcasts ORDER BY id') }),
      ],
      [CONTENT_PATHS.agreement, String((await raw("SELECT value FROM meta WHERE key = 'agreement'"))[0].value)],
      ...[1, 2, 3, 4].map((page): [string, string] => [reviewListPath(page), JSON.stringify(articles.slice((page - 1) * 15, page * 15))]),
      [reviewDetailPath('review-3'), String((await raw("SELECT body FROM articles WHERE code = 'review-3'"))[0].body)],
    ];
    // Closed once everything expected has been read and before the server opens the same database
    // to migrate it.
    await engine.close();

    const { app } = await serverForTest({ ...shared, ...ADMIN });
    const client = createClient(app);
    // The bodies are compared as text, so even a changed key order would fail, and the path in the
    // pair tells which route differs.
    for (const [path, body] of expected) expect([path, (await client.get(path)).body]).toEqual([path, body]);
  });
});
