/*
 * Drives a test server past its limits and checks the refusal, what stays stored and who is still
 * served. The first group counts requests per remote address, the second what a user or a
 * signed-out address has stored. Every test puts its own server into the shared `app`, which
 * `count` and `run` read when called, so that assignment has to come before a query. Plans and
 * feedback are filled up by direct SQL, devices through the endpoint itself.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { count as countRows, createClient, feedbackForm, registeredUser, rows, serverForTest, type FieldValue } from './test/client';

let app: FastifyInstance | undefined;
const count = (text: string, ...params: unknown[]) => countRows(app as FastifyInstance, text, ...params);
const run = (text: string, ...params: unknown[]) => rows(app as FastifyInstance, text, ...params);

/**
 * The PNG signature and 1000 zero bytes, 1008 bytes in all. The size matters to the daily feedback
 * test, which leaves 500 bytes free, so that this one file goes over.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000)]);
const feedback = (email = 'someone@quillora.test') => feedbackForm(email, { files: [{ name: 'a.png', type: 'image/png', content: PNG }] });

describe('rate limits per client address', () => {
  // The fourth column is a function, so each post builds its fields afresh. For devices that means
  // a new random token every time: the limit is met by different registrations, not by one
  // repeated.
  it.each([
    [
      'feedback',
      { feedbackLimit: 3 },
      '/api/sendfeedback/',
      () => feedback(),
      'Слишком много обращений подряд. Попробуй ещё раз через час',
    ],
    [
      'device token registration',
      { tokenLimit: 3 },
      '/api/user/token/add/',
      () => [['token', `device-${Math.random().toString(36).slice(2)}`]] as [string, FieldValue][],
      'Слишком много запросов регистрации устройства. Попробуй ещё раз через час',
    ],
  ])(
    '%s: refused 429 in its form once an address has used its share, another address still served',
    async (_case, overrides, url, fields, text) => {
      app = (await serverForTest(overrides)).app;
      const flooding = createClient(app, { remoteAddress: '10.0.0.1' });
      // With a limit of 3, the posts for n = 0, 1 and 2 pass and the next one is the first
      // refused. They run one by one, so the order of counting is certain.
      for (let n = 0; n < 3; n += 1) expect((await flooding.post(url, fields())).json()).toEqual({ status: 'ok' });
      const refused = await flooding.post(url, fields());
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.json()).toEqual({ status: 'error', errors: [text] });
      // The same server and the same kind of request, with only the address changed: a counter
      // shared by all clients would refuse this one too.
      expect((await createClient(app, { remoteAddress: '10.0.0.2' }).post(url, fields())).json()).toEqual({ status: 'ok' });
    },
  );
});

describe('quotas per user', () => {
  it('refuses the 101st installment plan and keeps the list as it was', async () => {
    app = (await serverForTest()).app;
    const user = await registeredUser(app, 'plans@quillora.test');
    // The helper hands back the column named `n`, so the alias lets it fetch an id as well as a
    // count.
    const id = await count("SELECT id AS n FROM users WHERE login = 'plans@quillora.test'");
    // Rows for n = 0 to 99 fill the quota exactly, without a hundred requests to the endpoint.
    for (let n = 0; n < 100; n += 1)
      await run("INSERT INTO installments (user_id, title, title_lc, link) VALUES (?, ?, ?, '')", id, `План ${n}`, `план ${n}`);
    const answer = await user.post('/api/installments/add/', [
      ['NAME', 'Ещё один'],
      ['DATE[0]', '01.03.2030'],
      ['SUM[0]', '100'],
    ]);
    expect(answer.json()).toEqual(['Можно вести не больше 100 рассрочек. Удали ненужные, чтобы добавить новую']);
    // Still 100, so the refused plan left no row behind.
    expect(await count('SELECT COUNT(*) AS n FROM installments WHERE user_id = ?', id)).toBe(100);
  });

  it('refuses a 21st device for one user, while a device already bound may register again', async () => {
    app = (await serverForTest()).app;
    const user = await registeredUser(app, 'devices@quillora.test');
    // Tokens 0 to 19 take all twenty places. With the two posts after the loop this client
    // registers 22 times, so the rate limit per address must leave room for that many, or its text
    // would come instead of the quota's.
    for (let n = 0; n < 20; n += 1)
      expect((await user.post('/api/user/token/add/', { token: `device-token-${n}` })).json()).toEqual({ status: 'ok' });
    expect((await user.post('/api/user/token/add/', { token: 'device-token-20' })).json()).toEqual({
      status: 'error',
      errors: ['К аккаунту привязано слишком много устройств (не больше 20)'],
    });
    // Token 3 was bound in the loop, so it adds no device. A check that only compared the count
    // with 20 would refuse it.
    expect((await user.post('/api/user/token/add/', { token: 'device-token-3' })).json()).toEqual({ status: 'ok' });
    expect(await count("SELECT COUNT(*) AS n FROM device_tokens WHERE token = 'device-token-20'")).toBe(0);
  });

  it("refuses feedback over a sender's 20 MB of a day: the user's own, or the address's when signed out", async () => {
    const server = await serverForTest();
    app = server.app;
    const demo = await server.demo();
    const demoId = await count('SELECT id AS n FROM users WHERE login = ?', server.settings.demoEmail);
    const stored = "INSERT INTO feedback (email, message, user_id, client, bytes, created_at) VALUES ('x@y.ru', '', ?, ?, ?, ?)";
    // Leaves 500 bytes of the 20,971,520: 20,971,020 stored plus the 1008 of the picture makes
    // 20,972,028, which is 508 too many.
    await run(stored, demoId, '127.0.0.1', 20 * 1024 * 1024 - 500, new Date().toISOString());
    // With no user on the row, the address is what ties it to its sender.
    await run(stored, null, '10.0.0.9', 20 * 1024 * 1024 - 500, new Date().toISOString());
    const full = { status: 'error', errors: ['Слишком много файлов за сутки: можно прикрепить не больше 20 МБ. Попробуй завтра'] };
    expect((await demo.post('/api/sendfeedback/', feedback())).json()).toEqual(full);
    expect((await createClient(app, { remoteAddress: '10.0.0.9' }).post('/api/sendfeedback/', feedback())).json()).toEqual(full);
    // the same address signed out is another sender than the user
    expect((await createClient(app).post('/api/sendfeedback/', feedback())).json()).toEqual({ status: 'ok' });
    // a day later the quota is free again
    await run('UPDATE feedback SET created_at = ?', new Date(Date.now() - 25 * 3600_000).toISOString());
    // The update moved every feedback row 25 hours back, an hour beyond the day, so the row that
    // filled this user's quota no longer counts.
    expect((await demo.post('/api/sendfeedback/', feedback())).json()).toEqual({ status: 'ok' });
  });
});
