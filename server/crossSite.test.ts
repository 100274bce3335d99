/*
 * Sends requests that change state, with a signed-in user's cookie, under different origin
 * headers, and checks which are taken. The refused ones run as a grid: nine requests under three
 * header sets, 27 cases, each comparing row counts before and after. The others show what is let
 * through: the app's marker, an allowed origin, a same-origin request, and plain reads. All tests
 * share one server and one signed-in client, both made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { multipartBody, row, signInFields, startTestServer, type Client } from './test/client';
import { APP_REQUEST_HEADER } from './crossSite';

let app: FastifyInstance;
let demo: Client;
let origin: string;

beforeAll(async () => {
  // the development server's pages are allowed only when asked for
  const server = await startTestServer({ devOrigins: ['http://localhost:5173'] });
  app = server.app;
  // listening, so that the page origin of the server itself is known
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  demo = await server.demo();
});
afterAll(() => app.close());

/**
 * Compared letter for letter with the server's answer, so a change of the wording there must be
 * made here too.
 */
const REFUSED = 'Запрос с чужого сайта отклонён';

/** Row counts of what the requests below could change. */
async function snapshot(): Promise<string> {
  // Counts show rows added or removed. Marking notifications as read only changes a column, so the
  // read ones are counted apart.
  const tables = ['users', 'sessions', 'favorites', 'installments', 'device_tokens', 'feedback'];
  const read = await row(app, 'SELECT COUNT(*) AS n FROM notifications WHERE is_read = 1');
  return JSON.stringify([await Promise.all(tables.map((t) => row(app, `SELECT COUNT(*) AS n FROM ${t}`))), read]);
}

/**
 * Each entry is method, address, form fields (null for no body) and the exact refusal body. The
 * bodies differ because each endpoint keeps its own form: /profile/ has no status, and the
 * instalments answer is a bare array. The GET entries are refused only while their routes are
 * marked with changesState; an unmarked GET counts as a read.
 */
const STATE_CHANGING: [string, string, [string, string][] | null, unknown][] = [
  ['POST', '/profile/', signInFields('attacker@quillora.test', 'Attack12'), { errors: [REFUSED] }],
  ['POST', '/api/games/favorite/', [['gameId', '1']], { status: 'error', errors: [REFUSED] }],
  ['POST', '/api/user/edit/', [['NAME', 'Взлом']], { status: 'error', errors: [REFUSED] }],
  [
    'POST',
    '/api/installments/add/',
    [
      ['NAME', 'Игра'],
      ['DATE[0]', '01.03.2030'],
      ['SUM[0]', '1'],
    ],
    [REFUSED],
  ],
  ['POST', '/api/user/token/add/', [['token', 'device-token-x']], { status: 'error', errors: [REFUSED] }],
  [
    'POST',
    '/api/sendfeedback/',
    [
      ['user_email', 'a@b.ru'],
      ['MESSAGE', 'x'],
    ],
    { status: 'error', errors: [REFUSED] },
  ],
  ['GET', '/api/user/delete/', null, { status: 'error', errors: [REFUSED] }],
  ['GET', '/api/user/logout/', null, { status: 'error', errors: [REFUSED] }],
  ['GET', '/api/user/notify/markasread/', null, { status: 'error', errors: [REFUSED] }],
];

async function send(method: string, url: string, fields: [string, string][] | null, headers: Record<string, string>) {
  const body = fields ? await multipartBody(fields) : null;
  // The session cookie goes with each request, so a refusal comes from the origin check and not
  // from a missing sign-in.
  const cookie = `QUILLORA_SESSION=${demo.cookie()}`;
  return app.inject({
    method: method as 'GET' | 'POST',
    url,
    payload: body?.payload,
    headers: { cookie, ...(body ? { 'content-type': body.contentType } : {}), ...headers },
  });
}

describe('state-changing requests from another site', () => {
  // None of the three sets satisfies isAllowedRequest: no marker, no same-origin word, and an
  // Origin that is absent or not in the allowed set. The value same-site is not enough, since it
  // also covers sibling subdomains.
  describe.each([
    ['with a foreign Origin', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ["with neither Origin nor the app's marker", {}],
    ['with a same-site Sec-Fetch-Site but no Origin', { 'sec-fetch-site': 'same-site' }],
  ])('%s', (_case, headers: Record<string, string>) => {
    it.each(STATE_CHANGING)('%s %s is refused in its own form and changes nothing', async (method, url, fields, body) => {
      const before = await snapshot();
      const answer = await send(method, url, fields, headers);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual(body);
      // Neither a sign-in nor a sign-out may get as far as touching the cookie.
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(await snapshot()).toBe(before);
    });
  });

  // The server's own origin is given as a function because this table is built while tests are
  // collected, before beforeAll has set `origin`; a plain object would hold undefined.
  it.each([
    ["the app's marker (the native app sends no Origin)", { [APP_REQUEST_HEADER]: '1' }],
    ["the server's own page origin", () => ({ origin })],
    ["the development server's origin", { origin: 'http://localhost:5173' }],
    ["the browser's word that the page is of the same origin (an event stream sends neither)", { 'sec-fetch-site': 'same-origin' }],
  ])('takes a request with %s', async (_case, headers) => {
    const answer = await send('POST', '/api/games/push/', [['gameId', '1']], typeof headers === 'function' ? headers() : headers);
    expect(answer.json()).toMatchObject({ status: 'ok' });
  });

  it('answers no CORS preflight, so a page of another site cannot send the marker', async () => {
    const answer = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/edit/',
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': APP_REQUEST_HEADER,
      },
    });
    // Without the allow headers a browser stops after the preflight and never sends the real
    // request, so the marker cannot come from a foreign page's script.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('takes reads without a marker', async () => {
    // The same foreign Origin that gets a POST refused is no obstacle here, as a GET that is not
    // marked changes nothing.
    expect((await send('GET', '/api/user/info/', null, { origin: 'https://evil.example' })).json()).toHaveProperty('info');
  });
});
