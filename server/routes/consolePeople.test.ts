/*
 * Tests the part of the console that deals with people: editors and their roles, the second
 * factor, the audit log and the app's users. Each test starts a fresh server, where the first
 * admin signs in and makes one editor through the real routes, so the audit log already holds two
 * creations before a test does anything. Actions go through requests, while the database is read
 * directly to see sessions, audit entries and stored secrets. Second-factor codes are computed
 * from the secret the server hands out, and since a code's time step can be used once, the order
 * of code-taking calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import {
  count,
  createClient,
  folderForTest,
  refusalTexts,
  registeredUser,
  row,
  rows,
  serverForTest,
  userIdOf,
  type Client,
} from '../test/client';
import { newPostgresDatabase, TEST_ENGINE } from '../test/engines';
import type { ServerSettings } from '../settings';
import { TOO_MANY_TEXT } from './passwordChecks';
import { userDeviceTokens } from '../db/outbox';
import { ACCOUNT_PATHS, PASSWORD_RULE_TEXT } from '../../contract/account';
import { restoreFields } from '../../contract/accountForms';
import { BAD_REQUEST_TEXT } from '../../contract/rules';
import {
  CONSOLE_PATHS,
  CONSOLE_TEXT,
  consoleSignInFields,
  newEditorFields,
  type CreateEditorAnswer,
  type WhoAmIAnswer,
} from '../../contract/console';
import {
  auditQuery,
  codeFields,
  editorBlockFields,
  editorPasswordFields,
  editorUpdateFields,
  idFields,
  PEOPLE_PATHS,
  PEOPLE_TEXT,
  USER_BLOCKED_TEXT,
  userBlockFields,
  type AuditFilter,
  type AuditLogAnswer,
  type ConsoleUsersAnswer,
  type TotpStartAnswer,
  type TotpStateAnswer,
} from '../../contract/consolePeople';

/**
 * The key the server needs to keep second-factor secrets; one test below leaves it out on purpose.
 */
const KEY = 'a console key of the test run, 32+ characters long';
const ADMIN = { adminEmail: 'boss@quillora.test', adminPassword: 'Admin123', consoleKey: KEY };

/**
 * Throws unless the sign-in fully succeeds, so a bare call to it also serves as a check that the
 * account can sign in. The returned client holds the session.
 */
async function signedIn(app: FastifyInstance, email: string, password: string, code = ''): Promise<Client> {
  const client = createClient(app);
  const answer = await client.post(CONSOLE_PATHS.signIn, consoleSignInFields(email, password, code));
  if (answer.statusCode !== 200 || answer.json<{ status: string }>().status !== 'ok')
    throw new Error(`console sign-in failed: ${answer.body}`);
  return client;
}

/** A server with its first admin signed in, and an editor the admin made. */
async function withPeople(overrides: Partial<ServerSettings> = {}) {
  // The overrides come last, so a test can replace a default setting, for instance with a lower
  // sign-in limit.
  const server = await serverForTest({ ...ADMIN, ...overrides });
  const admin = await signedIn(server.app, 'boss@quillora.test', 'Admin123');
  // Made through the admin's own route rather than by an insert, so the log holds an editor.create
  // entry with the admin as its author.
  const made = await admin.post(CONSOLE_PATHS.editors, newEditorFields('ed@quillora.test', 'Редактор', 'editor', 'Editor12'));
  const editorId = made.json<CreateEditorAnswer>().editor.id;
  const adminId = (await admin.get(CONSOLE_PATHS.whoAmI)).json<WhoAmIAnswer>().editor.id;
  // The editor is signed in here as well, which gives tests a session that was open before
  // whatever they change.
  return { ...server, admin, adminId, editorId, editor: await signedIn(server.app, 'ed@quillora.test', 'Editor12') };
}

/**
 * The question mark is added only when there is something to ask, so an empty filter requests the
 * bare path.
 */
const get = (client: Client, path: string, query: Record<string, string> = {}) =>
  client.get(Object.keys(query).length > 0 ? `${path}?${new URLSearchParams(query)}` : path);
/**
 * otpauth makes six-digit codes in steps of 30 seconds by default. Passing a timestamp gives the
 * code of another step: now + 30 000 ms is the next one.
 */
const codeOf = (secret: string, timestamp = Date.now()) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp });

/** Turns the client's editor's second factor on; its secret. */
async function totpOn(client: Client): Promise<string> {
  // Starting only hands out a secret; the factor is on once a code made from it is confirmed.
  const { secret } = (await client.post(PEOPLE_PATHS.totpStart)).json<TotpStartAnswer>();
  // Confirming uses up the current time step, so a caller that needs another code right afterwards
  // must take one from 30 seconds later.
  const confirmed = await client.post(PEOPLE_PATHS.totpConfirm, codeFields(codeOf(secret)));
  if (confirmed.statusCode !== 200) throw new Error(`second factor not turned on: ${confirmed.body}`);
  return secret;
}

describe('who may do what', () => {
  // Each route with the lowest role that may call it. A new route about people needs a row here to
  // be covered by the test below.
  const ROUTES: [string, string, 'editor' | 'admin'][] = [
    ['POST', PEOPLE_PATHS.updateEditor, 'admin'],
    ['POST', PEOPLE_PATHS.blockEditor, 'admin'],
    ['POST', PEOPLE_PATHS.editorPassword, 'admin'],
    ['POST', PEOPLE_PATHS.resetEditorTotp, 'admin'],
    ['GET', PEOPLE_PATHS.users, 'admin'],
    ['POST', PEOPLE_PATHS.blockUser, 'admin'],
    ['POST', PEOPLE_PATHS.deleteUser, 'admin'],
    ['GET', PEOPLE_PATHS.totp, 'editor'],
    ['POST', PEOPLE_PATHS.totpStart, 'editor'],
    ['POST', PEOPLE_PATHS.totpConfirm, 'editor'],
    ['POST', PEOPLE_PATHS.totpOff, 'editor'],
    ['GET', PEOPLE_PATHS.audit, 'editor'],
  ];

  it('refuses nobody (401), an app user (403) and an editor on the admins’ routes (403), and lets the rest through', async () => {
    const { app, editor, demo } = await withPeople();
    const appUser = await demo();
    // Id 999 belongs to nobody, so a call that does get through changes no one.
    const call = (client: Client, method: string, path: string) => (method === 'GET' ? client.get(path) : client.post(path, idFields(999)));
    for (const [method, path, role] of ROUTES) {
      const nobody = await call(createClient(app), method, path);
      const user = await call(appUser, method, path);
      const byEditor = await call(editor, method, path);
      // The path is part of the compared value, so a failure shows which route broke the rule.
      expect([path, nobody.statusCode, refusalTexts(nobody), user.statusCode, refusalTexts(user)]).toEqual([
        path,
        401,
        [CONSOLE_TEXT.signedOut],
        403,
        [CONSOLE_TEXT.notEditor],
      ]);
      // For the editor's routes it is enough that the answer is not 403: the posted form has no
      // code in it, so other refusals are expected there.
      if (role === 'admin') expect([path, byEditor.statusCode, refusalTexts(byEditor)]).toEqual([path, 403, [CONSOLE_TEXT.forbidden]]);
      else expect([path, byEditor.statusCode]).not.toEqual([path, 403]);
    }
    // nothing was changed by the refused calls
    expect(await count(app, "SELECT COUNT(*) AS n FROM audit_log WHERE action <> 'editor.create'")).toBe(0);
  });
});

describe('editors changed by an admin', () => {
  it('renames and changes the role, audited with before and after', async () => {
    const { app, admin, adminId, editorId, editor } = await withPeople();
    // The spaces around the name are there to be trimmed; the answer must hold the bare name.
    const answer = await admin.post(PEOPLE_PATHS.updateEditor, editorUpdateFields(editorId, ' Главред ', 'admin'));
    expect(answer.json()).toMatchObject({ status: 'ok', editor: { name: 'Главред', role: 'admin' } });
    // the editor's own session sees the new role at once
    expect((await editor.get(PEOPLE_PATHS.users)).statusCode).toBe(200);
    const entry = await row<{ editor_id: number; before_json: string; after_json: string }>(
      app,
      "SELECT * FROM audit_log WHERE action = 'editor.update'",
    );
    expect(entry?.editor_id).toBe(adminId);
    // Before and after are stored as JSON text, and the entry's author is the admin, not the
    // editor who was changed.
    expect(JSON.parse(entry?.before_json ?? '')).toMatchObject({ name: 'Редактор', role: 'editor' });
    expect(JSON.parse(entry?.after_json ?? '')).toMatchObject({ name: 'Главред', role: 'admin' });
  });

  // An id that could exist but does not is a 404, while 0 can be no id at all and is a 400. The
  // last case breaks two rules at once and expects both texts, the name's first.
  it.each<[string, (editorId: number) => [string, string][], number, string[]]>([
    ['no such editor', () => editorUpdateFields(999, 'Кто-то', 'editor'), 404, [PEOPLE_TEXT.noEditor]],
    ['an id that is none', () => editorUpdateFields(0, 'Кто-то', 'editor'), 400, [BAD_REQUEST_TEXT]],
    ['an empty name and a wrong role', (id) => editorUpdateFields(id, ' ', 'owner'), 400, [CONSOLE_TEXT.name, CONSOLE_TEXT.role]],
  ])('refuses %s', async (_, fields, status, texts) => {
    const { app, admin, editorId } = await withPeople();
    const answer = await admin.post(PEOPLE_PATHS.updateEditor, fields(editorId));
    expect([answer.statusCode, refusalTexts(answer)]).toEqual([status, texts]);
    // The log is checked too, since a refused change must not look like one that was made.
    expect(await count(app, "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'editor.update'")).toBe(0);
  });

  it('blocks an editor, whose session ends at once and who cannot sign in until unblocked', async () => {
    const { app, admin, editorId, editor } = await withPeople();
    const blocked = await admin.post(PEOPLE_PATHS.blockEditor, editorBlockFields(editorId, true));
    expect(blocked.json()).toMatchObject({ editor: { blocked: true } });
    // The sessions are deleted, not only ignored, so unblocking later does not bring the old one
    // back.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM console_sessions WHERE editor_id = ?', editorId)).toBe(0);
    expect((await editor.get(CONSOLE_PATHS.whoAmI)).statusCode).toBe(401);
    const again = await createClient(app).post(CONSOLE_PATHS.signIn, consoleSignInFields('ed@quillora.test', 'Editor12'));
    // The refusal has the text of a wrong login, which does not reveal that the account is
    // blocked.
    expect([again.statusCode, refusalTexts(again)]).toEqual([401, [CONSOLE_TEXT.wrongLogin]]);
    await admin.post(PEOPLE_PATHS.blockEditor, editorBlockFields(editorId, false));
    // This is the check that unblocking worked: the helper throws if the sign-in is refused.
    await signedIn(app, 'ed@quillora.test', 'Editor12');
    // Two creations come first: the first admin's, made when the server started, and the editor's.
    expect((await rows(app, "SELECT action FROM audit_log WHERE subject_kind = 'editor' ORDER BY id")).map((r) => r.action)).toEqual([
      'editor.create',
      'editor.create',
      'editor.block',
      'editor.unblock',
    ]);
  });

  it('keeps the last unblocked admin: neither blocked nor demoted, until another admin exists', async () => {
    const { app, admin, adminId, editorId } = await withPeople();
    // Both requests are sent, one after the other, while the array is built; the loop only
    // compares their answers.
    for (const refused of [
      await admin.post(PEOPLE_PATHS.blockEditor, editorBlockFields(adminId, true)),
      await admin.post(PEOPLE_PATHS.updateEditor, editorUpdateFields(adminId, 'Администратор', 'editor')),
    ]) {
      expect([refused.statusCode, refusalTexts(refused)]).toEqual([409, [PEOPLE_TEXT.lastAdmin]]);
    }
    // a blocked admin does not count as the other one
    await admin.post(PEOPLE_PATHS.updateEditor, editorUpdateFields(editorId, 'Второй', 'admin'));
    // There are now two admins, but this one is blocked, so the first is still the last who can
    // act and stays protected.
    await admin.post(PEOPLE_PATHS.blockEditor, editorBlockFields(editorId, true));
    expect((await admin.post(PEOPLE_PATHS.blockEditor, editorBlockFields(adminId, true))).statusCode).toBe(409);
    await admin.post(PEOPLE_PATHS.blockEditor, editorBlockFields(editorId, false));
    // With the second admin unblocked, the first may give up the role, even by its own request.
    const demoted = await admin.post(PEOPLE_PATHS.updateEditor, editorUpdateFields(adminId, 'Бывший', 'editor'));
    expect(demoted.json()).toMatchObject({ editor: { role: 'editor' } });
    // Whatever happened above, exactly one unblocked admin must remain.
    expect(await count(app, "SELECT COUNT(*) AS n FROM editors WHERE role = 'admin' AND blocked = 0")).toBe(1);
  });

  it('sets a new password: the old one and the editor’s sessions end, and the log holds no hash nor password', async () => {
    const { app, admin, editorId, editor } = await withPeople();
    // A password that breaks the rule is refused before anything changes; the valid one follows on
    // the same editor.
    const weak = await admin.post(PEOPLE_PATHS.editorPassword, editorPasswordFields(editorId, 'short'));
    expect([weak.statusCode, refusalTexts(weak)]).toEqual([400, [PASSWORD_RULE_TEXT]]);
    expect((await admin.post(PEOPLE_PATHS.editorPassword, editorPasswordFields(editorId, 'Newpass12'))).statusCode).toBe(200);
    // The session opened with the old password ends too, so anyone still using it has to sign in
    // again.
    expect((await editor.get(CONSOLE_PATHS.whoAmI)).statusCode).toBe(401);
    expect((await createClient(app).post(CONSOLE_PATHS.signIn, consoleSignInFields('ed@quillora.test', 'Editor12'))).statusCode).toBe(401);
    await signedIn(app, 'ed@quillora.test', 'Newpass12');
    const log = JSON.stringify(await rows(app, 'SELECT * FROM audit_log'));
    expect(log).toContain('editor.password');
    // The pattern looks for the word scrypt as well as both passwords, so a logged hash would be
    // caught too.
    expect(log).not.toMatch(/scrypt|Newpass12|Editor12/);
  });
});

describe('the second factor', () => {
  it('is turned on by a right code of a new secret kept sealed, and then asked for at sign-in, each code once', async () => {
    const { app, editor, editorId } = await withPeople();
    // Off but available: this server has a console key, so the factor can be turned on.
    expect((await editor.get(PEOPLE_PATHS.totp)).json<TotpStateAnswer>()).toEqual({ status: 'ok', on: false, available: true });
    const start = (await editor.post(PEOPLE_PATHS.totpStart)).json<TotpStartAnswer>();
    expect(start.uri).toMatch(/^otpauth:\/\/totp\/Quillora:ed%40quillora\.test\?.*secret=/);
    // A wrong code does not cancel the start: the same secret is confirmed by the right code two
    // lines further on.
    const wrong = await editor.post(PEOPLE_PATHS.totpConfirm, codeFields('000000'));
    expect([wrong.statusCode, refusalTexts(wrong)]).toEqual([400, [PEOPLE_TEXT.badCode]]);
    expect((await editor.post(PEOPLE_PATHS.totpConfirm, codeFields(codeOf(start.secret)))).json()).toEqual({ status: 'ok' });
    const stored = await row<{ totp_secret: string }>(app, 'SELECT totp_secret FROM editors WHERE id = ?', editorId);
    // Only a sealed form with a version prefix is stored; the secret handed to the editor must not
    // appear in the row.
    expect(stored?.totp_secret).toMatch(/^v1:/);
    expect(stored?.totp_secret).not.toContain(start.secret);

    // the password alone asks for the code and signs nobody in
    const first = await createClient(app).post(CONSOLE_PATHS.signIn, consoleSignInFields('ed@quillora.test', 'Editor12'));
    // needsCode tells the sign-in page to ask for the code, and no cookie means that no session
    // was opened.
    expect([first.statusCode, first.json(), first.cookies.length]).toEqual([
      401,
      { status: 'error', errors: [PEOPLE_TEXT.codeNeeded], needsCode: true },
      0,
    ]);
    // a wrong password is refused as before, the code never asked for
    const badPassword = await createClient(app).post(CONSOLE_PATHS.signIn, consoleSignInFields('ed@quillora.test', 'Wrong123', '123456'));
    // The password is judged before the code, so only someone who knows it learns that a second
    // factor is on.
    expect(refusalTexts(badPassword)).toEqual([CONSOLE_TEXT.wrongLogin]);
    // The confirmation above used the current step, so this sign-in needs the next one. The server
    // accepts a code one step ahead of its clock.
    const later = Date.now() + 30_000;
    await signedIn(app, 'ed@quillora.test', 'Editor12', codeOf(start.secret, later));
    // If the factor was confirmed at second 60, that was step 2 and the sign-in took step 3. Step
    // 3 again and step 2 are both spent. The third code is 150 seconds ahead, step 7, too far from
    // the clock to be accepted, and the last one is not a number.
    for (const [code, text] of [
      [codeOf(start.secret, later), PEOPLE_TEXT.codeUsed],
      // an earlier step than the one taken is spent too
      [codeOf(start.secret), PEOPLE_TEXT.codeUsed],
      [codeOf(start.secret, later + 120_000), PEOPLE_TEXT.badCode],
      ['12ab56', PEOPLE_TEXT.badCode],
    ]) {
      const answer = await createClient(app).post(CONSOLE_PATHS.signIn, consoleSignInFields('ed@quillora.test', 'Editor12', code));
      expect([code, answer.statusCode, answer.json()]).toEqual([code, 401, { status: 'error', errors: [text], needsCode: true }]);
    }
    // The session opened before the factor was turned on stays valid and already reports it.
    expect((await editor.get(CONSOLE_PATHS.whoAmI)).json<WhoAmIAnswer>().editor.totp).toBe(true);
  });

  it('counts wrong codes in the sign-in limiter', async () => {
    // The limit is cut to two so that the third try is the one refused.
    const { app, editor } = await withPeople({ signInLimit: 2 });
    const secret = await totpOn(editor);
    // All three tries come from this one address, apart from the sign-ins done while setting up.
    const client = createClient(app, { remoteAddress: '10.0.0.9' });
    for (let i = 0; i < 2; i += 1) {
      const answer = await client.post(CONSOLE_PATHS.signIn, consoleSignInFields('ed@quillora.test', 'Editor12', '000000'));
      expect(answer.statusCode).toBe(401);
    }
    // This code is right and unused, so the 429 can only come from the two failures before it.
    const limited = await client.post(
      CONSOLE_PATHS.signIn,
      consoleSignInFields('ed@quillora.test', 'Editor12', codeOf(secret, Date.now() + 30_000)),
    );
    expect([limited.statusCode, refusalTexts(limited)]).toEqual([429, [TOO_MANY_TEXT]]);
  });

  it('is turned off by its editor with a fresh code, or reset by an admin, each audited without the secret', async () => {
    const { app, admin, editor, editorId } = await withPeople();
    let secret = await totpOn(editor);
    // the code that turned it on is spent
    const spent = await editor.post(PEOPLE_PATHS.totpOff, codeFields(codeOf(secret)));
    // Turning off takes a code under the same rule as signing in: a step is used once, whichever
    // call used it.
    expect([spent.statusCode, refusalTexts(spent)]).toEqual([400, [PEOPLE_TEXT.codeUsed]]);
    // The next step's code is still unused, so it is accepted without waiting 30 seconds.
    expect((await editor.post(PEOPLE_PATHS.totpOff, codeFields(codeOf(secret, Date.now() + 30_000)))).json()).toEqual({ status: 'ok' });
    expect((await editor.get(PEOPLE_PATHS.totp)).json<TotpStateAnswer>().on).toBe(false);
    // Signing in with the password alone shows that the factor is really off.
    await signedIn(app, 'ed@quillora.test', 'Editor12');

    // A new secret starts afresh: its current code is accepted although a later step was already
    // used with the old one.
    secret = await totpOn(editor);
    // The admin sends only the editor's id and needs no code, which helps an editor who has lost
    // the device.
    expect((await admin.post(PEOPLE_PATHS.resetEditorTotp, idFields(editorId))).json()).toMatchObject({ editor: { totp: false } });
    const again = await admin.post(PEOPLE_PATHS.resetEditorTotp, idFields(editorId));
    // With nothing left to reset, the second call is a conflict and adds no entry, as the list of
    // actions below shows.
    expect([again.statusCode, refusalTexts(again)]).toEqual([409, [PEOPLE_TEXT.noTotp]]);
    await signedIn(app, 'ed@quillora.test', 'Editor12');
    const log = await rows<{ action: string; editor_id: number }>(
      app,
      "SELECT action, editor_id FROM audit_log WHERE action LIKE 'editor.totp%' ORDER BY id",
    );
    // Four entries for two rounds: on and off by the editor, then on again and reset by the admin.
    expect(log.map((entry) => entry.action)).toEqual(['editor.totp.on', 'editor.totp.off', 'editor.totp.on', 'editor.totp.reset']);
    expect(JSON.stringify(await rows(app, 'SELECT * FROM audit_log'))).not.toContain(secret);
  });

  it('cannot be turned on without the server’s key, and is never passed by when the key is gone', async () => {
    // Both servers of this test must see the same data, so the database is made here instead of by
    // the server helper.
    const shared =
      TEST_ENGINE === 'postgres' ? { databaseUrl: await newPostgresDatabase() } : { db: join(folderForTest(), 'people.sqlite') };
    const first = await withPeople(shared);
    await totpOn(first.editor);
    // The first server is closed before the second opens the same database.
    await first.app.close();
    // The null key comes last in the object, so it replaces the one in ADMIN.
    const { app } = await serverForTest({ ...ADMIN, ...shared, consoleKey: null });
    const editor = createClient(app);
    const answer = await editor.post(CONSOLE_PATHS.signIn, consoleSignInFields('ed@quillora.test', 'Editor12', '123456'));
    // The password is right, yet without the key the stored secret cannot be opened and no code
    // can be checked. The sign-in is refused rather than let through on the password alone.
    expect([answer.statusCode, refusalTexts(answer)]).toEqual([401, [PEOPLE_TEXT.sealed]]);
    // An account without a second factor does not depend on the key and signs in as usual.
    const admin = await signedIn(app, 'boss@quillora.test', 'Admin123');
    expect((await admin.get(PEOPLE_PATHS.totp)).json<TotpStateAnswer>().available).toBe(false);
    const start = await admin.post(PEOPLE_PATHS.totpStart);
    // Starting is refused as well, since a new secret could not be sealed without the key.
    expect([start.statusCode, refusalTexts(start)]).toEqual([409, [PEOPLE_TEXT.noKey]]);
  });
});

describe('the audit log', () => {
  async function logOf(client: Client, filter: AuditFilter = {}) {
    return (await get(client, PEOPLE_PATHS.audit, auditQuery(filter))).json<AuditLogAnswer>();
  }

  it('lists newest first, filtered by editor, action, subject and dates, and paged', async () => {
    const { admin, adminId, editorId } = await withPeople();
    // 55 renames on top of the two creations make 57 entries, enough to spill over a page of 50.
    for (let i = 0; i < 55; i += 1) await admin.post(PEOPLE_PATHS.updateEditor, editorUpdateFields(editorId, `Имя ${i}`, 'editor'));
    const all = await logOf(admin);
    // The total counts all matching entries, while the list holds one page of them.
    expect([all.total, all.entries.length, all.pageSize]).toEqual([57, 50, 50]);
    expect(all.entries[0]).toMatchObject({ action: 'editor.update', editorName: 'Администратор', after: { name: 'Имя 54' } });
    // Compares the ids with a sorted copy, highest first, so the order is checked across the whole
    // page and not just at its start.
    expect(all.entries.map((e) => e.id)).toEqual([...all.entries.map((e) => e.id)].sort((a, b) => b - a));
    expect(all.actions).toEqual(['editor.create', 'editor.update']);
    const second = await logOf(admin, { page: 2 });
    // The remaining 7 of the 57: five renames, then the two creations, which are the oldest.
    expect(second.entries.map((e) => e.action)).toEqual([
      'editor.update',
      'editor.update',
      'editor.update',
      'editor.update',
      'editor.update',
      'editor.create',
      'editor.create',
    ]);
    // the first admin was made at start, by no editor
    expect(second.entries.at(-1)).toMatchObject({ editorId: null, editorName: null, before: null });
    // Of the two creations only one has the admin as author; the server made the other at start,
    // so the filter leaves it out.
    expect((await logOf(admin, { editor: adminId, action: 'editor.create' })).total).toBe(1);
    // One creation and 55 renames concern this editor: 56.
    expect((await logOf(admin, { kind: 'editor', subject: String(editorId) })).total).toBe(56);
    // An hour ahead, so no entry can be later than it, whatever the clock does during the test.
    const future = new Date(Date.now() + 3600_000).toISOString();
    expect((await logOf(admin, { from: future })).total).toBe(0);
    // The lower bound is a plain date and the upper one a full timestamp; the filter takes both
    // forms.
    expect((await logOf(admin, { to: future, from: '2000-01-01' })).total).toBe(57);
  });

  it('shows an editor all but the entries about people', async () => {
    const { app, editor, editorId } = await withPeople();
    // Inserted directly, since this test only needs some entry that is not about a person.
    await rows(
      app,
      "INSERT INTO audit_log (editor_id, at, action, subject_kind, subject_id) VALUES (?, ?, 'game.update', 'game', '7')",
      editorId,
      new Date().toISOString(),
    );
    const log = await logOf(editor);
    // The two editor creations are in the log too, but neither the total nor the list of kinds may
    // hint at them.
    expect([log.total, log.entries.map((e) => e.action), log.kinds]).toEqual([1, ['game.update'], ['game']]);
  });

  // The third value has the shape of a date but names no real day, and pages count from 1, so 0 is
  // refused too.
  it.each([
    ['editor', 'x'],
    ['from', 'yesterday'],
    ['to', '2026-13-45'],
    ['page', '0'],
  ])('refuses a query with %s=%s in its own form', async (key, value) => {
    const { admin } = await withPeople();
    const answer = await get(admin, PEOPLE_PATHS.audit, { [key]: value });
    expect([answer.statusCode, answer.json()]).toEqual([400, { status: 'error', errors: [PEOPLE_TEXT.badQuery] }]);
  });
});

describe('the app’s users', () => {
  // Both parameters are sent even when the search is empty, as the form on the page would do.
  async function usersOf(admin: Client, q = '', page = '1') {
    return (await get(admin, PEOPLE_PATHS.users, { q, page })).json<ConsoleUsersAnswer>();
  }

  it('are found by a part of the e-mail or the name in any case (Cyrillic too), with their devices and plans', async () => {
    const { app, admin } = await withPeople();
    const petr = await registeredUser(app, 'petr@example.test');
    const id = await userIdOf(petr);
    // Only the name column is changed, so the search has to find the user by what stands there
    // now.
    await rows(app, "UPDATE users SET name = 'Пётр Ёлкин' WHERE id = ?", id);
    // Two devices and one plan, so the two counts in the answer cannot be mistaken for each other.
    await rows(app, "INSERT INTO device_tokens (token, user_id, updated_at) VALUES ('t1', ?, 'x'), ('t2', ?, 'x')", id, id);
    await rows(app, "INSERT INTO installments (user_id, title, title_lc, link) VALUES (?, 'План', 'план', '')", id);
    // An e-mail in capitals, a first name in small letters and a piece of the surname in capitals.
    // SQLite's own case folding covers only ASCII letters, so the Cyrillic ones need care when the
    // search is changed.
    for (const q of ['PETR@', 'пётр', 'ЁЛК']) {
      const found = await usersOf(admin, q);
      expect([q, found.total, found.users[0]]).toEqual([
        q,
        1,
        expect.objectContaining({ id, email: 'petr@example.test', devices: 2, plans: 1, blocked: false }),
      ]);
    }
    expect((await usersOf(admin, 'nobody-like-this')).users).toEqual([]);
    // an empty search lists everyone, newest first
    const everyone = await usersOf(admin);
    // The user registered in this test is the latest, so it must lead the list.
    expect(everyone.users[0].id).toBe(id);
    expect(everyone.total).toBe(await count(app, 'SELECT COUNT(*) AS n FROM users'));
  });

  it('blocked: sessions end, sign-in is refused with the text, no restore link, no pushes; unblocked: signs in again', async () => {
    const { app, admin, adminId } = await withPeople();
    const user = await registeredUser(app, 'blocked@example.test');
    const id = await userIdOf(user);
    await rows(app, "INSERT INTO device_tokens (token, user_id, updated_at) VALUES ('device-1', ?, 'x')", id);
    const blocked = await admin.post(PEOPLE_PATHS.blockUser, userBlockFields(id, true));
    // The device is still counted: blocking keeps its record and only stops it from being used.
    expect(blocked.json()).toMatchObject({ status: 'ok', user: { id, blocked: true, devices: 1 } });
    expect(await count(app, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', id)).toBe(0);
    // The old session now gets what a signed-out visitor gets, an answer without the info part.
    expect((await user.get(ACCOUNT_PATHS.userInfo)).json()).not.toHaveProperty('info');
    const signIn = await createClient(app).signIn('blocked@example.test', 'Secret12');
    // Unlike a blocked editor, a blocked user who gives the right password is told of the block.
    expect(signIn.json()).toEqual({ errors: [USER_BLOCKED_TEXT] });
    expect(signIn.cookies.find((c) => c.name === 'QUILLORA_SESSION')).toBeUndefined();
    // the password is still checked first: a stranger learns nothing of the block
    expect(refusalTexts(await createClient(app).signIn('blocked@example.test', 'Wrong123'))).not.toContain(USER_BLOCKED_TEXT);
    // Counted beforehand, because registering may already have queued a letter.
    const mails = await count(app, 'SELECT COUNT(*) AS n FROM mail_outbox');
    const restore = await createClient(app).post(ACCOUNT_PATHS.restore, restoreFields('blocked@example.test'));
    // The answer is OK although no letter goes out, so it does not give the block away.
    expect(restore.json()).toMatchObject({ RESULT: { TYPE: 'OK' } });
    expect(await count(app, 'SELECT COUNT(*) AS n FROM mail_outbox')).toBe(mails);
    // The token's row still exists, but a blocked user has no devices to send to.
    expect(await userDeviceTokens(app.db, id)).toEqual([]);

    await admin.post(PEOPLE_PATHS.blockUser, userBlockFields(id, false));
    expect((await createClient(app).signIn('blocked@example.test', 'Secret12')).json()).toEqual({ status: 'ok' });
    // The same token returns without the device registering again, which is why blocking must not
    // delete it.
    expect(await userDeviceTokens(app.db, id)).toEqual(['device-1']);
    const log = await rows<{ action: string; editor_id: number; before_json: string; after_json: string }>(
      app,
      "SELECT * FROM audit_log WHERE subject_kind = 'user' ORDER BY id",
    );
    // Both entries name the admin as author and the user only as subject.
    expect(log.map((e) => [e.action, e.editor_id])).toEqual([
      ['user.block', adminId],
      ['user.unblock', adminId],
    ]);
    expect(JSON.parse(log[0].before_json)).toMatchObject({ blocked: false, email: 'blocked@example.test' });
    expect(JSON.parse(log[0].after_json)).toMatchObject({ blocked: true });
  });

  it('deleted: gone with what the account owned, as the user’s own deletion, audited; a second deletion finds nobody', async () => {
    const { app, admin } = await withPeople();
    const user = await registeredUser(app, 'gone@example.test');
    const id = await userIdOf(user);
    await rows(app, "INSERT INTO device_tokens (token, user_id, updated_at) VALUES ('device-2', ?, 'x')", id);
    // The account is removed in one request, with a session and a device token still attached to
    // it.
    expect((await admin.post(PEOPLE_PATHS.deleteUser, idFields(id))).json()).toEqual({ status: 'ok' });
    expect(await count(app, 'SELECT COUNT(*) AS n FROM users WHERE id = ?', id)).toBe(0);
    // Rows pointing at the user must go too. The table name is part of the compared value, so a
    // failure says which one kept its rows.
    for (const table of ['sessions', 'device_tokens'])
      expect([table, await count(app, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, id)]).toEqual([table, 0]);
    expect((await user.get(ACCOUNT_PATHS.userInfo)).json()).not.toHaveProperty('info');
    // Nothing is left to describe after a deletion, so the entry's after part is null.
    expect(await row(app, "SELECT action, after_json FROM audit_log WHERE subject_kind = 'user'")).toEqual({
      action: 'user.delete',
      after_json: null,
    });
    const again = await admin.post(PEOPLE_PATHS.deleteUser, idFields(id));
    // Deleting the same id again is a 404, not a quiet success.
    expect([again.statusCode, refusalTexts(again)]).toEqual([404, [PEOPLE_TEXT.noUser]]);
  });
});
