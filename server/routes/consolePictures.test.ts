/*
 * Runs the console's picture uploads end to end against a test server: an editor signs in, posts
 * files as the form does, and the tests look at the answer, the stored rows, the audit log and the
 * public address. The accepted cases show that equal bytes share one picture and that the type
 * comes from the bytes. The refused cases check status and text, and that nothing was stored. Each
 * test starts its own server, so row counts begin at zero.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { count, createClient, refusalTexts, rows, serverForTest, type Client, type FieldValue } from '../test/client';
import { CONSOLE_PATHS, CONSOLE_TEXT, consoleSignInFields } from '../../contract/console';
import { CONSOLE_PICTURE_MAX_BYTES, CONSOLE_PICTURE_PATHS, CONSOLE_PICTURE_TEXT, consolePictureForm } from '../../contract/consolePictures';
import { notPictureText } from '../../contract/content';

// a real 1×1 PNG, and the first bytes of the other kinds the form takes
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==', 'base64');
/**
 * Only the opening bytes are those of a JPEG; the rest is filler. That is enough because the type
 * is judged by the signature and the picture is not decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

const ADMIN = { adminEmail: 'boss@quillora.test', adminPassword: 'Admin123' };

/**
 * A failed sign-in throws here, so a test stops at the real cause and not at a puzzling 401 later
 * on.
 */
async function withEditor(): Promise<{ app: FastifyInstance; editor: Client }> {
  const { app } = await serverForTest(ADMIN);
  const editor = createClient(app);
  const answer = await editor.post(CONSOLE_PATHS.signIn, consoleSignInFields(ADMIN.adminEmail, ADMIN.adminPassword));
  if (answer.statusCode !== 200) throw new Error(answer.body);
  return { app, editor };
}

const file = (name: string, type: string, content: Buffer): FieldValue => ({ name, type, content });
/**
 * Each file adds its own form fields, so a call without files posts an empty form and a call with
 * two posts two file parts. The refusal table below relies on both.
 */
const upload = (client: Client, ...files: FieldValue[]) =>
  client.post(
    CONSOLE_PICTURE_PATHS.upload,
    files.flatMap((f) => consolePictureForm(f)),
  );

describe('picture uploads', () => {
  it('keeps a picture once, serves it for long under its type, and audits every upload', async () => {
    const { app, editor } = await withEditor();
    const first = await upload(editor, file('cover.PNG', 'application/octet-stream', PNG));
    expect(first.statusCode).toBe(200);
    const { picture } = first.json() as { picture: { id: number; path: string } };
    expect(picture.path).toBe(`/upload/console/${picture.id}.png`);
    // the same bytes under another name are the same picture
    const again = await upload(editor, file('copy.png', 'image/png', PNG));
    // The whole picture is compared, id and path included, so the second upload must be answered
    // with the row of the first.
    expect(again.json()).toEqual({ status: 'ok', picture });
    expect(await count(app, 'SELECT COUNT(*) AS n FROM console_pictures')).toBe(1);
    const [kept] = await rows<{ size: number; mime: string; sha256: string; content: Uint8Array }>(
      app,
      'SELECT size, mime, sha256, content FROM console_pictures',
    );
    expect(kept).toMatchObject({ size: PNG.length, mime: 'image/png', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(Buffer.from(kept.content).equals(PNG)).toBe(true);
    const audit = await rows<{ action: string; subject_id: string; after_json: string }>(
      app,
      "SELECT action, subject_id, after_json FROM audit_log WHERE subject_kind = 'picture' ORDER BY id",
    );
    // One stored row, but two entries: the log follows what editors did, not what was added to the
    // table.
    expect(audit.map((entry) => [entry.action, entry.subject_id])).toEqual([
      ['picture.upload', String(picture.id)],
      ['picture.upload', String(picture.id)],
    ]);
    expect(JSON.parse(audit[0].after_json)).toMatchObject({ path: picture.path, fileName: 'cover.PNG', size: PNG.length });

    // anyone may load it, signed in or not
    const served = await app.inject({ method: 'GET', url: picture.path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The age is one year in seconds, 365 × 86400 = 31536000. A browser won't ask again in that
    // time, so the bytes behind an address must not change.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // In turn: the right id under another type's ending, an id that doesn't exist, a name that is
    // no number, and the right id with a leading zero. Number() would read "01" as 1, so the last
    // one is stopped by the route's name pattern.
    for (const url of [
      `/upload/console/${picture.id}.jpg`,
      `/upload/console/${picture.id + 1}.png`,
      '/upload/console/x.png',
      `/upload/console/0${picture.id}.png`,
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('takes the type from the bytes', async () => {
    const { editor } = await withEditor();
    const answer = await upload(editor, file('photo.png', 'image/png', JPEG));
    expect((answer.json() as { picture: { path: string } }).picture.path).toMatch(/\.jpg$/);
  });

  // The oversized file starts with a real PNG and exceeds the limit by exactly that PNG's length,
  // so its size is the one thing wrong with it. Two files give 413 too, because the form allows
  // one and the reader reports the excess as too large.
  it.each<[string, FieldValue[], number, string]>([
    ['an SVG picture', [file('logo.svg', 'image/svg+xml', SVG)], 400, notPictureText('logo.svg')],
    [
      'a text named as a picture',
      [file('cover.png', 'image/png', Buffer.from('just some text, not a picture'))],
      400,
      notPictureText('cover.png'),
    ],
    ['an empty file', [file('empty.png', 'image/png', Buffer.alloc(0))], 400, CONSOLE_PICTURE_TEXT.noFile],
    ['no file', [], 400, CONSOLE_PICTURE_TEXT.noFile],
    ['two files', [file('a.png', 'image/png', PNG), file('b.jpg', 'image/jpeg', JPEG)], 413, CONSOLE_PICTURE_TEXT.tooLarge],
    [
      'a picture over the limit',
      [file('big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(CONSOLE_PICTURE_MAX_BYTES)]))],
      413,
      CONSOLE_PICTURE_TEXT.tooLarge,
    ],
  ])('refuses %s', async (_case, files, status, text) => {
    const { app, editor } = await withEditor();
    const answer = await upload(editor, ...files);
    expect([answer.statusCode, refusalTexts(answer)]).toEqual([status, [text]]);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM console_pictures')).toBe(0);
  });

  it('is for editors only', async () => {
    const { app } = await withEditor();
    const nobody = await upload(createClient(app), file('a.png', 'image/png', PNG));
    expect([nobody.statusCode, refusalTexts(nobody)]).toEqual([401, [CONSOLE_TEXT.signedOut]]);
    const user = createClient(app);
    // This client has a session of the app but none of the console, hence 403, while the client
    // without any session gets 401.
    await user.signIn(app.settings.demoEmail, app.settings.demoPassword);
    const appUser = await upload(user, file('a.png', 'image/png', PNG));
    expect([appUser.statusCode, refusalTexts(appUser)]).toEqual([403, [CONSOLE_TEXT.notEditor]]);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM console_pictures')).toBe(0);
  });
});
