/*
 * Drives the account endpoints end to end: sign-in, registration, password recovery, profile edit,
 * sign-out, deletion and device tokens. Each test starts its own server with `start`, which leaves
 * the instance in the shared `app`, and the helpers, direct requests and final close work on that
 * variable, so `start` has to run before them. Requests mostly go through a client that carries
 * the session cookie, and results are checked both in the answers and by reading the database.
 * Recovery tests take the mailed link from the outbox table, because the check word in it is what
 * the next request must send.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  count,
  createClient,
  multipartBody,
  registeredUser,
  registrationForm,
  row,
  rows,
  startTestServer,
  type Client,
} from '../test/client';
import {
  changePasswordFields,
  deviceTokenFields,
  passwordEditFields,
  restoreFields,
  signInFields,
  userEditFields,
} from '../../contract/accountForms';
import { changePasswordPath, PASSWORD_RULE_TEXT as RULE, type SignInAnswer, type UserInfoAnswer } from '../../contract/account';
import { APP_REQUEST_HEADER } from '../crossSite';
import type { ServerSettings } from '../settings';
import { FEED_LINK_PATH, readFeedLink, type CalendarLinkAnswer } from '../../contract/calendarFeed';

/**
 * Kept in sorted order, because the tests sort the received keys before comparing. A new member of
 * the user record has to be added at its sorted place, or the comparison fails although the record
 * is right.
 */
const INFO_KEYS = ['bg_color', 'id', 'is_new', 'last_name', 'login', 'name', 'notify_installments', 'notify_type', 'tz', 'viewed_gid'];

/**
 * Replaced by every `start`. `info` works through a client, but `countRows`, `lastMailLink` and
 * the direct `inject` calls read this variable at call time, so they reach the server of the
 * running test.
 */
let app: FastifyInstance;

async function start(overrides: Partial<ServerSettings> = {}) {
  // Call it once per test: a second call would overwrite `app`, and the first server would then
  // stay open after the test. Overrides such as `signInLimit: 2` make a limit reachable in a few
  // requests.
  const server = await startTestServer(overrides);
  app = server.app;
  return server;
}
// The optional call covers a first test that fails before any server was assigned. Returning the
// promise makes the runner wait for the close before the next test starts.
afterEach(() => app?.close());

async function info(client: Client) {
  // Without a session the answer has the error form and no `info` member, so this gives undefined.
  // Tests use that as their check for whether a client is signed in.
  const answer = (await client.get('api/user/info/')).json<UserInfoAnswer>();
  return 'info' in answer ? answer.info : undefined;
}

async function countRows(table: string, userId: number): Promise<number> {
  // A placeholder can bind a value but not a table name, so the name goes into the SQL text. Pass
  // only fixed names from the test itself, as the deletion test does, and only tables that have a
  // `user_id` column.
  return await count(app, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId);
}

async function lastMailLink(): Promise<string> {
  // The highest id is the latest mail, so call this right after the request that sends it. The
  // pattern takes everything from the scheme up to the next white space. With no mail or no link
  // the result is an empty string, and callers that split it at `&` then fail on the missing third
  // piece.
  const mail = (await row(app, 'SELECT body FROM mail_outbox ORDER BY id DESC LIMIT 1')) as { body: string } | undefined;
  return mail?.body.match(/https?:\/\/\S+/)?.[0] ?? '';
}

describe('sign-in', () => {
  it('sets an HttpOnly SameSite=Lax session cookie kept 30 days when asked to remember', async () => {
    const { settings } = await start();
    const client = createClient(app);
    const answer = await client.signIn(settings.demoEmail, settings.demoPassword);
    expect(answer.json()).toEqual({ status: 'ok' });
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // 30 days of 24 hours of 3600 seconds make 2592000.
    expect(cookie).toMatch(/Max-Age=2592000/);
    // A browser does not return a Secure cookie over plain HTTP, so under the default test
    // settings the mark has to be absent.
    expect(cookie).not.toMatch(/Secure/);
    // If the sign-in failed, `info` is undefined and the empty object turns that into an empty key
    // list, so the test reports a plain mismatch instead of throwing.
    expect(Object.keys((await info(client)) ?? {}).sort()).toEqual(INFO_KEYS);
    // the database keeps only a digest of the token
    const stored = (await rows(app, 'SELECT token_hash FROM sessions')) as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).not.toContain(client.cookie());
  });

  it('keeps a session cookie for the browser session only without the remember mark', async () => {
    const { settings } = await start();
    const client = createClient(app);
    // The fields are written out by hand because the client's `signIn` asks to be remembered, as
    // the Max-Age in the test above shows. This form leaves that field out.
    const answer = await client.post('/profile/', { USER_LOGIN: settings.demoEmail, USER_PASSWORD: settings.demoPassword, TYPE: 'AUTH' });
    // A cookie with neither attribute lives until the browser ends its session. Both are checked,
    // since either one alone would make it persistent.
    expect(String(answer.headers['set-cookie'])).not.toMatch(/Max-Age|Expires/);
    expect(await info(client)).toBeDefined();
  });

  it.each([
    ['a wrong password', 'demo@quillora.test', 'Wrong1234'],
    ['an unknown login', 'nobody@quillora.test', 'Demo1234'],
    ['an empty login', '', 'Demo1234'],
    ['SQL in the login', "' OR '1'='1", "' OR '1'='1"],
  ])('refuses %s with the same errors and no session', async (_case, login, password) => {
    await start();
    const client = createClient(app);
    const answer = await client.signIn(login, password);
    // One expected text for all four cases: a reader of the answer cannot tell a wrong password
    // from a login that does not exist. A more helpful message for one of them would break this.
    expect(answer.json()).toEqual({ errors: ['Неверный логин или пароль.'] });
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(await info(client)).toBeUndefined();
  });

  // Calls `inject` directly because the tests below need to choose the client address, which the
  // limit is counted by. The app's request header and the multipart content type therefore have to
  // be set by hand.
  const signInFrom = async (remoteAddress: string, login: string, password: string) => {
    const { payload, contentType } = await multipartBody(signInFields(login, password));
    return (
      await app.inject({
        method: 'POST',
        url: '/profile/',
        payload,
        remoteAddress,
        headers: { [APP_REQUEST_HEADER]: '1', 'content-type': contentType },
      })
    ).json();
  };
  // Shared by the sign-in test and the password change test, which adds `status: 'error'` to it.
  // Both must give the same refusal text.
  const limited = { errors: ['Слишком много попыток. Попробуй ещё раз через 15 минут'] };

  it('refuses an address after its failed checks, never counting the successful ones', async () => {
    const { settings } = await start({ signInLimit: 2 });
    for (let n = 0; n < 2; n += 1)
      expect(await signInFrom('10.0.0.1', settings.demoEmail, 'Wrong1234')).toEqual({ errors: ['Неверный логин или пароль.'] });
    // The password is right this time, so the refusal can only come from the limit and not from
    // the password check.
    expect(await signInFrom('10.0.0.1', settings.demoEmail, settings.demoPassword)).toEqual(limited);
    // people behind one address who sign in correctly share no budget of attempts
    for (let n = 0; n < 3; n += 1)
      expect(await signInFrom('10.0.0.2', settings.demoEmail, settings.demoPassword)).toEqual({ status: 'ok' });
  });

  it('never locks an account, however many addresses fail on it at once: its owner still gets in', async () => {
    const { settings } = await start({ signInLimit: 2 });
    // Four failures hit one login at the same time, twice the limit of 2, but each address has
    // only one of them. A counter kept per login would refuse some of these or the owner's sign-in
    // below.
    const answers = await Promise.all(
      ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.5'].map((address) => signInFrom(address, settings.demoEmail, 'Wrong1234')),
    );
    expect(answers).toEqual(answers.map(() => ({ errors: ['Неверный логин или пароль.'] })));
    expect(await signInFrom('10.0.0.4', settings.demoEmail, settings.demoPassword)).toEqual({ status: 'ok' });
  });

  it('limits old-password checks of the password change like sign-ins', async () => {
    const { settings } = await start({ signInLimit: 2 });
    const client = createClient(app);
    await client.signIn(settings.demoEmail, settings.demoPassword);
    const id = String((await info(client))?.id);
    // The new password is the same in every attempt, so only the old one decides between the
    // answers below.
    const change = (old: string) => client.post('api/user/edit/', passwordEditFields(id, old, 'Fresh123'));
    expect((await change('Wrong1234')).json()).toEqual({ status: 'error', errors: ['Неверный старый пароль'] });
    expect((await change('Wrong1234')).json()).toEqual({ status: 'error', errors: ['Неверный старый пароль'] });
    // Two wrong old passwords have filled the limit of 2, so even the right one is refused on the
    // third try. The edit endpoint thus cannot be used to go on trying passwords once the limit is
    // reached.
    expect((await change(settings.demoPassword)).json()).toEqual({ status: 'error', ...limited });
    expect((await createClient(app).signIn(settings.demoEmail, 'Fresh123')).json()).toHaveProperty('errors');
  });

  it.each([
    ['no form at all', undefined],
    ['an unknown form type', { TYPE: 'SOMETHING' }],
  ])('answers %s with errors', async (_case, fields) => {
    await start();
    // The case without fields sends a POST with no body and no content type, which a form helper
    // would not produce. It still carries the app's request header, so the answer is about the
    // form and not about where the request came from.
    const answer = fields
      ? await createClient(app).post('/profile/', fields)
      : await app.inject({ method: 'POST', url: '/profile/', headers: { [APP_REQUEST_HEADER]: '1' } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ errors: ['Некорректный запрос'] });
  });
});

describe('registration', () => {
  it('counts every registration against the client address', async () => {
    // Unlike sign-ins, where only failures count, a successful registration also costs one
    // attempt. Two accounts therefore use up the limit of 2, and the third form is refused
    // although it is valid.
    await start({ signInLimit: 2 });
    await createClient(app).post('/profile/', registrationForm('one@quillora.test'));
    await createClient(app).post('/profile/', registrationForm('two@quillora.test'));
    const third = (await createClient(app).post('/profile/', registrationForm('three@quillora.test'))).json<SignInAnswer>();
    expect(third).toEqual({ errors: [expect.stringMatching(/Слишком много попыток/)] });
  });

  it('registers one account when the same address is sent twice at once', async () => {
    await start();
    // Two separate clients send the form in parallel, so both may find the login free before
    // either has written it. One account must still result, which a check ahead of the insert
    // cannot ensure by itself.
    const answers = await Promise.all(
      [1, 2].map(async () => (await createClient(app).post('/profile/', registrationForm('twice@quillora.test'))).json()),
    );
    // Either request may win the race, so the two answers are looked for in any order.
    expect(answers).toContainEqual({ status: 'ok' });
    expect(answers).toContainEqual({ errors: ['Пользователь с таким e-mail уже зарегистрирован'] });
    expect(await count(app, "SELECT COUNT(*) AS n FROM users WHERE login = 'twice@quillora.test'")).toBe(1);
  });

  it('signs the new user in, with every key of the user record', async () => {
    await start();
    const client = createClient(app);
    // The address is sent with capitals and comes back in lower case, so `New.User@` and
    // `new.user@` name one account.
    expect((await client.post('/profile/', registrationForm('New.User@quillora.test'))).json()).toEqual({ status: 'ok' });
    // The comparison is strict about types: `is_new` and `viewed_gid` are strings holding digits,
    // while `id` is a number. Settings not yet chosen are null, but the last name and colour are
    // empty strings.
    expect(await info(client)).toEqual({
      id: expect.any(Number),
      login: 'new.user@quillora.test',
      name: 'Тест',
      last_name: '',
      bg_color: '',
      is_new: '1',
      notify_type: null,
      notify_installments: null,
      tz: null,
      viewed_gid: '0',
    });
  });

  // Copies the form with one value changed and the order kept. A name that is not in the form
  // changes nothing, so a misspelt field would leave the form valid and the refusal test would
  // fail.
  const replace = (fields: [string, string][], name: string, value: string) =>
    fields.map(([k, v]): [string, string] => [k, k === name ? value : v]);
  // Each row spoils one thing in a form that is otherwise good, so the expected message points to
  // a single rule. The long name has 31 characters, one over the limit of 30. The taken login is
  // written in capitals to show that letter case does not make it a new one. Addresses may repeat
  // between rows because each case starts its own server.
  it.each([
    ['a malformed e-mail', replace(registrationForm('a@b.ru'), 'REGISTER[EMAIL]', 'no-at-sign.ru'), 'Поле заполнено некорректно'],
    ['a NUL in the e-mail', registrationForm('x\u0000y@quillora.test'), 'Поле заполнено некорректно'],
    ['a right-to-left override in the e-mail', registrationForm('\u202Emoc@quillora.test'), 'Поле заполнено некорректно'],
    [
      'a control character in the name',
      registrationForm('ctl@quillora.test', 'Secret12', 'Аня\u0007'),
      'Имя содержит недопустимые символы',
    ],
    ['a weak password', registrationForm('weak@quillora.test', 'abcdef'), RULE],
    ['a Cyrillic-only lower case', registrationForm('cyr@quillora.test', 'АБВГД1Z'), RULE],
    [
      'a different confirmation',
      replace(registrationForm('c@quillora.test'), 'REGISTER[CONFIRM_PASSWORD]', 'Other123'),
      'Пароли не совпадают',
    ],
    ['an empty name', registrationForm('n@quillora.test', 'Secret12', ''), 'Поле «Имя» обязательно для заполнения'],
    [
      'a name over 30 characters',
      registrationForm('n@quillora.test', 'Secret12', 'я'.repeat(31)),
      'Имя должно быть не длиннее 30 символов',
    ],
    [
      'a wrong anti-bot token',
      replace(registrationForm('bot@quillora.test'), 'tokencaptcha', 'f'.repeat(64)),
      'Проверка на робота не пройдена. Обнови приложение и попробуй ещё раз',
    ],
    [
      'a token of another salt',
      registrationForm('salt@quillora.test', 'Secret12', 'Тест', 'another-salt-00'),
      'Проверка на робота не пройдена. Обнови приложение и попробуй ещё раз',
    ],
    ['a login that is taken', registrationForm('DEMO@quillora.test'), 'Пользователь с таким e-mail уже зарегистрирован'],
  ])('refuses %s', async (_case, fields, message) => {
    await start();
    // Counted before the request, so the check does not depend on how many users the test data
    // starts with.
    const users = await count(app, 'SELECT COUNT(*) AS n FROM users');
    const client = createClient(app);
    const answer = (await client.post('/profile/', fields)).json<SignInAnswer>();
    // The expected message has to be among the errors, but others may come with it, since one bad
    // value can break several rules.
    expect(answer).toEqual({ errors: expect.arrayContaining([message]) });
    expect(await count(app, 'SELECT COUNT(*) AS n FROM users')).toBe(users);
    expect(await info(client)).toBeUndefined();
  });
});

describe('password recovery', () => {
  it('goes from the request through the mailed link to a sign-in with the new password, once', async () => {
    const { settings } = await start();
    const client = createClient(app);
    const answer = (await client.post('/auth/forgot-password.php/?forgot_password=yes', restoreFields(settings.demoEmail))).json();
    expect(answer).toEqual({ RESULT: { TYPE: 'OK', MESSAGE: expect.any(String) } });
    const link = await lastMailLink();
    // The test fixes the order of the parameters as well as their names, because the lines below
    // pick them by position. The login must be percent-encoded, with `%40` for the at sign.
    expect(link).toMatch(/\/auth\/\?change_password=yes&lang=ru&USER_CHECKWORD=[\w-]+&USER_LOGIN=demo%40quillora\.test$/);
    const pieces = link.split('&');
    const word = pieces[2].split('=')[1];
    const login = decodeURIComponent(pieces[3].split('=')[1]);
    const path = changePasswordPath(word, login);

    expect((await client.post(path, changePasswordFields(login, word, 'Fresh123'))).json()).toMatchObject({ status: 'ok' });
    expect((await client.signIn(settings.demoEmail, settings.demoPassword)).json()).toEqual({ errors: ['Неверный логин или пароль.'] });
    expect((await client.signIn(settings.demoEmail, 'Fresh123')).json()).toEqual({ status: 'ok' });
    // The same word is sent a second time with yet another password. It must be spent by now, and
    // the sign-in below shows that `Fresh123` was not replaced by `Again123`.
    expect((await client.post(path, changePasswordFields(login, word, 'Again123'))).json()).toHaveProperty('errors');
    expect((await createClient(app).signIn(settings.demoEmail, 'Fresh123')).json()).toEqual({ status: 'ok' });
  });

  it('ends every other session and device binding and renews the calendar feed address', async () => {
    const { settings } = await start();
    // This client gathers one of each thing the recovery has to end: a session, a device token
    // bound to the account, and the feed address. All three must exist before the other client
    // changes the password.
    const thief = createClient(app);
    await thief.signIn(settings.demoEmail, settings.demoPassword);
    await thief.post('/api/user/token/add/', deviceTokenFields('thief-phone-1'));
    const feed = readFeedLink((await thief.get(FEED_LINK_PATH)).json<CalendarLinkAnswer>()) ?? '';
    // Only the path is kept, because the request goes to the test server and not to the public
    // host in the link. The 200 below shows that the address worked first, which gives the later
    // 404 its meaning.
    const feedPath = new URL(feed).pathname;
    expect((await thief.get(feedPath)).statusCode).toBe(200);

    const owner = createClient(app);
    await owner.post('/auth/forgot-password.php/', restoreFields(settings.demoEmail));
    const word = (await lastMailLink()).split('&')[2].split('=')[1];
    await owner.post(changePasswordPath(word, settings.demoEmail), changePasswordFields(settings.demoEmail, word, 'Fresh123'));
    // The old cookie is still sent, so the missing `info` shows that the session was ended on the
    // server.
    expect((await thief.get('/api/user/info/')).json()).not.toHaveProperty('info');
    expect(await count(app, 'SELECT COUNT(*) AS n FROM device_tokens WHERE token = ?', 'thief-phone-1')).toBe(0);
    expect((await thief.get(feedPath)).statusCode).toBe(404);
    await owner.signIn(settings.demoEmail, 'Fresh123');
    expect(readFeedLink((await owner.get(FEED_LINK_PATH)).json<CalendarLinkAnswer>())).not.toBe(feed);
  });

  it('answers an unknown login exactly like a known one and sends no mail', async () => {
    const { settings } = await start();
    const known = (await createClient(app).post('/auth/forgot-password.php/', restoreFields(settings.demoEmail))).json();
    // Taken after the request for the known login, so that login's own mail is already in the
    // number and any later rise would come from the unknown one.
    const mails = await count(app, 'SELECT COUNT(*) AS n FROM mail_outbox');
    const unknown = (await createClient(app).post('/auth/forgot-password.php/', restoreFields('nobody@quillora.test'))).json();
    expect(unknown).toEqual(known);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM mail_outbox')).toBe(mails);
  });

  it('refuses a malformed login with a message', async () => {
    await start();
    // A malformed login may get its own message, since its form is wrong whether or not an account
    // exists. Only well-formed logins have to be answered alike.
    expect((await createClient(app).post('/auth/forgot-password.php/', restoreFields('not an email'))).json()).toEqual({
      RESULT: { TYPE: 'ERROR', MESSAGE: 'Поле заполнено некорректно' },
    });
  });

  it.each([
    ['an expired check word', 'expire', 'Fresh123'],
    ['a guessed check word', 'guess', 'Fresh123'],
    ['a weak new password', 'keep', 'weak'],
  ])('refuses %s and keeps the old password', async (_case, mode, password) => {
    const { settings } = await start();
    await createClient(app).post('/auth/forgot-password.php/', restoreFields(settings.demoEmail));
    let word = (await lastMailLink()).split('&')[2].split('=')[1];
    // Sets the expiry one millisecond into the past. The update has no condition, which is enough
    // here because this test has asked for a single check word.
    if (mode === 'expire') await rows(app, 'UPDATE restore_words SET expires_at = ?', Date.now() - 1);
    // Made of characters a real word may contain, so it is refused for not being the issued one.
    // In the `keep` mode the word stays valid, and the weak password alone causes the refusal.
    if (mode === 'guess') word = 'a'.repeat(32);
    const answer = await createClient(app).post(
      `/auth/?change_password=yes&lang=ru&USER_CHECKWORD=${word}&USER_LOGIN=x`,
      changePasswordFields(settings.demoEmail, word, password),
    );
    expect(answer.json()).toHaveProperty('errors');
    // The old password still signs in, which shows that the refused request stopped before it
    // wrote anything.
    expect((await createClient(app).signIn(settings.demoEmail, settings.demoPassword)).json()).toEqual({ status: 'ok' });
  });
});

describe('a session ended elsewhere', () => {
  it('is refused by every personal endpoint with 401 in its own answer form, and the session check answers no info', async () => {
    const server = await start();
    // The phone has to be signed in before the recovery below, so that its cookie belongs to a
    // session that existed and was then ended, and not to a client that never had one.
    const phone = await server.demo();
    // a password restored on another phone ends this phone's session
    await createClient(app).post('/auth/forgot-password.php/', restoreFields(server.settings.demoEmail));
    const pieces = (await lastMailLink()).split('&');
    const word = pieces[2].split('=')[1];
    const login = decodeURIComponent(pieces[3].split('=')[1]);
    expect(
      (await createClient(app).post(changePasswordPath(word, login), changePasswordFields(login, word, 'Fresh123'))).json(),
    ).toMatchObject({ status: 'ok' });

    const year = new Date().getFullYear();
    // The endpoints report errors in three forms: an object with `status`, an object with
    // `success`, and a bare list of texts. Clients read each endpoint in its own form, so a single
    // common 401 body would break some of them.
    const status = { status: 'error', errors: [expect.any(String)] };
    const success = { success: false, errors: [expect.any(String)] };
    const list = [expect.any(String)];
    // Each request is wrapped in a function so that it is sent in the loop below, one after
    // another, and not while the table is built. The inbox rows also expect an empty list and a
    // zero count beside the errors. The session check is the exception with code 200: being signed
    // out is a normal result there.
    const cases: [string, () => ReturnType<Client['get']>, number, unknown][] = [
      ['my games by year', () => phone.get(`api/games/search/?year=${year}&filterFor=profile`), 401, status],
      ['my games by title', () => phone.get('api/games/search/?search=a&filterFor=profile'), 401, status],
      ['share link', () => phone.get('/api/games/share/?action=getToken'), 401, success],
      ['favourite toggle', () => phone.post('api/games/favorite/', { gameId: '1' }), 401, status],
      ['installments', () => phone.get('api/installments/'), 401, list],
      ['installment plan', () => phone.get('api/installments/info/?id=1'), 401, success],
      ['mark as paid', () => phone.post('api/installments/markAsPaid/', { installmentId: '1' }), 401, list],
      ['inbox', () => phone.get('/api/user/notify/'), 401, { ...status, list: [], unread_count: 0 }],
      ['unread count', () => phone.get('api/user/notify/?count_only=1'), 401, { ...status, list: [], unread_count: 0 }],
      ['mark read', () => phone.get('api/user/notify/markasread/'), 401, status],
      ['reminder lead time', () => phone.get('api/user/reminders/'), 401, status],
      ['calendar feed link', () => phone.get('api/calendar/link/?action=getLink'), 401, success],
      ['session check', () => phone.get('api/user/info/'), 200, status],
    ];
    // Results are collected first and compared once, so a failure shows every endpoint that
    // differs and not just the first.
    const seen = [];
    for (const [name, send] of cases) {
      const answer = await send();
      seen.push([name, answer.statusCode, answer.json()]);
    }
    expect(seen).toEqual(cases.map(([name, , code, body]) => [name, code, body]));
  });
});

describe('user info and edit', () => {
  // Builds a complete valid edit form and then replaces values by field name, so a test can spoil
  // one field and leave the others good. An override whose name is not in the form is ignored.
  const profileFields = (id: unknown, overrides: Record<string, string> = {}) =>
    userEditFields({
      id: String(id),
      color: '#48974c',
      email: 'demo@quillora.test',
      name: 'Новое имя',
      tz: '5.5',
      notifyType: 'email',
      notifyInstallments: '0',
    }).map(([name, value]): [string, string] => [name, overrides[name] ?? value]);
  // The confirmation follows the new password unless a fourth argument is given, which lets one
  // test send two that differ.
  const passwordFields = (id: unknown, old: string, next: string, confirm = next) =>
    passwordEditFields(String(id), old, next).map(([name, value]): [string, string] => [
      name,
      name === 'NEW_PASSWORD_CONFIRM' ? confirm : value,
    ]);

  it('answers no info without a session', async () => {
    await start();
    expect((await createClient(app).get('api/user/info/')).json()).toEqual({ status: 'error', errors: ['Пользователь не авторизован'] });
  });

  it('saves profile data of the session user', async () => {
    const server = await start();
    const demo = await server.demo();
    const me = await info(demo);
    expect((await demo.post('api/user/edit/', profileFields(me?.id))).json()).toEqual({ status: 'ok' });
    // The offset is sent as the text `5.5` and comes back as a number, while `notify_installments`
    // stays the string `0`.
    expect(await info(demo)).toMatchObject({
      name: 'Новое имя',
      bg_color: '#48974c',
      tz: 5.5,
      notify_type: 'email',
      notify_installments: '0',
      login: 'demo@quillora.test',
    });
  });

  it.each([
    ["another user's ID", { ID: 'other' }, 'Нельзя изменить данные другого пользователя'],
    ['a colour that is no colour', { UF_BACKGROUND_COLOR: 'red; background:url(x)' }, 'Некорректный цвет'],
    ['an offset that is no number', { UF_TZ: "3'; --" }, 'Некорректный часовой пояс'],
    ['an unknown notification type', { UF_NOTIFY_TYPE: 'sms' }, 'Некорректный способ уведомлений'],
    ['an empty name', { NAME: '' }, 'Поле «Имя» обязательно для заполнения'],
  ])('refuses %s and changes nothing', async (_case, overrides: Record<string, string>, message) => {
    const server = await start();
    const demo = await server.demo();
    const other = await registeredUser(app, 'other@quillora.test');
    const me = await info(demo);
    // The `other` in the table is only a mark: the second user's ID is not known until that user
    // is registered here, so the real one is put in its place. The other rows pass their overrides
    // on unchanged.
    const fields = profileFields(me?.id, overrides.ID ? { ID: String((await info(other))?.id) } : overrides);
    expect((await demo.post('api/user/edit/', fields)).json()).toEqual({ status: 'error', errors: [message] });
    // Compares the whole record with the copy read before the request. The form also carries a
    // valid new name and colour, so a partial save of the good fields would show up here.
    expect(await info(demo)).toEqual(me);
    // Registration gave this user the name `Тест`, so the name sent in the form must not have
    // reached that account either.
    expect((await info(other))?.name).toBe('Тест');
  });

  it('keeps the installment reminder lead time: sent by the settings form, kept by a form without it, read from its own address', async () => {
    const server = await start();
    const demo = await server.demo();
    const id = (await info(demo))?.id;
    const leadDays = async () => (await demo.get('api/user/reminders/')).json();
    expect(await leadDays()).toEqual({ status: 'ok', installments_days: 0 });
    // The lead time goes from 0 to 3 with this form. The profile form sent next has no such field,
    // and the value must still be 3: a missing field means no change, not a reset to 0.
    const settingsForm = userEditFields({
      id: String(id),
      color: '#48974c',
      email: 'demo@quillora.test',
      name: 'Демо',
      installmentLeadDays: 3,
    });
    expect((await demo.post('api/user/edit/', settingsForm)).json()).toEqual({ status: 'ok' });
    expect((await demo.post('api/user/edit/', profileFields(id))).json()).toEqual({ status: 'ok' });
    expect(await leadDays()).toEqual({ status: 'ok', installments_days: 3 });
    // the user record keeps its members
    expect(Object.keys((await info(demo)) ?? {}).sort()).toEqual(INFO_KEYS);
    // The field is appended by hand because `profileFields` does not produce it. The value 7 is
    // not accepted, and the read below has to show the earlier 3.
    const refused = await demo.post('api/user/edit/', [...profileFields(id), ['UF_NOTIFY_INSTALLMENTS_DAYS', '7']]);
    expect(refused.json()).toEqual({ status: 'error', errors: ['Некорректный срок напоминания об оплате'] });
    expect(await leadDays()).toEqual({ status: 'ok', installments_days: 3 });
    const signedOut = await createClient(app).get('api/user/reminders/');
    expect([signedOut.statusCode, signedOut.json()]).toEqual([401, { status: 'error', errors: ['Пользователь не авторизован'] }]);
  });

  it('changes the password only with the right old one', async () => {
    const server = await start();
    const demo = await server.demo();
    const id = (await info(demo))?.id;
    // The attempts run from refused to accepted: wrong old password, weak new one, confirmation
    // that differs, then a correct form. The right old password is reused after each refusal, so
    // it also shows that none of them changed it.
    expect((await demo.post('api/user/edit/', passwordFields(id, 'Wrong123', 'Fresh123'))).json()).toEqual({
      status: 'error',
      errors: ['Неверный старый пароль'],
    });
    expect((await demo.post('api/user/edit/', passwordFields(id, server.settings.demoPassword, 'weak'))).json()).toEqual({
      status: 'error',
      errors: [RULE],
    });
    expect((await demo.post('api/user/edit/', passwordFields(id, server.settings.demoPassword, 'Fresh123', 'Fresh124'))).json()).toEqual({
      status: 'error',
      errors: ['Пароли не совпадают'],
    });
    expect((await demo.post('api/user/edit/', passwordFields(id, server.settings.demoPassword, 'Fresh123'))).json()).toEqual({
      status: 'ok',
    });
    // The session that made the change goes on, unlike a recovery by mail, which ends the sessions
    // that were open.
    expect(await info(demo)).toBeDefined();
    expect((await createClient(app).signIn(server.settings.demoEmail, 'Fresh123')).json()).toEqual({ status: 'ok' });
  });

  it('refuses an edit without a session', async () => {
    await start();
    const answer = await createClient(app).post('api/user/edit/', profileFields(1));
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ status: 'error', errors: ['Пользователь не авторизован'] });
  });
});

describe('sign-out, deletion and device tokens', () => {
  it('signs out on the server side', async () => {
    const server = await start();
    const demo = await server.demo();
    // Read before signing out, because the client may no longer hold it afterwards. Sending the
    // old value by hand shows that the server dropped the session, not merely that the cookie was
    // cleared.
    const cookie = demo.cookie();
    expect((await demo.get('api/user/logout/')).json()).toEqual({ status: 'ok' });
    const reused = await app.inject({ method: 'GET', url: '/api/user/info/', headers: { cookie: `QUILLORA_SESSION=${cookie}` } });
    expect(reused.json()).not.toHaveProperty('info');
  });

  it('deletes the account with everything it owns', async () => {
    const server = await start();
    const demo = await server.demo();
    // Read while the account exists: after the deletion there is no session left to ask for the
    // ID, and the counts below still need it.
    const id = (await info(demo))?.id as number;
    await demo.post('/api/user/token/add/', deviceTokenFields('device-token-1'));
    const owned = ['favorites', 'reminders', 'installments', 'device_tokens', 'notifications', 'sessions'];
    const counts = () => Promise.all(owned.map((table) => countRows(table, id)));
    // Each table must hold at least one row for this user first, or the zeros after the deletion
    // would prove nothing. The device token is added above for this reason. A new table in the
    // list needs a row in the test data too.
    expect((await counts()).every((n) => n > 0)).toBe(true);
    expect((await demo.get('api/user/delete/')).json()).toEqual({ status: 'ok' });
    expect(await counts()).toEqual(owned.map(() => 0));
    // Counted over the whole table and not by user, so this holds only while no other account in
    // the test data has payments.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM payments')).toBe(0);
    expect((await createClient(app).signIn(server.settings.demoEmail, server.settings.demoPassword)).json()).toHaveProperty('errors');
  });

  it('keeps a token sent before sign-in and binds it at the next sign-in', async () => {
    const server = await start();
    const client = createClient(app);
    expect((await client.post('/api/user/token/add/', deviceTokenFields('device-A'))).json()).toEqual({ status: 'ok' });
    // Reads the stored owner anew on each call. The cast assumes that the row exists, so a token
    // that was not kept makes the test throw here.
    const owner = async () =>
      ((await row(app, 'SELECT user_id FROM device_tokens WHERE token = ?', 'device-A')) as { user_id: number | null }).user_id;
    expect(await owner()).toBeNull();
    await client.signIn(server.settings.demoEmail, server.settings.demoPassword);
    // The same token is sent again, now with a session. It must get an owner in its existing row,
    // which was stored with a null user until now.
    await client.post('/api/user/token/add/', deviceTokenFields('device-A'));
    expect(await owner()).toBe((await info(client))?.id);

    const stranger = await registeredUser(app, 'stranger@quillora.test');
    // Another signed-in user cannot remove the binding, and the row keeps an owner after the
    // attempt. The delete by the owner below then removes the row itself and does not just clear
    // the user.
    expect((await stranger.post('/api/user/token/delete/', deviceTokenFields('device-A'))).statusCode).toBe(403);
    expect(await owner()).not.toBeNull();
    expect((await client.post('/api/user/token/delete/', deviceTokenFields('device-A'))).json()).toEqual({ status: 'ok' });
    expect(await row(app, 'SELECT * FROM device_tokens WHERE token = ?', 'device-A')).toBeUndefined();
  });

  // The first four rows cover a token that is missing, empty, has spaces or is 5000 characters
  // long, and all get the same text. In the last row the token is good and only the platform is
  // unknown, which has its own message.
  it.each([
    [{}, 'Некорректный токен устройства'],
    [{ token: '' }, 'Некорректный токен устройства'],
    [{ token: 'has spaces in it' }, 'Некорректный токен устройства'],
    [{ token: 'x'.repeat(5000) }, 'Некорректный токен устройства'],
    [{ token: 'device-B', platform: 'windows' }, 'Некорректная платформа устройства'],
  ])('refuses the token form %j', async (fields, text) => {
    await start();
    const answer = await createClient(app).post('/api/user/token/add/', fields);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: 'error', errors: [text] });
  });

  it("keeps a phone's push platform with its token; a registration without one keeps the platform known", async () => {
    await start();
    const client = createClient(app);
    const platformOf = async (token: string) =>
      ((await row(app, 'SELECT platform FROM device_tokens WHERE token = ?', token)) as { platform: string | null }).platform;
    await client.post('/api/user/token/add/', deviceTokenFields('phone-token-A', 'ios'));
    await client.post('/api/user/token/add/', deviceTokenFields('phone-token-B', 'android'));
    await client.post('/api/user/token/add/', deviceTokenFields('web-token-C'));
    expect([await platformOf('phone-token-A'), await platformOf('phone-token-B'), await platformOf('web-token-C')]).toEqual([
      'ios',
      'android',
      null,
    ]);
    // Sending the token without a platform must not overwrite `ios` with null, so an app that does
    // not send the field leaves the known platform in place.
    await client.post('/api/user/token/add/', deviceTokenFields('phone-token-A'));
    expect(await platformOf('phone-token-A')).toBe('ios');
  });
});
