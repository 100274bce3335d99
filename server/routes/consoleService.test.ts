/*
 * Tests the console's service settings and its feedback desk over HTTP, from both sides. Changes
 * are made through a signed-in admin or editor, and their effect is then read where it matters:
 * the app's public start-up checks, the feedback list, the mail outbox and the audit log. Refusals
 * are checked for status, text and leaving no trace. Each test starts its own server, so ids,
 * counts and log entries begin afresh; the helpers at the top sign the clients in and read those
 * effects.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  count,
  createClient,
  feedbackForm,
  refusalTexts,
  rows,
  serverForTest,
  twoServersForTest,
  type Client,
  type FieldValue,
} from '../test/client';
import { REPLY_SUBJECT } from './consoleService';
import { CONSOLE_PATHS, CONSOLE_TEXT, consoleSignInFields, newEditorFields } from '../../contract/console';
import { CONTENT_PATHS, FEEDBACK_PREFIX } from '../../contract/content';
import { SERVICE_PATHS, versionCheckPath } from '../../contract/service';
import {
  CONSOLE_SERVICE_PATHS,
  CONSOLE_SERVICE_TEXT,
  FEEDBACK_PAGE_SIZE,
  MAX_REPLY,
  feedbackHandledPath,
  feedbackListPath,
  feedbackMessagePath,
  feedbackReplyPath,
  handledFields,
  replyFields,
  serviceFields,
  type FeedbackListAnswer,
  type FeedbackMessageAnswer,
  type ServiceStateAnswer,
} from '../../contract/consoleService';
import type { ServerSettings } from '../settings';

const ADMIN = { adminEmail: 'boss@quillora.test', adminPassword: 'Admin123' };
/**
 * Just the signatures are real, which is enough where the type is read from the first bytes. The
 * two differ in length, 8 + 24 = 32 bytes against 4 + 24 = 28, so a mix-up of the two shows in the
 * reported sizes as well.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 9)]);
const picture = (name: string, content: Buffer, type: string): FieldValue => ({ name, type, content });

/**
 * Throws when the sign-in fails, so a broken setup is reported as such and not as a refusal in the
 * middle of a test.
 */
async function consoleClient(app: FastifyInstance, email: string, password: string): Promise<Client> {
  const client = createClient(app);
  const answer = await client.post(CONSOLE_PATHS.signIn, consoleSignInFields(email, password));
  if (answer.statusCode !== 200) throw new Error(`console sign-in failed: ${answer.body}`);
  return client;
}

/** A server with its admin and an editor signed in to the console, and the demo user in the app. */
async function consoleServer(overrides: Partial<ServerSettings> = {}) {
  const server = await serverForTest({ ...ADMIN, ...overrides });
  const admin = await consoleClient(server.app, ADMIN.adminEmail, ADMIN.adminPassword);
  // The editor is made through the console, so the admin must be signed in first. This answer
  // isn't checked: had it failed, the editor's sign-in on the next line would throw.
  await admin.post(CONSOLE_PATHS.editors, newEditorFields('ed@quillora.test', 'Редактор Эд', 'editor', 'Editor12'));
  const editor = await consoleClient(server.app, 'ed@quillora.test', 'Editor12');
  return { ...server, admin, editor, appUser: await server.demo() };
}

/**
 * Asks the way the app does at start-up, through a public path that needs no session. Tests use it
 * to see the effect of a setting and not merely its stored value.
 */
const isClose = async (client: Client) => (await client.get(SERVICE_PATHS.siteClose)).json<{ is_close: boolean }>().is_close;
/**
 * The answer reads backwards: 'success' means an update is needed, 'error' that the version will
 * do. With a minimum of 1.2.0, version 1.0.0 gives 'success' and 1.2.0 gives 'error'.
 */
const versionStatus = async (client: Client, version: string) =>
  (await client.get(versionCheckPath(version))).json<{ status: string }>().status;
/**
 * Ordered by id so that entries come back in the order they were written; the tests compare them
 * by position.
 */
const serviceAudit = (app: FastifyInstance) =>
  rows<{ action: string; before_json: string; after_json: string }>(
    app,
    "SELECT action, before_json, after_json FROM audit_log WHERE subject_kind = 'service' ORDER BY id",
  );

describe('the service settings at run time', () => {
  it("change the app's start-up checks at once, on every server of the database, audited", async () => {
    const [first, second] = await twoServersForTest(ADMIN);
    const admin = await consoleClient(first.app, ADMIN.adminEmail, ADMIN.adminPassword);
    const apps = [createClient(first.app), createClient(second.app)];
    // The state before any change, on both servers, so that the later values are known to come
    // from the saves.
    for (const app of apps) expect([await isClose(app), await versionStatus(app, '1.0.0')]).toEqual([false, 'error']);

    const on = await admin.post(CONSOLE_SERVICE_PATHS.service, serviceFields({ maintenance: true }));
    // Only the maintenance switch was sent. The minimum version comes back as the start settings
    // had it, and stored turns true because the pair is now kept in the database.
    expect(on.json<ServiceStateAnswer>()).toMatchObject({
      service: { maintenance: true, minVersion: '1.0.0', stored: true, changedBy: { name: 'Администратор' } },
      app: { isClose: true, release: '1.0.0', releaseSupported: true },
    });
    // The save went through the first server alone. The second must show it on its next answer, so
    // a copy of the settings held in memory by each server would fail here.
    for (const app of apps) expect(await isClose(app)).toBe(true);
    const check = await apps[1].get(SERVICE_PATHS.siteClose);
    // A kept answer could leave the app closed after maintenance has ended, so the check must not
    // be cached.
    expect(check.headers['cache-control']).toBe('no-store');

    // a minimum above the app's version: the app is told to update; the maintenance switch stays as it was
    const raised = await admin.post(CONSOLE_SERVICE_PATHS.service, serviceFields({ minVersion: ' 1.2.0 ' }));
    // The version was sent with spaces around it and is taken without them, as the audit entries
    // below show. isClose stays true although this save didn't mention maintenance.
    expect(raised.json<ServiceStateAnswer>().app).toEqual({ isClose: true, release: '1.0.0', releaseSupported: false });
    for (const app of apps) {
      // Version parts are compared as numbers. 1.10 is above 1.2.0 because 10 is more than 2;
      // compared as text it would come out lower and the app would wrongly be told to update.
      expect([await versionStatus(app, '1.0.0'), await versionStatus(app, '1.2.0'), await versionStatus(app, '1.10')]).toEqual([
        'success',
        'error',
        'error',
      ]);
    }

    await admin.post(CONSOLE_SERVICE_PATHS.service, serviceFields({ maintenance: false }));
    for (const app of apps) expect(await isClose(app)).toBe(false);
    // Read through the second server although the changes were made on the first, so the log is
    // shown to be shared as well.
    const audit = (await serviceAudit(second.app)).map((entry) => [
      entry.action,
      JSON.parse(entry.before_json),
      JSON.parse(entry.after_json),
    ]);
    // Each entry starts from the state the previous one left. The first has stored: false, since
    // what it replaced came from the start settings and not from a saved row.
    expect(audit).toEqual([
      ['service.change', { maintenance: false, minVersion: '1.0.0', stored: false }, { maintenance: true, minVersion: '1.0.0' }],
      ['service.change', { maintenance: true, minVersion: '1.0.0', stored: true }, { maintenance: true, minVersion: '1.2.0' }],
      ['service.change', { maintenance: true, minVersion: '1.2.0', stored: true }, { maintenance: false, minVersion: '1.2.0' }],
    ]);
    // saving what is already stored changes nothing and logs nothing
    await admin.post(CONSOLE_SERVICE_PATHS.service, serviceFields({ maintenance: false }));
    // Four saves followed one another, but the last repeated the stored value, so there are still
    // three entries.
    expect(await serviceAudit(first.app)).toHaveLength(3);
  });

  it('take the start settings until an admin saves them; then the saved ones win', async () => {
    // The start settings differ from the defaults in both values, so a value that came from
    // elsewhere would show.
    const { app, admin } = await consoleServer({ maintenance: true, minVersion: '2.0.0' });
    const shown = (await admin.get(CONSOLE_SERVICE_PATHS.service)).json<ServiceStateAnswer>();
    // Nothing has been saved yet, so there is no time and no name of a change. The app's release
    // 1.0.0 is below the minimum of 2.0.0 and so counts as unsupported.
    expect(shown).toEqual({
      status: 'ok',
      service: { maintenance: true, minVersion: '2.0.0', stored: false, changedAt: null, changedBy: null },
      app: { isClose: true, release: '1.0.0', releaseSupported: false },
    });
    await admin.post(CONSOLE_SERVICE_PATHS.service, serviceFields({ minVersion: '1.0.0' }));
    const client = createClient(app);
    // Saving the minimum alone must not reset the other value: maintenance is still on, as the
    // start settings had it, while 'error' shows that version 1.0.0 is now accepted.
    expect([await isClose(client), await versionStatus(client, '1.0.0')]).toEqual([true, 'error']);
    const saved = (await admin.get(CONSOLE_SERVICE_PATHS.service)).json<ServiceStateAnswer>().service;
    expect(saved).toMatchObject({ maintenance: true, minVersion: '1.0.0', stored: true });
    // A missing time becomes an empty text, which Date.parse reads as NaN, so the check fails for
    // null as well as for an unreadable time.
    expect(Date.parse(saved.changedAt ?? '')).not.toBeNaN();
  });

  // The fields are written as raw pairs so that values the form would not normally send reach the
  // server. In the row with both wrong, the two texts must come in one answer, the maintenance one
  // first.
  it.each<[string, [string, string][], string[]]>([
    ['a version of letters', [['minVersion', 'один']], [CONSOLE_SERVICE_TEXT.minVersion]],
    ['a version with an empty part', [['minVersion', '1..2']], [CONSOLE_SERVICE_TEXT.minVersion]],
    ['a version of five parts', [['minVersion', '1.2.3.4.5']], [CONSOLE_SERVICE_TEXT.minVersion]],
    ['an empty version', [['minVersion', ' ']], [CONSOLE_SERVICE_TEXT.minVersion]],
    ['a switch that is no switch', [['maintenance', 'maybe']], [CONSOLE_SERVICE_TEXT.maintenance]],
    [
      'both wrong',
      [
        ['maintenance', '2'],
        ['minVersion', 'v1'],
      ],
      [CONSOLE_SERVICE_TEXT.maintenance, CONSOLE_SERVICE_TEXT.minVersion],
    ],
    ['nothing', [], [CONSOLE_SERVICE_TEXT.nothingToChange]],
  ])('refuse %s and keep what the app sees', async (_, fields, errors) => {
    const { app, admin } = await consoleServer();
    const answer = await admin.post(CONSOLE_SERVICE_PATHS.service, fields);
    expect([answer.statusCode, answer.json()]).toEqual([400, { status: 'error', errors }]);
    // The refusal must also leave no saved row behind: stored still false means that the start
    // settings remain in force.
    expect((await admin.get(CONSOLE_SERVICE_PATHS.service)).json<ServiceStateAnswer>().service.stored).toBe(false);
    expect(await isClose(createClient(app))).toBe(false);
    expect(await serviceAudit(app)).toEqual([]);
  });
});

describe('who may reach the service area', () => {
  // The role is the lowest one let in. Paths with an id use 1, the message the test below stores
  // with its one picture, so a refusal there isn't owed to a missing message.
  const ROUTES: [string, string, 'editor' | 'admin'][] = [
    ['GET', CONSOLE_SERVICE_PATHS.service, 'admin'],
    ['POST', CONSOLE_SERVICE_PATHS.service, 'admin'],
    ['GET', feedbackListPath(1), 'editor'],
    ['GET', feedbackMessagePath(1), 'editor'],
    ['GET', '/admin/api/feedback/1/pictures/1', 'editor'],
    ['POST', feedbackHandledPath(1), 'editor'],
    ['POST', feedbackReplyPath(1), 'editor'],
  ];
  // One body carries valid fields for all the POST routes. A refusal can then come only from the
  // access check, and a request that slipped through would leave a change for the test to find.
  const call = (client: Client, method: string, path: string) =>
    method === 'GET'
      ? client.get(path)
      : client.post(path, [...serviceFields({ maintenance: true }), ...handledFields(true), ...replyFields('Да')]);

  it('refuses no console session (401), an app user (403) and an editor on the admins’ routes (403), changing nothing', async () => {
    const { app, editor, appUser } = await consoleServer();
    await appUser.post(CONTENT_PATHS.feedback, feedbackForm('demo@quillora.test', { files: [picture('a.png', PNG, 'image/png')] }));
    for (const [method, path, role] of ROUTES) {
      // Two callers are tried on each route, and the signed-in editor as a third where the route
      // is the admins'. The order has to match that of the expected list.
      const results = [
        await call(createClient(app), method, path),
        await call(appUser, method, path),
        ...(role === 'admin' ? [await call(editor, method, path)] : []),
      ].map((answer) => [answer.statusCode, refusalTexts(answer)]);
      // The path is put in front of both lists so that a failure names the route it happened on.
      expect([path, ...results]).toEqual([
        path,
        [401, [CONSOLE_TEXT.signedOut]],
        [403, [CONSOLE_TEXT.notEditor]],
        ...(role === 'admin' ? [[403, [CONSOLE_TEXT.forbidden]]] : []),
      ]);
    }
    // The three checks cover what the POST routes could have changed: the maintenance switch, the
    // marks and replies on messages, and the mail waiting to go out.
    expect(await isClose(createClient(app))).toBe(false);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM feedback WHERE handled_at IS NOT NULL OR reply_text IS NOT NULL')).toBe(0);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM mail_outbox')).toBe(0);
  });
});

describe('feedback in the console', () => {
  /** Messages stored as the form stores them, oldest first: "message 1" … */
  async function storedMessages(app: FastifyInstance, n: number) {
    // Written straight to the table, each message dated a day after the one before. Date.UTC
    // carries days past the end of a month, so message 32 gets 1 February 2026 and the order holds
    // for any n.
    for (let i = 1; i <= n; i += 1) {
      await app.db
        .insertInto('feedback')
        .values({
          email: `u${i}@quillora.test`,
          message: `message ${i}`,
          user_id: null,
          created_at: new Date(Date.UTC(2026, 0, i)).toISOString(),
        })
        .execute();
    }
  }
  const listOf = async (client: Client, page: number, filter?: 'open' | 'handled') =>
    (await client.get(feedbackListPath(page, filter))).json<FeedbackListAnswer>();

  it('lists the messages newest first, a page at a time, filtered by their handled mark', async () => {
    const { app, editor } = await consoleServer();
    // Two more than a page holds, so the first page is full and the second has exactly the two
    // oldest.
    await storedMessages(app, FEEDBACK_PAGE_SIZE + 2);
    const first = await listOf(editor, 1);
    expect([first.total, first.page, first.pageSize, first.messages.length]).toEqual([
      FEEDBACK_PAGE_SIZE + 2,
      1,
      FEEDBACK_PAGE_SIZE,
      FEEDBACK_PAGE_SIZE,
    ]);
    expect(first.messages[0]).toMatchObject({ message: `message ${FEEDBACK_PAGE_SIZE + 2}`, handled: false, reply: null, pictures: [] });
    expect((await listOf(editor, 2)).messages.map((m) => m.message)).toEqual(['message 2', 'message 1']);
    // A page past the end is an empty list, not a refusal.
    expect((await listOf(editor, 3)).messages).toEqual([]);

    const newest = first.messages[0].id;
    await editor.post(feedbackHandledPath(newest), handledFields(true));
    const handled = await listOf(editor, 1, 'handled');
    expect([handled.total, handled.messages.map((m) => m.id)]).toEqual([1, [newest]]);
    const open = await listOf(editor, 1, 'open');
    // Marking the newest message takes it out of the open ones: of FEEDBACK_PAGE_SIZE + 2 one
    // fewer remains, and the next newest leads the list.
    expect([open.total, open.messages[0].message]).toEqual([FEEDBACK_PAGE_SIZE + 1, `message ${FEEDBACK_PAGE_SIZE + 1}`]);
  });

  // Each wrong part is named, and two wrong parts give two texts. A page sent twice is no longer
  // one value and is refused with the general text instead of taking either.
  it.each([
    ['page=0', [CONSOLE_SERVICE_TEXT.page]],
    ['page=abc', [CONSOLE_SERVICE_TEXT.page]],
    ['page=1&handled=2', [CONSOLE_SERVICE_TEXT.filter]],
    ['page=-1&handled=yes', [CONSOLE_SERVICE_TEXT.page, CONSOLE_SERVICE_TEXT.filter]],
    ['page=1&page=2', ['Некорректный запрос']],
  ])('refuses the list query %s', async (query, errors) => {
    const { editor } = await consoleServer();
    const answer = await editor.get(`${CONSOLE_SERVICE_PATHS.feedback}?${query}`);
    expect([answer.statusCode, answer.json()]).toEqual([400, { status: 'error', errors }]);
  });

  it('shows a message with its sender, client and pictures, served to editors only as what they are', async () => {
    const { app, editor, appUser } = await consoleServer();
    // The second picture is sent with a declared type that its bytes contradict, for the check of
    // the stored type below.
    const files = [picture('кот.png', PNG, 'image/png'), picture('b.jpg', JPEG, 'image/png')];
    await appUser.post(CONTENT_PATHS.feedback, feedbackForm('demo@quillora.test', { files }));
    await createClient(app, { remoteAddress: '10.0.0.9' }).post(CONTENT_PATHS.feedback, feedbackForm('guest@quillora.test'));
    // Relies on the list being newest first: the guest wrote second and so comes first.
    const [guestMessage, userMessage] = (await listOf(editor, 1)).messages;
    expect(guestMessage).toMatchObject({ email: 'guest@quillora.test', user: null, client: '10.0.0.9', pictures: [] });
    expect(userMessage).toMatchObject({
      email: 'demo@quillora.test',
      message: `${FEEDBACK_PREFIX}Привет!`,
      user: { login: 'demo@quillora.test' },
      client: '127.0.0.1',
      pictures: [
        { fileName: 'кот.png', mime: 'image/png', bytes: PNG.length },
        // the type is the one its bytes show, not the one it was sent as
        { fileName: 'b.jpg', mime: 'image/jpeg', bytes: JPEG.length },
      ],
    });
    // One message fetched by itself must equal its entry in the list, field by field, so the two
    // routes cannot drift apart in what they show.
    expect((await editor.get(feedbackMessagePath(userMessage.id))).json<FeedbackMessageAnswer>().message).toEqual(userMessage);

    // Pairs each listed picture with the bytes sent at the same place, which also requires the
    // list to keep the order of the upload.
    for (const [shown, content] of userMessage.pictures.map((p, i) => [p, [PNG, JPEG][i]] as const)) {
      const served = await editor.get(shown.path);
      expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([
        200,
        shown.mime,
        'nosniff',
      ]);
      // These pictures come from the app's users and are for editors alone, so neither a shared
      // cache nor the browser may keep them, unlike the console's own uploads, which are public.
      expect(served.headers['cache-control']).toBe('private, no-store');
      expect(served.rawPayload.equals(content)).toBe(true);
      // the app's own session, or none, never reaches a picture
      expect((await appUser.get(shown.path)).statusCode).toBe(403);
      expect((await createClient(app).get(shown.path)).statusCode).toBe(401);
    }
    // a picture is found only under its own message
    const [own] = userMessage.pictures;
    // First a real picture under the wrong message, which is found only if the lookup ignores the
    // message id. Then an unknown id and one that is no number; both must give 404, the second no
    // 400.
    for (const path of [
      own.path.replace(`/${userMessage.id}/`, `/${guestMessage.id}/`),
      `${feedbackMessagePath(userMessage.id)}/pictures/999`,
      `${feedbackMessagePath(userMessage.id)}/pictures/x`,
    ]) {
      const missing = await editor.get(path);
      expect([missing.statusCode, refusalTexts(missing)]).toEqual([404, [CONSOLE_SERVICE_TEXT.pictureNotFound]]);
    }
    // An unknown id and an unreadable one are answered alike, as a message that isn't there.
    for (const path of [feedbackMessagePath(999), '/admin/api/feedback/abc']) {
      const missing = await editor.get(path);
      expect([missing.statusCode, refusalTexts(missing)]).toEqual([404, [CONSOLE_SERVICE_TEXT.notFound]]);
    }
  });

  it('marks a message handled and waiting again, with who and when, audited once per change', async () => {
    const { app, editor } = await consoleServer();
    await storedMessages(app, 1);
    const [{ id }] = (await listOf(editor, 1)).messages;
    const marked = (await editor.post(feedbackHandledPath(id), handledFields(true))).json<FeedbackMessageAnswer>().message;
    expect(marked).toMatchObject({ handled: true, handledBy: { name: 'Редактор Эд' } });
    expect(Date.parse(marked.handledAt ?? '')).not.toBeNaN();
    // marking it again as it is changes nothing
    expect((await editor.post(feedbackHandledPath(id), handledFields(true))).json<FeedbackMessageAnswer>().message).toEqual(marked);
    const reopened = (await editor.post(feedbackHandledPath(id), handledFields(false))).json<FeedbackMessageAnswer>().message;
    // Reopening clears who and when from the message; after that the log alone tells that it had
    // been handled.
    expect(reopened).toMatchObject({ handled: false, handledAt: null, handledBy: null });
    const audit = await rows<{ action: string; before_json: string; after_json: string }>(
      app,
      "SELECT action, before_json, after_json FROM audit_log WHERE subject_kind = 'feedback' AND subject_id = ? ORDER BY id",
      String(id),
    );
    // Three posts but two entries: the repeated mark in between left none.
    expect(audit.map((entry) => [entry.action, JSON.parse(entry.before_json).handled, JSON.parse(entry.after_json).handled])).toEqual([
      ['feedback.handle', false, true],
      ['feedback.reopen', true, false],
    ]);

    // An unknown word and a missing field are both refused, so a form without the mark is not
    // taken for "reopen". The last row sends valid fields, so that only the id is wrong.
    const refusals: [string, [string, string][], number, string][] = [
      [feedbackHandledPath(id), [['handled', 'yes']], 400, CONSOLE_SERVICE_TEXT.handled],
      [feedbackHandledPath(id), [], 400, CONSOLE_SERVICE_TEXT.handled],
      [feedbackHandledPath(999), handledFields(true), 404, CONSOLE_SERVICE_TEXT.notFound],
    ];
    for (const [path, fields, status, text] of refusals) {
      const refused = await editor.post(path, fields);
      expect([refused.statusCode, refusalTexts(refused)]).toEqual([status, [text]]);
    }
  });

  it("replies by mail to the sender's address, kept in the outbox and recorded on the message, audited", async () => {
    const { app, editor } = await consoleServer();
    await createClient(app).post(
      CONTENT_PATHS.feedback,
      feedbackForm('guest@quillora.test', { message: `${FEEDBACK_PREFIX}Где правила?` }),
    );
    const [{ id }] = (await listOf(editor, 1)).messages;
    const answer = await editor.post(feedbackReplyPath(id), replyFields('  Правила — в коробке.\nСпасибо!  '));
    const { message } = answer.json<FeedbackMessageAnswer>();
    // The spaces at both ends are cut, while the line break inside the reply is kept.
    expect(message.reply).toMatchObject({ text: 'Правила — в коробке.\nСпасибо!', by: { name: 'Редактор Эд' } });
    expect(Date.parse(message.reply?.at ?? '')).not.toBeNaN();
    const mails = await rows<{ recipient: string; subject: string; body: string }>(app, 'SELECT recipient, subject, body FROM mail_outbox');
    // An exact list, so there must be one mail and no more. The pattern asks for the trimmed reply
    // followed by a blank line; the next check finds the sender's own message quoted in the same
    // body.
    expect(mails).toEqual([
      { recipient: 'guest@quillora.test', subject: REPLY_SUBJECT, body: expect.stringMatching(/^Правила — в коробке\.\nСпасибо!\n\n/) },
    ]);
    expect(mails[0].body).toContain(`${FEEDBACK_PREFIX}Где правила?`);
    const [entry] = await rows<{ action: string; after_json: string }>(
      app,
      "SELECT action, after_json FROM audit_log WHERE action = 'feedback.reply'",
    );
    // The address is logged with the text, so the entry by itself tells what was sent and to whom.
    expect(JSON.parse(entry.after_json)).toMatchObject({ text: 'Правила — в коробке.\nСпасибо!', to: 'guest@quillora.test' });

    // a second reply, of the longest length and all emoji, replaces the one recorded; the first stays in the log
    const longest = '👨‍👩‍👧'.repeat(MAX_REPLY);
    // The family emoji looks like one character but takes 8 units of a JavaScript string: three
    // pairs and two joiners. The text is thus 8 × MAX_REPLY long by its length property and must
    // still pass, so the limit has to count characters as a reader sees them.
    const again = await editor.post(feedbackReplyPath(id), replyFields(longest));
    expect(again.json<FeedbackMessageAnswer>().message.reply?.text).toBe(longest);
    const replies = await rows<{ before_json: string | null }>(
      app,
      "SELECT before_json FROM audit_log WHERE action = 'feedback.reply' ORDER BY id",
    );
    // The first reply had nothing before it, hence null. The second entry holds the replaced text,
    // which the message itself no longer shows.
    expect(replies.map((r) => (r.before_json ? JSON.parse(r.before_json).text : null))).toEqual([null, 'Правила — в коробке.\nСпасибо!']);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM mail_outbox')).toBe(2);
  });

  // The long reply is one plain letter over the limit, the nearest case to the longest one
  // accepted above. The last row is a valid reply, so that only its target is wrong.
  it.each([
    ['an empty reply', replyFields('   '), 400, CONSOLE_SERVICE_TEXT.replyEmpty],
    ['no reply at all', [], 400, CONSOLE_SERVICE_TEXT.replyEmpty],
    ['a reply too long', replyFields('я'.repeat(MAX_REPLY + 1)), 400, CONSOLE_SERVICE_TEXT.replyLong],
    ['a reply with a control character', replyFields('Ответ\u0000'), 400, CONSOLE_SERVICE_TEXT.replyUnsafe],
    ['a reply to no message', replyFields('Ответ'), 404, CONSOLE_SERVICE_TEXT.notFound],
  ])('refuses %s and sends nothing', async (_, fields, status, text) => {
    const { app, editor } = await consoleServer();
    await storedMessages(app, 1);
    const [{ id }] = (await listOf(editor, 1)).messages;
    // A single message is stored, so the next id belongs to none; the expected status picks which
    // of the two ids is used.
    const answer = await editor.post(feedbackReplyPath(status === 404 ? id + 1 : id), fields);
    expect([answer.statusCode, refusalTexts(answer)]).toEqual([status, [text]]);
    // Neither a mail nor a log entry may remain: a refused reply must stop before anything is
    // written.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM mail_outbox')).toBe(0);
    expect(await count(app, "SELECT COUNT(*) AS n FROM audit_log WHERE subject_kind = 'feedback'")).toBe(0);
  });
});
