/*
 * Starts a server for each test, drives the console routes through a test client, and checks both
 * the answers and the rows left behind in editors, console_sessions and audit_log. signedIn turns
 * an e-mail and password into a client holding a console session, and withAdmin starts a server
 * and signs its first admin in, so a test either builds on withAdmin or posts the sign-in itself.
 * Row counts include the admin created at start, which is why "nothing happened" reads as one
 * editor rather than none. One test runs two servers in turn on a shared database and closes the
 * first before opening the second.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { join } from 'node:path';
import { count, createClient, folderForTest, multipartBody, refusalTexts, row, rows, serverForTest, type Client } from '../test/client';
import { newPostgresDatabase, TEST_ENGINE } from '../test/engines';
import { readSettings, type ServerSettings } from '../settings';
import { TOO_MANY_TEXT } from './passwordChecks';
import { REFUSAL_TEXT } from '../refusal';
import { PASSWORD_RULE_TEXT } from '../../contract/account';
import {
  CONSOLE_PATHS,
  CONSOLE_TEXT,
  consoleSignInFields,
  newEditorFields,
  type ConsoleEditorsAnswer,
  type CreateEditorAnswer,
  type WhoAmIAnswer,
} from '../../contract/console';

/**
 * The capital letters in the e-mail matter: tests read it back and sign in with it in lower case,
 * so they also prove that the start settings are normalised before they are stored.
 */
const ADMIN = { adminEmail: 'Boss@Quillora.test', adminPassword: 'Admin123' };

/**
 * Throws on anything but 200, so a failed set-up shows the sign-in's own answer instead of
 * surfacing later as an unexplained 401.
 */
async function signedIn(app: FastifyInstance, email: string, password: string): Promise<Client> {
  const client = createClient(app);
  const answer = await client.post(CONSOLE_PATHS.signIn, consoleSignInFields(email, password));
  if (answer.statusCode !== 200) throw new Error(`console sign-in failed: ${answer.body}`);
  return client;
}

/**
 * Overrides are spread after ADMIN and win over it, but the sign-in uses fixed credentials.
 * Overriding adminEmail or adminPassword here would therefore make signedIn throw; tests that need
 * other admins call serverForTest directly.
 */
async function withAdmin(overrides: Partial<ServerSettings> = {}) {
  const server = await serverForTest({ ...ADMIN, ...overrides });
  return { ...server, admin: await signedIn(server.app, 'boss@quillora.test', 'Admin123') };
}

/** One database of the run's engine that several servers in a row may open. */
async function sharedDatabase(): Promise<Partial<ServerSettings>> {
  // Call this once per test and spread the same result into each server's settings. A second call
  // asks for a new place to store data, and the servers would no longer see each other's rows.
  return TEST_ENGINE === 'postgres' ? { databaseUrl: await newPostgresDatabase() } : { db: join(folderForTest(), 'console.sqlite') };
}

/**
 * The header may be missing, one string or a list of strings. Wrapping and flattening turns all
 * three into a list, and a missing header becomes [undefined], which the optional call skips, so
 * the result is then undefined.
 */
const consoleCookie = (answer: LightMyRequestResponse) =>
  [answer.headers['set-cookie']].flat().find((c) => c?.startsWith('QUILLORA_CONSOLE='));

describe('the first admin', () => {
  it.each<[string, { QUILLORA_ADMIN_EMAIL?: string; QUILLORA_ADMIN_PASSWORD?: string }]>([
    ['an e-mail alone', { QUILLORA_ADMIN_EMAIL: 'boss@quillora.test' }],
    ['a password alone', { QUILLORA_ADMIN_PASSWORD: 'Admin123' }],
  ])('is refused at start with %s', async (_, env) => {
    // readSettings throws synchronously, hence the arrow function around it. The second check
    // hands the same half pair straight to the server, with null for the missing half, so the rule
    // has to hold for settings that did not come from the environment as well.
    expect(() => readSettings(env)).toThrow(/QUILLORA_ADMIN_EMAIL and QUILLORA_ADMIN_PASSWORD are set together/);
    await expect(
      serverForTest({ adminEmail: env.QUILLORA_ADMIN_EMAIL ?? null, adminPassword: env.QUILLORA_ADMIN_PASSWORD ?? null }),
    ).rejects.toThrow(/set together/);
  });

  it('is refused at start with a password off the rule, which the message never names', async () => {
    // The promise is kept and awaited twice, so both assertions look at the error of one single
    // start: first that it names the setting, then that it does not repeat the password.
    const start = serverForTest({ adminEmail: 'boss@quillora.test', adminPassword: 'weakpass' });
    await expect(start).rejects.toThrow(/QUILLORA_ADMIN_PASSWORD does not meet the password rule/);
    await expect(start).rejects.not.toThrow(/weakpass/);
  });

  it('is created at start, hashed and audited, and never again once an admin exists', async () => {
    // Both servers below get this same object, which is what makes the second start a restart on
    // existing data.
    const shared = await sharedDatabase();
    const { app } = await serverForTest({ ...shared, ...ADMIN });
    const admin = await row<{ id: number; email: string; role: string; password_hash: string }>(app, 'SELECT * FROM editors');
    expect(admin).toMatchObject({ email: 'boss@quillora.test', role: 'admin' });
    expect(admin?.password_hash).toMatch(/^scrypt\$/);
    expect(admin?.password_hash).not.toContain('Admin123');
    // editor_id is null because no signed-in editor stands behind a creation at start. Comparing
    // the whole list also proves that exactly one entry was written.
    const audit = await rows(app, "SELECT editor_id, action, before_json, after_json FROM audit_log WHERE subject_kind = 'editor'");
    expect(audit).toEqual([
      { editor_id: null, action: 'editor.create', before_json: null, after_json: expect.stringContaining('"role":"admin"') },
    ]);
    // The first server is done with the database before the second one opens it, as in a real
    // restart.
    await app.close();

    // a later start with other settings finds the admin and adds nobody
    const { app: again } = await serverForTest({ ...shared, adminEmail: 'other@quillora.test', adminPassword: 'Other123' });
    expect(await count(again, 'SELECT COUNT(*) AS n FROM editors')).toBe(1);
    // The original password still works after a start with different admin settings, so the stored
    // admin was left untouched. The upper-case letters show that sign-in ignores the case of the
    // address.
    await signedIn(again, 'BOSS@quillora.test', 'Admin123');
  });
});

describe('console sign-in', () => {
  // The last value of each row says whether the cookie must carry Secure: not without a public
  // URL, but required when the public URL is https.
  it.each([
    ['http', {}, false],
    ['https', { publicUrl: 'https://quillora.example' }, true],
  ])('sets its own cookie, stored hashed, for the console only (%s)', async (_, overrides, secure) => {
    const { app } = await serverForTest({ ...ADMIN, ...overrides });
    const answer = await createClient(app).post(CONSOLE_PATHS.signIn, consoleSignInFields('boss@quillora.test', 'Admin123'));
    expect(answer.json()).toMatchObject({ status: 'ok', editor: { email: 'boss@quillora.test', role: 'admin', blocked: false } });
    const cookie = consoleCookie(answer) ?? '';
    expect(cookie).toMatch(/; HttpOnly/);
    // The path must end right after /admin, by a semicolon or the end of the header, so a longer
    // path such as /admin/api would fail.
    expect(cookie).toMatch(/; Path=\/admin(;|$)/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(/; Secure/.test(cookie)).toBe(secure);
    expect(answer.headers['set-cookie']).not.toEqual(expect.arrayContaining([expect.stringMatching(/^QUILLORA_SESSION=/)]));
    // Takes the cookie's value alone: "NAME=abc; Path=/admin" is cut at the semicolon to
    // "NAME=abc", then at the equals sign to "abc".
    const token = cookie.split(';')[0].split('=')[1];
    expect(await count(app, 'SELECT COUNT(*) AS n FROM console_sessions')).toBe(1);
    // Looks for the raw token in the hash column. The count of one just above shows that a session
    // row does exist, so zero here means the token is not stored as the browser holds it.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM console_sessions WHERE token_hash = ?', token)).toBe(0);
  });

  it('refuses a wrong password and an unknown e-mail with one text, and counts them in the sign-in limiter', async () => {
    // With a limit of 2, the two refusals in the loop use up the attempts and the third post is
    // the first one to be limited.
    const { app } = await serverForTest({ ...ADMIN, signInLimit: 2 });
    const client = createClient(app);
    // One pair has a known address with a wrong password, the other an unknown address. Both must
    // give the same status and text, so the answer does not reveal which addresses belong to
    // editors.
    for (const [email, password] of [
      ['boss@quillora.test', 'Wrong123'],
      ['nobody@quillora.test', 'Admin123'],
    ]) {
      const answer = await client.post(CONSOLE_PATHS.signIn, consoleSignInFields(email, password));
      expect([answer.statusCode, answer.json()]).toEqual([401, { status: 'error', errors: [CONSOLE_TEXT.wrongLogin] }]);
      expect(consoleCookie(answer)).toBeUndefined();
    }
    // the address has used its attempts: even the right password waits now
    const limited = await client.post(CONSOLE_PATHS.signIn, consoleSignInFields('boss@quillora.test', 'Admin123'));
    // Retry-After is in seconds, so 900 asks the client to wait 15 minutes. It is compared as a
    // string because header values are text.
    expect([limited.statusCode, refusalTexts(limited), limited.headers['retry-after']]).toEqual([429, [TOO_MANY_TEXT], '900']);
    // another address is not held back by it
    const other = await createClient(app, { remoteAddress: '10.0.0.2' }).post(
      CONSOLE_PATHS.signIn,
      consoleSignInFields('boss@quillora.test', 'Admin123'),
    );
    expect(other.statusCode).toBe(200);
  });

  it('tells who is signed in until the session is ended', async () => {
    const { admin } = await withAdmin();
    const me = await admin.get(CONSOLE_PATHS.whoAmI);
    expect(me.json<WhoAmIAnswer>().editor).toMatchObject({ email: 'boss@quillora.test', name: 'Администратор', role: 'admin' });
    // no-store keeps the answer out of caches, so a stored copy cannot name an editor whose
    // session has ended.
    expect(me.headers['cache-control']).toBe('private, no-store');
    expect((await admin.post(CONSOLE_PATHS.signOut)).json()).toEqual({ status: 'ok' });
    expect((await admin.get(CONSOLE_PATHS.whoAmI)).statusCode).toBe(401);
  });
});

describe('console access', () => {
  // The order matters: the first two routes are open to every signed-in editor and the last two to
  // admins only, and a test below relies on that with slice(2). Sign-in is absent because it needs
  // no session.
  const ROUTES: [string, string][] = [
    ['GET', CONSOLE_PATHS.whoAmI],
    ['POST', CONSOLE_PATHS.signOut],
    ['GET', CONSOLE_PATHS.editors],
    ['POST', CONSOLE_PATHS.editors],
  ];
  // Posts carry valid fields for a new editor, so a refusal cannot come from a bad form, and a
  // request that slipped through would show up as an extra row in editors.
  const call = (client: Client, [method, path]: [string, string]) =>
    method === 'GET' ? client.get(path) : client.post(path, newEditorFields('new@quillora.test', 'Новый', 'editor', 'Editor12'));

  it('refuses a request without a console session (401) and an app user, whose session is never a console one (403)', async () => {
    const { app, demo } = await withAdmin();
    const appUser = await demo();
    for (const routeOf of ROUTES) {
      const nobody = await call(createClient(app), routeOf);
      // The route is placed on both sides of the comparison so that a failure inside the loop
      // names the route it happened on.
      expect([routeOf, nobody.statusCode, nobody.json()]).toEqual([routeOf, 401, { status: 'error', errors: [CONSOLE_TEXT.signedOut] }]);
      const user = await call(appUser, routeOf);
      expect([routeOf, user.statusCode, user.json()]).toEqual([routeOf, 403, { status: 'error', errors: [CONSOLE_TEXT.notEditor] }]);
    }
    expect(await count(app, 'SELECT COUNT(*) AS n FROM editors')).toBe(1);
  });

  it('lets an editor in but not to the admins’ routes', async () => {
    const { app, admin } = await withAdmin();
    await admin.post(CONSOLE_PATHS.editors, newEditorFields('ed@quillora.test', 'Редактор', 'editor', 'Editor12'));
    const editor = await signedIn(app, 'ed@quillora.test', 'Editor12');
    expect((await editor.get(CONSOLE_PATHS.whoAmI)).json<WhoAmIAnswer>().editor.role).toBe('editor');
    // slice(2) leaves the admin-only routes. It also skips sign-out, which would end this editor's
    // session and turn the remaining answers into 401.
    for (const routeOf of ROUTES.slice(2)) {
      const answer = await call(editor, routeOf);
      expect([routeOf, answer.statusCode, refusalTexts(answer)]).toEqual([routeOf, 403, [CONSOLE_TEXT.forbidden]]);
    }
    // Two editors are the first admin and the one added above; the refused post added no third.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM editors')).toBe(2);
  });

  it('refuses a cross-site post before anything is done for it', async () => {
    const { app } = await serverForTest(ADMIN);
    const signIn = await createClient(app).post(CONSOLE_PATHS.signIn, consoleSignInFields('boss@quillora.test', 'Admin123'));
    // Keeps only the name and value, since a Cookie request header carries no attributes such as
    // Path.
    const cookie = (consoleCookie(signIn) ?? '').split(';')[0];
    const { payload, contentType } = await multipartBody(newEditorFields('evil@quillora.test', 'Чужой', 'admin', 'Evil1234'));
    // Built by hand to set a foreign origin next to an admin's real cookie. Session, role and
    // fields are all good, so the origin is the only reason left for the 403.
    const answer = await app.inject({
      method: 'POST',
      url: CONSOLE_PATHS.editors,
      payload,
      headers: { cookie, origin: 'https://evil.example', 'content-type': contentType },
    });
    expect([answer.statusCode, answer.json()]).toEqual([403, { status: 'error', errors: [REFUSAL_TEXT.crossSite] }]);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM editors')).toBe(1);
  });
});

describe('editors made by an admin', () => {
  it('creates an editor who can sign in, lists it, and audits the change with who, before and after', async () => {
    const { app, admin } = await withAdmin();
    const adminId = (await admin.get(CONSOLE_PATHS.whoAmI)).json<WhoAmIAnswer>().editor.id;
    // The spaces and capitals are part of the test: the answer below must hold the trimmed name
    // and the trimmed, lower-case e-mail.
    const created = await admin.post(CONSOLE_PATHS.editors, newEditorFields(' Ed@Quillora.test ', ' Редактор ', 'editor', 'Editor12'));
    const { editor } = created.json<CreateEditorAnswer>();
    expect(editor).toMatchObject({ email: 'ed@quillora.test', name: 'Редактор', role: 'editor', blocked: false });
    const listed = (await admin.get(CONSOLE_PATHS.editors)).json<ConsoleEditorsAnswer>().editors;
    expect(listed.map((e) => [e.email, e.role])).toEqual([
      ['boss@quillora.test', 'admin'],
      ['ed@quillora.test', 'editor'],
    ]);
    // subject_id is text in the audit log, hence the String() around the numeric id.
    const entry = await row<{ editor_id: number; at: string; action: string; subject_id: string; before_json: null; after_json: string }>(
      app,
      "SELECT * FROM audit_log WHERE subject_kind = 'editor' AND subject_id = ?",
      String(editor.id),
    );
    expect(entry).toMatchObject({ editor_id: adminId, action: 'editor.create', before_json: null });
    expect(Date.parse(entry?.at ?? '')).not.toBeNaN();
    // The audited state equals the editor view that the route returned, field for field, and the
    // next check makes sure that no password hash went in with it.
    expect(JSON.parse(entry?.after_json ?? '')).toEqual(editor);
    expect(entry?.after_json).not.toContain('scrypt');
    await signedIn(app, 'ed@quillora.test', 'Editor12');
  });

  // The second row has four bad fields and expects four texts in field order, so validation must
  // not stop at the first error. A successful answer has no refusal texts, hence the empty list.
  it.each([
    ['a taken e-mail in other letters', newEditorFields('BOSS@quillora.test', 'Двойник', 'editor', 'Editor12'), 409, [CONSOLE_TEXT.taken]],
    [
      'every field wrong',
      newEditorFields('not-an-email', '', 'owner', 'short'),
      400,
      [CONSOLE_TEXT.email, CONSOLE_TEXT.name, CONSOLE_TEXT.role, PASSWORD_RULE_TEXT],
    ],
    ['an admin', newEditorFields('second@quillora.test', 'Второй', 'admin', 'Admin456'), 200, []],
  ])('answers %s', async (_, fields, status, texts) => {
    const { app, admin } = await withAdmin();
    const answer = await admin.post(CONSOLE_PATHS.editors, fields);
    expect([answer.statusCode, refusalTexts(answer)]).toEqual([status, texts]);
    // The first admin's creation accounts for one entry. A success adds a second, and a refusal
    // must add none.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM audit_log')).toBe(status === 200 ? 2 : 1);
  });
});
