/*
 * Follows the password restore link through its life: what the log shows of it, how long its mail
 * keeps a body, and when it stops working. Each test starts a server, asks for a link over HTTP
 * and reads the mail back from mail_outbox. The helpers use the shared `app`, so it must be
 * assigned before they are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createClient, passwordEditFields, restoreFields, rows, serverForTest, userIdOf } from './test/client';

let app: FastifyInstance | undefined;
// Undoes the fake clock and the console spy, which would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const restore = (login: string) => createClient(app as FastifyInstance).post('/auth/forgot-password.php/', restoreFields(login));
const mails = () => rows<{ body: string }>(app as FastifyInstance, 'SELECT body FROM mail_outbox ORDER BY id');
const wordOf = (body: string) => /USER_CHECKWORD=([\w-]+)/.exec(body)?.[1] ?? '';

describe('restore links', () => {
  it('are never written to the log', async () => {
    const lines: string[] = [];
    // Set before the server starts, so that lines logged during the start are collected too.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const server = await serverForTest({ log: true });
    app = server.app;
    await restore(server.settings.demoEmail);
    const word = wordOf((await mails())[0].body);
    expect(word).not.toBe('');
    // Shows that the request did reach the log; without it the two checks below would also pass on
    // an empty one.
    expect(lines.join('\n')).toContain(server.settings.demoEmail);
    expect(lines.join('\n')).not.toContain(word);
    expect(lines.join('\n')).not.toContain('change_password');
  });

  it('leave the outbox once the development window has passed, while a mail without one waits whole for its mailer', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await serverForTest({ mailKeepMinutes: 15 });
    app = server.app;
    await restore(server.settings.demoEmail);
    await app.outbox.mail(app.db, 'sender@quillora.test', 'Ответ', 'Спасибо, поправили');
    // One minute past the 15 for which the mail is kept.
    vi.setSystemTime(Date.now() + 16 * 60_000);
    await restore('friend@quillora.test');
    const [first, reply, second] = await mails();
    // The row itself stays and only its body is emptied, so three mails still come back in order.
    expect(first.body).toBe('');
    expect(reply.body).toBe('Спасибо, поправили');
    expect(second.body).toContain('change_password');
  });

  it('stop working once the password was changed in the profile', async () => {
    const server = await serverForTest();
    app = server.app;
    // The link must be requested before the profile change, since the test is about a link that
    // was valid until then.
    await restore(server.settings.demoEmail);
    const word = wordOf((await mails())[0].body);
    const demo = await server.demo();
    const id = String(await userIdOf(demo));
    expect((await demo.post('/api/user/edit/', passwordEditFields(id, server.settings.demoPassword, 'Fresh123'))).json()).toEqual({
      status: 'ok',
    });
    const path = `/auth/?change_password=yes&lang=ru&USER_CHECKWORD=${word}&USER_LOGIN=demo%40quillora.test`;
    const answer = await createClient(app).post(path, {
      USER_LOGIN: server.settings.demoEmail,
      USER_CHECKWORD: word,
      USER_PASSWORD: 'Taken123',
      USER_CONFIRM_PASSWORD: 'Taken123',
    });
    expect(answer.json()).toEqual({ errors: ['Ссылка для смены пароля неверна или устарела. Запроси новую'] });
    // Signing in with the profile's password proves that the refused request changed nothing.
    expect((await createClient(app).signIn(server.settings.demoEmail, 'Fresh123')).json()).toEqual({ status: 'ok' });
  });
});
