/*
 * Runs the release-list import against a real test server: upload a file, read the preview, then
 * write it by the preview's token. Each test starts its own server with one signed-in console
 * editor, so nothing is shared between tests but the constants and helpers. The token ties the two
 * steps together: the preview leaves the games as they are, and the write is sent the token alone,
 * not the file. Results are checked both in the answers and in the database, since a refused or
 * failed write must leave no games or audit entries behind.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { count, createClient, inboxOf, refusalTexts, registeredUser, rows, serverForTest, type Client } from '../test/client';
import { GAME_MARK_PATHS, gameMarkFields } from '../../contract/gamePage';
import { TEST_ENGINE } from '../test/engines';
import { REFUSAL_TEXT } from '../refusal';
import { CONSOLE_PATHS, consoleSignInFields } from '../../contract/console';
import { catalogueYearPath, type GamesSearchAnswer } from '../../contract/catalogue';
import { DATE_FIELD_NAMES, GAME_TEXT } from '../../contract/consoleGames';
import {
  applyImportFields,
  IMPORT_PATHS,
  IMPORT_TEXT,
  MAX_IMPORT_BYTES,
  unknownColumnsText,
  type ApplyImportAnswer,
  type ImportPreview,
  type ImportPreviewAnswer,
} from '../../contract/consoleImport';

/**
 * The list's dates and the calendar page asked for below share this year, so the imported games
 * fall on the page the test reads.
 */
const YEAR = new Date().getFullYear();
const HEADER = 'code;title;year;status;publisher;preorderDate;price';
/**
 * The header counts as row 1, so the games stand in rows 2 to 5. nz-2 carries the separator inside
 * a quoted title, which must not split it into two columns. nz-3 names a publisher that is not
 * known, which makes it the one refused row of the four.
 */
const LIST = [
  HEADER,
  `nz-1;Северный ветер;${YEAR};na-predzakaze;Северная Звезда;10.03.${YEAR};2 990 руб.`,
  `nz-2;"Ветер; юг";${YEAR};anons;Северная Звезда;;`,
  `nz-3;Без издательства;${YEAR};anons;Нет такого;;`,
  `nz-4;Четвёртая;${YEAR};buduschie-predzakazy;Кубик и Ко;01.05.${YEAR};`,
].join('\r\n');

async function withEditor(): Promise<{ app: FastifyInstance; editor: Client }> {
  const { app } = await serverForTest({ adminEmail: 'boss@quillora.test', adminPassword: 'Admin123' });
  const editor = createClient(app);
  // The session stays on this client, so every later call must go through the same object.
  await editor.post(CONSOLE_PATHS.signIn, consoleSignInFields('boss@quillora.test', 'Admin123'));
  return { app, editor };
}

/**
 * A Buffer is accepted beside a string for the case that needs an exact number of bytes.
 */
const upload = (client: Client, content: string | Buffer, name = 'list.csv') =>
  client.post(IMPORT_PATHS.preview, { file: { name, type: 'text/csv', content } });

/**
 * Stops the test with the answer's body when the preview is refused, so callers can use the token
 * and the row lists without checking the status again.
 */
async function preview(client: Client, content: string, name = 'list.csv'): Promise<ImportPreview> {
  const answer = await upload(client, content, name);
  expect(answer.statusCode, answer.body).toBe(200);
  return (answer.json<ImportPreviewAnswer>() as Extract<ImportPreviewAnswer, { status: 'ok' }>).preview;
}

/**
 * Gives back the raw answer, because several tests expect the write to be refused.
 */
const apply = (client: Client, token: string) => client.post(IMPORT_PATHS.apply, applyImportFields(token));
const gameCount = (app: FastifyInstance) => count(app, 'SELECT COUNT(*) AS n FROM games');

describe('the import preview and its write', () => {
  it('previews without writing, writes the rows it took in one go, and a second write of it changes nothing', async () => {
    const { app, editor } = await withEditor();
    // Later counts are compared with this one, so games the server starts with do not disturb
    // them.
    const before = await gameCount(app);
    const shown = await preview(editor, LIST);
    expect(shown.add.map((r) => [r.row, r.key, r.title])).toEqual([
      [2, 'nz-1', 'Северный ветер'],
      [3, 'nz-2', 'Ветер; юг'],
      [5, 'nz-4', 'Четвёртая'],
    ]);
    // The row number is the line in the file: header 1, nz-1 at 2, nz-2 at 3, nz-3 at 4. A refused
    // row does not hold back the rows around it.
    expect(shown.refused).toEqual([{ row: 4, key: 'nz-3', errors: [GAME_TEXT.publisher] }]);
    expect(await gameCount(app)).toBe(before);

    const written = await apply(editor, shown.token);
    expect(written.statusCode, written.body).toBe(200);
    const result = written.json<ApplyImportAnswer>() as Extract<ApplyImportAnswer, { status: 'ok' }>;
    // The write never sees the refused row itself; the 1 comes from the count stored with the plan
    // at preview time.
    expect(result).toMatchObject({ status: 'ok', updated: [], refused: 1 });
    expect(result.added).toHaveLength(3);
    expect(await gameCount(app)).toBe(before + 3);

    // the app's calendar shows them at once
    const catalogue = (await createClient(app).get(catalogueYearPath(YEAR))).json<GamesSearchAnswer>();
    const titles = JSON.stringify(catalogue);
    for (const title of ['Северный ветер', 'Ветер; юг', 'Четвёртая']) expect(titles).toContain(title);
    expect(titles).not.toContain('Без издательства');

    const audit = await rows<{ action: string }>(app, "SELECT action FROM audit_log WHERE subject_kind IN ('game', 'import') ORDER BY id");
    // The games' own entries come before the import's, because the whole import is logged after
    // its plan has been applied. The filter on subject kind leaves out the entries about editors.
    expect(audit.map((a) => a.action)).toEqual(['game.create', 'game.create', 'game.create', 'import.apply']);

    const again = await apply(editor, shown.token);
    // The second write answers with the stored result of the first, ids included, instead of
    // applying the plan again.
    expect(again.json()).toEqual(result);
    expect(await gameCount(app)).toBe(before + 3);
    // the same file once more: every row is already there as it says
    const second = await preview(editor, LIST);
    // nz-3 is missing here because it is refused again, not unchanged.
    expect([second.add, second.update, second.unchanged.map((r) => r.key)]).toEqual([[], [], ['nz-1', 'nz-2', 'nz-4']]);
  });

  it('matches rows by their key: an update lists each change as old → new, and leaves the fields the file does not give', async () => {
    const { app, editor } = await withEditor();
    await apply(editor, (await preview(editor, LIST)).token);
    const fan = await registeredUser(app, 'fan@quillora.test');
    const [{ id: windId }] = await rows<{ id: number }>(app, 'SELECT id FROM games WHERE code = ?', 'nz-1');
    // The mark must be set before the import moves the date, since the test expects this user to
    // be told of the change.
    await fan.post(GAME_MARK_PATHS.favorite, gameMarkFields(Number(windId)));
    // Comma and bare line feed this time, with the columns in another order and no title column.
    // nz-1 changes in both fields, nz-4 repeats its date and has an empty price as before, and
    // nz-9 is a new key that cannot be added without a title.
    const changed = ['code,price,preorderDate', `nz-1,3 490 руб.,20.03.${YEAR}`, `nz-4,,01.05.${YEAR}`, `nz-9,Новая без названия,`].join(
      '\n',
    );
    const shown = await preview(editor, changed);
    // The changes do not follow the file's columns: the date comes first although the file gives
    // the price before it.
    expect(shown.update).toEqual([
      {
        row: 2,
        key: 'nz-1',
        id: expect.any(Number),
        title: 'Северный ветер',
        changes: [
          { field: 'preorderDate', before: `10.03.${YEAR}`, after: `20.03.${YEAR}` },
          { field: 'price', before: '2 990 руб.', after: '3 490 руб.' },
        ],
      },
    ]);
    expect(shown.unchanged.map((r) => r.key)).toEqual(['nz-4']);
    expect(shown.refused.map((r) => r.key)).toEqual(['nz-9']);
    const written = (await apply(editor, shown.token)).json<ApplyImportAnswer>();
    // The updated list holds game ids, the same ones the preview showed, not the file's keys.
    expect(written).toMatchObject({ added: [], updated: [shown.update[0].id] });
    const game = await rows<{ title: string; preorder_start: string }>(
      app,
      'SELECT title, preorder_start FROM games WHERE code = ?',
      'nz-1',
    );
    // The title survives because the file has no column for it. The date is stored as
    // year-month-day, so 20.03 in the file becomes 03-20 here.
    expect(game).toEqual([{ title: 'Северный ветер', preorder_start: `${YEAR}-03-20` }]);
    // a moved date is a date change, as an editor's would be
    const moved = await rows(app, 'SELECT field_name, old_value, new_value FROM date_changes WHERE game_id = ?', shown.update[0].id);
    // The history of date changes keeps both values in the day-first form of the list, unlike the
    // games table.
    expect(moved).toEqual([{ field_name: DATE_FIELD_NAMES.preorder, old_value: `10.03.${YEAR}`, new_value: `20.03.${YEAR}` }]);
    // and reaches the game's fans at once
    expect((await inboxOf(fan)).list.map((entry) => `${entry.UF_TITLE} ${entry.UF_TEXT}`)).toEqual([
      expect.stringContaining(`20.03.${YEAR}`),
    ]);
  });

  it('refuses a write when a game changed after the preview, and writes nothing of it', async () => {
    const { app, editor } = await withEditor();
    await apply(editor, (await preview(editor, LIST)).token);
    // The file touches only the price, while the change made next is to the title. The write must
    // still be refused, so a change to a field outside the file counts as well.
    const shown = await preview(editor, 'code,price\nnz-1,1 руб.\n');
    // another editor's change in between
    await rows(app, "UPDATE games SET title = 'Иначе' WHERE code = ?", 'nz-1');
    const refused = await apply(editor, shown.token);
    // A stale plan is a 409, kept apart from the 404 of an expired preview.
    expect([refused.statusCode, refusalTexts(refused)]).toEqual([409, [IMPORT_TEXT.changed]]);
    expect(await count(app, "SELECT COUNT(*) AS n FROM games WHERE detail LIKE '%1 руб.%'")).toBe(0);
  });

  it('leaves nothing written when a game fails in the middle of the write, and may be written once the fault is gone', async () => {
    const { app, editor } = await withEditor();
    const before = await gameCount(app);
    const audit = await count(app, 'SELECT COUNT(*) AS n FROM audit_log');
    const shown = await preview(editor, LIST);
    // The failing title is the second of the three to add, so a write in list order has already
    // inserted nz-1 when the fault comes, and that insert must be undone too.
    await failInsertsOf(app, 'Ветер; юг');
    const failed = await apply(editor, shown.token);
    // A database fault is not taken for a changed game: it passes through the route's catch and
    // ends as the general 500.
    expect([failed.statusCode, refusalTexts(failed)]).toEqual([500, [REFUSAL_TEXT.failed]]);
    expect(await gameCount(app)).toBe(before);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM audit_log')).toBe(audit);
    // SQLite drops a trigger by its name alone, while PostgreSQL also needs the table it belongs
    // to.
    await sql.raw(TEST_ENGINE === 'sqlite' ? 'DROP TRIGGER fail_game' : 'DROP TRIGGER fail_game ON games').execute(app.db);
    // The same token still works, because the rolled-back write left the preview without a result.
    expect((await apply(editor, shown.token)).statusCode).toBe(200);
    expect(await gameCount(app)).toBe(before + 3);
  });

  // Each case makes its file in a function, so the oversized buffer is only built when its own
  // test runs. Empty content counts as no file, the JSON breaks off in the middle, and the last
  // case is exactly one byte over the limit.
  it.each<[string, () => Promise<[string | Buffer, string]>, number, string]>([
    ['no file', async () => ['', 'list.csv'], 400, IMPORT_TEXT.noFile],
    ['malformed JSON', async () => ['[{"code": "a", ', 'list.json'], 400, IMPORT_TEXT.badJson],
    ['an unknown column', async () => ['code;colour\na;red\n', 'list.csv'], 400, unknownColumnsText(['colour'])],
    ['a file over the limit', async () => [Buffer.alloc(MAX_IMPORT_BYTES + 1, 0x61), 'list.csv'], 413, IMPORT_TEXT.tooLarge],
  ])('refuses %s in its own answer form, never a 500', async (_, file, status, text) => {
    const { editor } = await withEditor();
    const [content, name] = await file();
    const answer = await upload(editor, content, name);
    expect([answer.statusCode, refusalTexts(answer)]).toEqual([status, [text]]);
  });

  it('writes only the editor’s own live preview', async () => {
    const { app, editor } = await withEditor();
    const shown = await preview(editor, LIST);
    // An empty token and an unknown one get the same answer as an expired preview, so the answer
    // does not tell which it was.
    for (const token of ['', 'no-such-token']) {
      const answer = await apply(editor, token);
      expect([answer.statusCode, refusalTexts(answer)]).toEqual([404, [IMPORT_TEXT.expired]]);
    }
    // Moves the expiry one millisecond into the past instead of waiting for the preview to run
    // out.
    await rows(app, 'UPDATE game_imports SET expires_at = ?', Date.now() - 1);
    expect(refusalTexts(await apply(editor, shown.token))).toEqual([IMPORT_TEXT.expired]);
    // A client with no session is stopped at 401, before the state of the token matters.
    const outsider = await createClient(app).post(IMPORT_PATHS.apply, applyImportFields(shown.token));
    expect(outsider.statusCode).toBe(401);
  });
});

/** Makes every insert of a game titled `title` fail, as a database fault would. */
async function failInsertsOf(app: FastifyInstance, title: string): Promise<void> {
  // The title is put straight into the SQL text, so it must not contain a single quote.
  if (TEST_ENGINE === 'sqlite') {
    // ABORT undoes only the failing statement in SQLite; taking back the rows inserted before it
    // is left to the transaction around the write.
    await sql
      .raw(`CREATE TRIGGER fail_game BEFORE INSERT ON games WHEN NEW.title = '${title}' BEGIN SELECT RAISE(ABORT, 'fault'); END`)
      .execute(app.db);
    return;
  }
  // PostgreSQL needs a function for the trigger to call, so it is created first. A BEFORE trigger
  // has to return NEW for other titles, since returning null would silently skip their insert.
  await sql
    .raw(
      `CREATE FUNCTION fail_game() RETURNS trigger AS $$ BEGIN IF NEW.title = '${title}' THEN RAISE EXCEPTION 'fault'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`,
    )
    .execute(app.db);
  await sql.raw('CREATE TRIGGER fail_game BEFORE INSERT ON games FOR EACH ROW EXECUTE FUNCTION fail_game()').execute(app.db);
}
