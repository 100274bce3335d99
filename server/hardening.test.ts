/*
 * Sends malformed bodies, field values, queries and addresses to one running test app, and
 * compares a snapshot of the database taken before each request with one taken after it. The last
 * group leaves the database aside and pins the exact answer given when a request fails before its
 * handler. The app, the signed-in demo client and its cookie are set up once and shared by all
 * tests, so a request that did change data would also alter the starting point of those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { count, rows, startTestServer, type Client } from './test/client';
import { APP_REQUEST_HEADER } from './crossSite';

// Every endpoint against malformed input: a refusal in its own form, never a 500 or a stack trace, and no change.
const POSTS = [
  '/api/games/favorite/',
  '/api/games/push/',
  '/profile/',
  '/auth/forgot-password.php/?forgot_password=yes',
  '/auth/?change_password=yes&lang=ru&USER_CHECKWORD=x&USER_LOGIN=y',
  '/api/user/edit/',
  '/api/user/token/add/',
  '/api/user/token/delete/',
  '/api/installments/add/',
  '/api/installments/edit/',
  '/api/installments/delete/',
  '/api/installments/markAsPaid/',
  '/api/sendfeedback/',
  '/api/calendar/link/renew/',
];
const GETS = [
  '/api/games/search/',
  '/api/games/info/',
  '/api/installments/info/',
  '/api/user/notify/markasreadbyid/',
  '/api/review/list/',
  '/api/games/share/',
  '/api/calendar/link/',
  '/api/user/reminders/',
];
/**
 * Each value goes to each address, so a new entry adds one test per POST and per GET.
 * Number("1e309") is Infinity, which catches code that only rules out NaN, and the last value is
 * 10,000 bytes in UTF-8 though 5,000 characters long.
 */
const NASTY = ["'; DROP TABLE users; --", '<img src=x onerror=alert(1)>', '../../etc/passwd', '%00', '-1', '1e309', 'ё'.repeat(5000)];
/**
 * Fields of different forms in one list: an endpoint gets them all at once and is expected to cope
 * with the names it does not use. The bracketed names stand for list entries and nested fields.
 */
const FIELD_NAMES = [
  'gameId',
  'TYPE',
  'USER_LOGIN',
  'USER_PASSWORD',
  'ID',
  'NAME',
  'INSTALLMENT_ID',
  'installmentId',
  'DATE[0]',
  'SUM[0]',
  'PAYMENT_ID[0]',
  'token',
  'user_email',
  'MESSAGE',
  'game-title',
  'UF_TZ',
  'UF_BACKGROUND_COLOR',
  'REGISTER[EMAIL]',
  'USER_CHECKWORD',
];

let app: FastifyInstance;
let demo: Client;
let cookie: string;

beforeAll(async () => {
  const server = await startTestServer();
  app = server.app;
  demo = await server.demo();
  // Requests made with app.inject bypass the demo client, so they need its session as a ready
  // header.
  cookie = `QUILLORA_SESSION=${demo.cookie()}`;
});
afterAll(() => app.close());

/** Row counts and a digest of the user-owned tables: any change shows. */
async function snapshot(): Promise<string> {
  // The counts catch rows added or removed in these tables; the queries below catch edits in place
  // to the listed columns of users, payments and notifications.
  const tables = ['users', 'favorites', 'reminders', 'installments', 'payments', 'notifications', 'device_tokens', 'feedback', 'games'];
  const counts = await Promise.all(tables.map((t) => count(app, `SELECT COUNT(*) AS n FROM ${t}`)));
  // The fixed order matters, as snapshots are compared as strings: the same rows in another order
  // would look like a change.
  const users = await rows(app, 'SELECT id, login, password_hash, name, bg_color, tz FROM users ORDER BY id');
  const payments = await rows(app, 'SELECT id, pay_date, amount, paid FROM payments ORDER BY id');
  const read = await rows(app, 'SELECT id, is_read FROM notifications ORDER BY id');
  return JSON.stringify({ counts, users, payments, read });
}

function expectCleanRefusal(answer: LightMyRequestResponse): void {
  // Any status under 500 passes, because some endpoints may report a refusal in the body rather
  // than by the status.
  expect(answer.statusCode).toBeLessThan(500);
  // The first pattern is the shape of a stack frame, a new line with an indented "at "; the others
  // are names that an unhandled error would carry.
  expect(answer.body).not.toMatch(/\n\s+at |node_modules|SqliteError|TypeError|ReferenceError/);
  // A body announced as JSON must also parse, so an empty or cut-off one fails here.
  if (String(answer.headers['content-type'] ?? '').includes('json')) expect(() => answer.json()).not.toThrow();
}

describe.each(POSTS)('POST %s', (url) => {
  it.each([
    ['no body', { headers: {} as Record<string, string>, payload: undefined as string | undefined }],
    ['a broken multipart body', { headers: { 'content-type': 'multipart/form-data; boundary=zzz' }, payload: 'garbage without boundary' }],
    ['invalid JSON', { headers: { 'content-type': 'application/json' }, payload: '{"gameId": ' }],
    [
      'JSON with arrays and objects',
      {
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(Object.fromEntries(FIELD_NAMES.map((f) => [f, [1, { a: 2 }]]))),
      },
    ],
    ['an unknown content type', { headers: { 'content-type': 'application/xml' }, payload: '<a/>' }],
  ])('refuses %s', async (_case, { headers, payload }) => {
    const before = await snapshot();
    // The case's own headers are spread last, so cases differ only in content type and body while
    // the session and the app request header stay the same.
    const answer = await app.inject({ method: 'POST', url, headers: { cookie, [APP_REQUEST_HEADER]: '1', ...headers }, payload });
    expectCleanRefusal(answer);
    expect(await snapshot()).toBe(before);
  });

  it.each(NASTY)('refuses every field set to %j', async (value) => {
    const before = await snapshot();
    const answer = await demo.post(
      url,
      FIELD_NAMES.map((name): [string, string] => [name, value]),
    );
    expectCleanRefusal(answer);
    expect(await snapshot()).toBe(before);
  });
});

describe.each(GETS)('GET %s', (path) => {
  it.each(NASTY)('answers every key set to %j without a change', async (value) => {
    const before = await snapshot();
    const keys = ['id', 'ids[]', 'year', 'search', 'filterFor', 'token', 'page', 'action'];
    // Encoding keeps each value literal: "%00" travels as "%2500" and is decoded back to the three
    // characters, not to a NUL.
    const query = keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(value)}`).join('&');
    const answer = await demo.get(`${path}?${query}`);
    expectCleanRefusal(answer);
    expect(await snapshot()).toBe(before);
  });

  it('answers repeated keys without a change', async () => {
    const before = await snapshot();
    // A key given twice may reach a handler as an array such as ["1", "2"], where it expects one
    // string.
    expectCleanRefusal(await demo.get(`${path}?id=1&id=2&year=2020&year=2021&token=a&token=b&page=1&page=2&search=a&search=b`));
    expect(await snapshot()).toBe(before);
  });
});

describe('refusals made before any route runs', () => {
  const bad = 'Некорректный запрос';
  // In %E0%A4%A the last escape lacks its second digit, so decoding the address fails. The
  // expected bodies differ by endpoint because each one's caller reads errors in its own form: a
  // bare list, an object or a piece of HTML.
  it.each([
    ['POST', '/api/installments/add/', [bad]],
    ['POST', '/api/installments/markAsPaid/', [bad]],
    ['POST', '/auth/forgot-password.php/?forgot_password=yes', { RESULT: { TYPE: 'ERROR', MESSAGE: bad } }],
    ['POST', '/profile/', { errors: [bad] }],
    ['POST', '/api/games/favorite/', { status: 'error', errors: [bad] }],
    ['GET', '/api/installments/info/%E0%A4%A/', { success: false, errors: [bad] }],
    ['GET', '/api/games/share/%E0%A4%A/', { success: false, errors: [bad] }],
    ['GET', '/api/games/search/%E0%A4%A/', { status: 'error', errors: [bad] }],
    ['GET', '/api/calendar/link/%E0%A4%A/', { success: false, errors: [bad] }],
    ['POST', '/api/calendar/link/renew/', { success: false, errors: [bad] }],
    ['GET', '/review/detail/%E0%A4%A/?output=html', `<p>${bad}</p>`],
  ] as const)("%s %s keeps the endpoint's answer form", async (method, url, expected) => {
    // a broken JSON body for the forms, an address that cannot be decoded for the GETs
    const answer =
      method === 'POST'
        ? await app.inject({
            method,
            url,
            headers: { cookie, [APP_REQUEST_HEADER]: '1', 'content-type': 'application/json' },
            payload: '{"x": ',
          })
        : await app.inject({ method, url, headers: { cookie } });
    // Unlike the checks above, the status must be exactly 400 here.
    expect(answer.statusCode).toBe(400);
    // A string in the table stands for an HTML answer, compared character by character; anything
    // else is compared as parsed JSON.
    if (typeof expected === 'string') {
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.body).toBe(expected);
    } else {
      expect(answer.json()).toEqual(expected);
    }
  });
});
