/*
 * Sends forms that cross a route's limits and checks the 413 together with the body, because
 * endpoints word the same refusal in different shapes. These cases share one server and one
 * signed-in client, set up once. The upload case starts a server of its own on a real port, since
 * it needs requests that stay half sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { multipartBody, startTestServer, type Client, type FieldValue } from './test/client';
import { APP_REQUEST_HEADER } from './crossSite';

// Each case is small; it only has to cross the route's limit, not exhaust anything.
let app: FastifyInstance;
let demo: Client;
/**
 * A function, because demo is only assigned in beforeAll: the cookie has to be read when a case
 * runs, not when the file loads.
 */
const headersWith = (contentType: string) => ({
  cookie: `QUILLORA_SESSION=${demo.cookie()}`,
  [APP_REQUEST_HEADER]: '1',
  'content-type': contentType,
});

beforeAll(async () => {
  const started = await startTestServer();
  app = started.app;
  demo = await started.demo();
});
afterAll(() => app.close());

const TOO_LARGE = 'Слишком большой запрос';
const file = (size: number): FieldValue => ({ name: 'a.png', type: 'image/png', content: Buffer.alloc(size, 1) });
/**
 * Names the fields f0, f1 and so on, so that each one is distinct and counts towards the limit.
 */
const many = (count: number, value = 'x'): [string, FieldValue][] => Array.from({ length: count }, (_, i) => [`f${i}`, value]);
const urlEncoded = (count: number) => Array.from({ length: count }, (_, i) => `k${i}=1`).join('&');

describe('form limits', () => {
  // Each row holds the case name, the address, the fields and the exact answer expected. The
  // counts sit just past a limit: TYPE plus many(30) makes 31 fields. The file cases use only 10
  // bytes, so it is the presence of a file that is refused, not its size.
  it.each([
    ['a 100 KB device token', '/api/user/token/add/', [['token', 'a'.repeat(100_000)]], { status: 'error', errors: [TOO_LARGE] }],
    ['31 fields on a sign-in', '/profile/', [['TYPE', 'AUTH'], ...many(30)], { errors: [TOO_LARGE] }],
    [
      'a file on a sign-in',
      '/profile/',
      [
        ['TYPE', 'AUTH'],
        ['picture', file(10)],
      ],
      { errors: [TOO_LARGE] },
    ],
    [
      'a file on the favourite toggle',
      '/api/games/favorite/',
      [
        ['gameId', '1'],
        ['picture', file(10)],
      ],
      { status: 'error', errors: [TOO_LARGE] },
    ],
    [
      'a file on a plan',
      '/api/installments/add/',
      [
        ['NAME', 'Игра'],
        ['picture', file(10)],
      ],
      [TOO_LARGE],
    ],
    ['401 fields on a plan', '/api/installments/add/', many(401), [TOO_LARGE]],
    [
      'eleven pictures on feedback',
      '/api/sendfeedback/',
      many(11).map((_field, i): [string, FieldValue] => [`feedback-file[${i}]`, file(16)]),
      { status: 'error', errors: ['Файлы слишком большие: не больше 5 МБ каждый, не больше 10 файлов и не больше 20 МБ за сутки'] },
    ],
  ] as [string, string, [string, FieldValue][], unknown][])(
    "refuses %s with 413 in the endpoint's form",
    async (_case, url, fields, body) => {
      const { payload, contentType } = await multipartBody(fields);
      const answer = await app.inject({ method: 'POST', url, payload, headers: headersWith(contentType) });
      expect(answer.statusCode).toBe(413);
      expect(answer.json()).toEqual(body);
    },
  );

  // These payloads are already encoded strings, so they take the URL-encoded path instead of the
  // multipart reader. Both the number of keys and the size of the body are covered.
  it.each([
    ['31 URL-encoded keys on a sign-in', '/profile/', urlEncoded(31), { errors: [TOO_LARGE] }],
    [
      'a 40 KB URL-encoded body on a restore request',
      '/auth/forgot-password.php/',
      `USER_LOGIN=${'a'.repeat(40_000)}`,
      { RESULT: { TYPE: 'ERROR', MESSAGE: TOO_LARGE } },
    ],
    ['401 URL-encoded keys on a plan', '/api/installments/edit/', urlEncoded(401), [TOO_LARGE]],
  ])('refuses %s before parsing it', async (_case, url, payload, body) => {
    const answer = await app.inject({ method: 'POST', url, payload, headers: headersWith('application/x-www-form-urlencoded') });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual(body);
  });

  it('takes a plan with 120 payments, which needs more fields than the small forms', async () => {
    const fields: [string, string][] = [
      ['NAME', 'Большая рассрочка'],
      ['LINK', ''],
    ];
    // Two fields plus 120 pairs make 242, well under the 401 refused above. Date.UTC carries day
    // overflow into the next month, so n = 31 gives 01.02.2030 and n = 119 gives 30.04.2030; the
    // year can therefore stay fixed in the text.
    for (let n = 0; n < 120; n += 1) {
      const day = new Date(Date.UTC(2030, 0, 1 + n));
      fields.push(
        [`DATE[${n}]`, `${String(day.getUTCDate()).padStart(2, '0')}.${String(day.getUTCMonth() + 1).padStart(2, '0')}.2030`],
        [`SUM[${n}]`, '100'],
      );
    }
    expect((await demo.post('/api/installments/add/', fields)).json()).toEqual({ status: 'ok' });
  });

  it('refuses a signed-out session endpoint before reading its body', async () => {
    // an unreadable body over the limit: only a refusal made before reading can answer 401
    const answer = await app.inject({
      method: 'POST',
      url: '/api/installments/add/',
      payload: `{"NAME": "${'x'.repeat(100_000)}`,
      headers: { [APP_REQUEST_HEADER]: '1', 'content-type': 'application/json' },
    });
    // The request carries no session cookie. Had the body been read first, its size or its broken
    // JSON would have decided the answer instead.
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual(['Войди в аккаунт, чтобы вести рассрочки']);
  });
});

describe('uploads in progress', () => {
  it('refuses a fifth feedback upload while four are still arriving, and takes one again after they end', async () => {
    const server = await startTestServer();
    // Port 0 lets the system pick a free port, and listen returns the address to use.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const boundary = 'quillora-test-boundary';
    const headers = { [APP_REQUEST_HEADER]: '1', 'content-type': `multipart/form-data; boundary=${boundary}` };
    const post = (body?: string) => fetch(`${base}/api/sendfeedback/`, { method: 'POST', headers, body: body ?? '' });
    // Each request sends the headers of a file part and then stops, so the server keeps waiting
    // for the rest and the upload stays in progress. The response listener is attached before
    // anything is written, so an early answer is not missed.
    const open = Array.from({ length: 4 }, () => {
      const request = httpRequest(`${base}/api/sendfeedback/`, { method: 'POST', headers });
      const answered = new Promise<number>((done) => request.on('response', (answer) => done(answer.statusCode ?? 0)));
      request.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="feedback-file[0]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      );
      return { request, answered };
    });
    try {
      // polled until the four have reached the route
      let fifth = await post();
      // A probe that arrives too early is answered and finished, so it holds no place itself. The
      // cap of 200 tries ends the loop if the refusal never comes, and the next expectation then
      // fails.
      for (let tries = 0; fifth.status !== 503 && tries < 200; tries += 1) fifth = await post();
      expect(fifth.status).toBe(503);
      expect(fifth.headers.get('retry-after')).toBeTruthy();
      expect(await fifth.json()).toEqual({ status: 'error', errors: ['Сервер сейчас перегружен. Попробуй ещё раз через минуту'] });
      // The closing boundary completes each form, with a named but empty file, so the held
      // requests can end normally.
      for (const { request } of open) request.end(`\r\n--${boundary}--\r\n`);
      expect(await Promise.all(open.map((o) => o.answered))).toEqual([200, 200, 200, 200]);
      // Shows that finished uploads give their places back.
      expect((await post()).status).toBe(200);
    } finally {
      // Runs after a failed expectation too: uploads still open are cut first, so they cannot keep
      // the server from closing.
      for (const { request } of open) request.destroy();
      await server.app.close();
    }
  });
});
