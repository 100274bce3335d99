/*
 * Saves games through saveGame on a test server and checks the outcome from both sides: the stored
 * rows by SQL and helpers, and the app's answers over its HTTP routes. Each test starts its own
 * server with an admin, whose editor id signs the saves and their audit entries. The first group
 * covers creation, update, refusal and batches. The second follows a moved date from its row in
 * date_changes through the app's list to the scheduler's announcement in a fan's inbox. Where an
 * ETag is compared, it must be read before the save, since the save is what makes the cached
 * answer stale.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { count, inboxOf, registeredUser, row, rows, serverForTest } from '../test/client';
import { writeTransaction } from './dialect';
import { auditOf } from './audit';
import { gameEditOf, gameForEditor, gameIdsByCode, saveGame } from './consoleGames';
import { announceDateChanges } from '../scheduler';
import { createOutbox } from '../outbox';
import { emptyGame, GAME_TEXT, type GameEdit } from '../../contract/consoleGames';
import { GAME_MARK_PATHS, gameInfoPath, gameMarkFields, readGameDetail } from '../../contract/gamePage';
import { calendarYearPath, CATALOGUE_PATHS, readDateChanges } from '../../contract/catalogue';

/**
 * A valid edit that tests bend one field at a time. Its status and publisher must exist in the
 * seeded tables, or referenceErrors would refuse it. The description carries an event handler, a
 * script and a javascript: link so that sanitising has something to remove.
 */
const newGame = (changes: Partial<GameEdit> = {}): GameEdit => ({
  ...emptyGame(2031),
  title: 'Ёжики в тумане',
  months: [4],
  image: '/upload/console/cover.png',
  status: 'anons',
  publisher: 'Lantern Games',
  preorderDate: '10.04.2031',
  saleDate: 'IV квартал 2031',
  pictures: ['/upload/console/1.png'],
  description:
    '<p onclick="steal()">Про <b>ежей</b><script>alert(1)</script> <a href="javascript:x()">тут</a> <a href="https://quillora.example/">там</a></p>',
  ...changes,
});

/**
 * Takes the editor with the lowest id; the cast assumes there is one, so the server must have been
 * started with an admin.
 */
async function editorOf(app: FastifyInstance): Promise<number> {
  return ((await row<{ id: number }>(app, 'SELECT id FROM editors ORDER BY id LIMIT 1')) as { id: number }).id;
}

/**
 * saveGame takes a new id as MAX(id) + 1, which holds only under the write lock that
 * writeTransaction takes.
 */
const save = (app: FastifyInstance, editor: number, id: number | null, game: GameEdit) =>
  writeTransaction(app.engine, (tx) => saveGame(tx, editor, id, game));

const withAdmin = () => serverForTest({ adminEmail: 'boss@quillora.test', adminPassword: 'Admin123' });

describe('saving a game', () => {
  it('creates a game the app shows at once, its HTML sanitised, with an audit entry', async () => {
    const { app } = await withAdmin();
    const editor = await editorOf(app);
    const yearList = () => app.inject(calendarYearPath('index', 2031));
    const before = (await yearList()).headers.etag;
    expect(before).toBeDefined();
    const saved = await save(app, editor, null, newGame());
    // Narrows the result to its successful form and, on a refusal, puts the error texts into the
    // test's failure message.
    if (!saved.ok) throw new Error(saved.errors.join());
    // above the seeded ids, which PostgreSQL's identity never counted
    expect(saved.id).toBe(Number((await row<{ top: number }>(app, 'SELECT MAX(id) AS top FROM games'))?.top));

    const detail = readGameDetail((await app.inject(gameInfoPath(saved.id))).json());
    expect(detail).toMatchObject({
      title: 'Ёжики в тумане',
      image: '/upload/console/cover.png',
      manufacturerAttr: 'Lantern Games',
      orderDate: ['10.04.2031'],
      buyDate: 'IV квартал 2031',
      pictures: ['/upload/console/1.png'],
      attribute: 'filter-4',
      code: `game-${saved.id}`,
    });
    // The script goes together with its text, and onclick is dropped. The first link loses its
    // href because javascript is not an allowed scheme, but keeps its text; both links gain rel
    // and target from the transform.
    expect(detail?.description).toBe(
      '<p>Про <b>ежей</b> <a rel="noopener noreferrer" target="_blank">тут</a> <a href="https://quillora.example/" rel="noopener noreferrer" target="_blank">там</a></p>',
    );
    // The stored title_lc begins with "ё" while the query is typed with "е", so a hit needs the
    // search to treat the two letters alike.
    expect((await app.inject(`${CATALOGUE_PATHS.gamesSearch}?search=ежики&filterFor=index`)).json()).toMatchObject([{ id: saved.id }]);
    expect((await yearList()).headers.etag).not.toBe(before);
    // Month 4 gives 4 * 100, and the preorder day 10 is added because it falls in that same month
    // and year: 410.
    expect(await row(app, 'SELECT preorder_start, sort_key FROM games WHERE id = ?', saved.id)).toEqual({
      preorder_start: '2031-04-10',
      sort_key: 410,
    });
    const [entry] = await auditOf(app.db, 'game', saved.id);
    expect(entry).toMatchObject({ editor_id: editor, action: 'game.create', before_json: null });
    // The audit's "after" is built from the row read back after the write, so it equals what the
    // editor would load next.
    expect(JSON.parse(entry.after_json ?? '')).toEqual(await gameForEditor(app.db, saved.id));
  });

  it('keeps the details it does not edit and reads back what it saved', async () => {
    const { app } = await withAdmin();
    const stored = await row<{ detail: string }>(app, 'SELECT detail FROM games WHERE id = 1');
    const game = gameEditOf(await app.db.selectFrom('games').selectAll().where('id', '=', 1).executeTakeFirstOrThrow());
    const saved = await save(app, await editorOf(app), 1, { ...game, title: 'Новое имя' });
    expect(saved.ok).toBe(true);
    const after = await app.db.selectFrom('games').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    expect(gameEditOf(after)).toEqual({ ...game, title: 'Новое имя' });
    // nothing but the title (and its search form) changed, the history of dates included
    const { description: _d, ...rest } = JSON.parse(stored?.detail ?? '') as Record<string, unknown>;
    // Matches just the keys stored before the save. The description is set aside because every
    // save rewrites it through the sanitiser; the comparison of edits above covers it.
    expect(JSON.parse(after.detail)).toMatchObject(rest);
    // saveGame inserts date changes with announced_at null, so counting those finds new moves
    // without tripping over announced ones.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM date_changes WHERE game_id = 1 AND announced_at IS NULL')).toBe(0);
  });

  it.each([
    ['an unknown status', { status: 'nope' }, GAME_TEXT.status],
    ['an unknown publisher', { publisher: 'Никто' }, GAME_TEXT.publisher],
    ['a code another game has', { code: 'game-2' }, GAME_TEXT.codeTaken],
    ['a broken field', { title: '' }, GAME_TEXT.title],
  ])('refuses %s and writes nothing', async (_case, changes, text) => {
    const { app } = await withAdmin();
    const games = await count(app, 'SELECT COUNT(*) AS n FROM games');
    // Exact equality means the one bent field yields one error and the rest of the edit passes.
    expect(await save(app, await editorOf(app), null, newGame(changes))).toEqual({ ok: false, errors: [text] });
    // A refusal is returned, not thrown, so unchanged counts show that saveGame stopped before its
    // first write.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM games')).toBe(games);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM audit_log WHERE subject_kind = ?', 'game')).toBe(0);
  });

  it('refuses a game that is not there', async () => {
    const { app } = await withAdmin();
    // Existence is checked ahead of the fields and references, so notFound comes back alone.
    expect(await save(app, await editorOf(app), 999_999, newGame())).toEqual({ ok: false, errors: [GAME_TEXT.notFound] });
  });

  it('saves many games in one transaction, each with its own id and code', async () => {
    const { app } = await withAdmin();
    const editor = await editorOf(app);
    const ids = await writeTransaction(app.engine, async (tx) => {
      const results = [];
      // The saves must run one after another: each counts its id from the highest present, so with
      // a top of 50 they take 51, 52 and 53, while parallel ones could read the same top.
      for (const code of ['batch-1', 'batch-2', 'batch-3']) results.push(await saveGame(tx, editor, null, newGame({ code })));
      return results.map((result) => (result.ok ? result.id : 0));
    });
    expect(new Set(ids).size).toBe(3);
    // An unknown code is simply absent from the map. The pairs are sorted because the query
    // promises no order.
    expect([...(await gameIdsByCode(app.db, ['batch-1', 'batch-3', 'none']))].sort()).toEqual([
      ['batch-1', ids[0]],
      ['batch-3', ids[2]],
    ]);
  });
});

describe('a moved date', () => {
  it('is recorded old → new, listed in the app, and announced once to each fan', async () => {
    const { app } = await withAdmin();
    const editor = await editorOf(app);
    const created = await save(app, editor, null, newGame());
    if (!created.ok) throw new Error(created.errors.join());
    const fan = await registeredUser(app, 'fan@quillora.test');
    await fan.post('/api/user/token/add/', { token: 'fan-phone' });
    // The favourite makes this user a recipient of the announcement, and the device token added
    // above accounts for the one push.
    await fan.post(GAME_MARK_PATHS.favorite, gameMarkFields(created.id));
    const listBefore = (await app.inject(CATALOGUE_PATHS.dateChanges)).headers.etag;

    const game = (await gameForEditor(app.db, created.id)) as GameEdit;
    const moved = await save(app, editor, created.id, { ...game, preorderDate: '20.05.2031', saleDate: '01.09.2031' });
    expect(moved).toEqual({ ok: true, id: created.id, dateChanges: 2 });
    // Ordered by id, the rows follow saveGame's own order: preorder first, then sale.
    expect(
      await rows(app, 'SELECT field_name, old_value, new_value, announced_at FROM date_changes WHERE game_id = ? ORDER BY id', created.id),
    ).toEqual([
      { field_name: 'Дата предзаказа', old_value: '10.04.2031', new_value: '20.05.2031', announced_at: null },
      { field_name: 'Старт продаж', old_value: 'IV квартал 2031', new_value: '01.09.2031', announced_at: null },
    ]);
    const list = await app.inject(CATALOGUE_PATHS.dateChanges);
    expect(list.headers.etag).not.toBe(listBefore);
    // The app lists the newest change first, hence the reverse of the insertion order; the slice
    // leaves out older changes.
    expect(
      readDateChanges(list.json())
        .slice(0, 2)
        .map((c) => [c.game_id, c.old_value, c.new_value]),
    ).toEqual([
      [created.id, 'IV квартал 2031', '01.09.2031'],
      [created.id, '10.04.2031', '20.05.2031'],
    ]);
    // A new preorder date is appended to the stored list, and the last entry is the one shown.
    expect(readGameDetail((await app.inject(gameInfoPath(created.id))).json())?.orderDate).toEqual(['10.04.2031', '20.05.2031']);

    const outbox = createOutbox(() => undefined, 60_000);
    // Both changes belong to one game, so the fan gets a single inbox entry and a single push. The
    // second run finds nothing left to announce.
    expect(await announceDateChanges(app.engine, outbox)).toEqual({ changes: 2, inbox: 1, pushes: 1 });
    expect(await announceDateChanges(app.engine, outbox)).toEqual({ changes: 0, inbox: 0, pushes: 0 });
    expect((await inboxOf(fan)).list.map((entry) => entry.UF_TEXT)).toContain(
      '«Ёжики в тумане»: Дата предзаказа 10.04.2031 на 20.05.2031; Старт продаж IV квартал 2031 на 01.09.2031',
    );
  });

  // The three cases meet the three skip conditions in saveGame: old value empty, new value empty,
  // both equal.
  it.each([
    ['set for the first time', { preorderDate: '' }, { preorderDate: '10.04.2031' }],
    ['taken away', {}, { preorderDate: '' }],
    ['saved unchanged', {}, {}],
  ])('is none when a date is %s', async (_case, first: Partial<GameEdit>, then: Partial<GameEdit>) => {
    const { app } = await withAdmin();
    const editor = await editorOf(app);
    const created = await save(app, editor, null, newGame(first));
    if (!created.ok) throw new Error(created.errors.join());
    // The game's own code passes the taken check because its holder has the same id. Matching
    // dateChanges also proves the save succeeded, as a refusal has no such field.
    expect(await save(app, editor, created.id, newGame({ ...first, ...then, code: `game-${created.id}` }))).toMatchObject({
      dateChanges: 0,
    });
    expect(await count(app, 'SELECT COUNT(*) AS n FROM date_changes WHERE game_id = ?', created.id)).toBe(0);
  });
});
