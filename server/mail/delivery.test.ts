// The mailer against a real SMTP server started here: STARTTLS, a password, refusals and dropped connections.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { changePasswordFields, createClient, restoreFields, row, rows, serverForTest, twoServersForTest } from '../test/client';
import { readMail, SMTP_PASSWORD, SMTP_USER, smtpServerForTest, type SmtpForTest } from '../test/smtp';
import { MAIL_RETRY } from './delivery';
import { DROPPED_BODY_ERROR } from '../db/outbox';

const FROM = 'Quillora <noreply@quillora.test>';
const PUBLIC = 'https://quillora.example';

afterEach(() => {
  vi.useRealTimers();
});

interface MailRow {
  status: string;
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  sent_at: string | null;
  body: string;
}

const mailRow = async (app: FastifyInstance) =>
  (await row<MailRow>(
    app,
    'SELECT status, attempts, next_attempt_at, last_error, sent_at, body FROM mail_outbox ORDER BY id DESC LIMIT 1',
  ))!;

async function mailingServer(smtp: SmtpForTest, password?: string) {
  return serverForTest({ smtp: smtp.settings(password), mailFrom: FROM, publicUrl: PUBLIC });
}

/** A pass of the server's mailer, once whatever it is doing now is done. */
const pass = (app: FastifyInstance) => app.mailDelivery!.poll();

/** Moves the clock to the mail's next attempt. */
async function untilNextAttempt(app: FastifyInstance) {
  vi.setSystemTime((await mailRow(app)).next_attempt_at + 1);
}

describe('the mailer', () => {
  it('sends a restore mail over STARTTLS, signed in, with its working link in the text and the HTML part', async () => {
    const smtp = await smtpServerForTest();
    const { app, settings } = await mailingServer(smtp);
    await createClient(app).post('/auth/forgot-password.php/', restoreFields(settings.demoEmail));
    await pass(app);

    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail).toMatchObject({ from: 'noreply@quillora.test', to: [settings.demoEmail], secure: true, user: SMTP_USER });
    const read = readMail(mail.raw);
    expect(read.headers.get('subject')).toBe('Восстановление пароля Quillora');
    const link = /https:\/\/\S+/.exec(read.text)?.[0] ?? '';
    expect(link.startsWith(`${PUBLIC}/auth/?change_password=yes&`)).toBe(true);
    // the HTML part links the same address, its "&" escaped as HTML wants
    const hrefs = [...read.html.matchAll(/href="([^"]*)"/g)].map((match) => match[1].replace(/&amp;/g, '&'));
    expect(hrefs).toEqual([link, link]);
    expect(read.html).not.toMatch(/&(?!amp;)/);
    // the link is the one that sets a new password
    const word = new URL(link).searchParams.get('USER_CHECKWORD') ?? '';
    const answer = await createClient(app).post(link.slice(PUBLIC.length), changePasswordFields(settings.demoEmail, word, 'Fresh1234'));
    expect(answer.json()).toMatchObject({ status: 'ok' });
    // sent, and its secret no longer kept
    expect(await mailRow(app)).toMatchObject({ status: 'sent', attempts: 1, last_error: null, body: '' });
    expect((await mailRow(app)).sent_at).not.toBeNull();
  });

  it.each([
    ['refuses it for now (451)', (smtp: SmtpForTest) => smtp.refuseRecipients(451), () => undefined, /451/],
    [
      'drops the connection',
      (smtp: SmtpForTest) => smtp.dropConnections(true),
      (smtp: SmtpForTest) => smtp.dropConnections(false),
      /ECONNECTION|ESOCKET|closed/i,
    ],
  ])('tries again later when the server %s, and sends the mail once it is back', async (_case, down, back, error) => {
    const smtp = await smtpServerForTest();
    const { app } = await mailingServer(smtp);
    vi.useFakeTimers({ toFake: ['Date'] });
    down(smtp);
    await app.outbox.mail(app.db, 'guest@quillora.test', 'Ответ', 'Спасибо, поправили');
    await pass(app);
    const waiting = await mailRow(app);
    expect(waiting).toMatchObject({ status: 'queued', attempts: 1 });
    expect(waiting.last_error).toMatch(error);
    expect(waiting.next_attempt_at).toBeGreaterThan(Date.now());
    // not before its time
    back(smtp);
    await pass(app);
    expect(smtp.received).toHaveLength(0);
    await untilNextAttempt(app);
    await pass(app);
    expect(smtp.received).toHaveLength(1);
    expect(readMail(smtp.received[0].raw).text).toBe('Спасибо, поправили');
    expect(await mailRow(app)).toMatchObject({ status: 'sent', attempts: 2, last_error: null });
  });

  it.each([
    ['a wrong password, after its every attempt', 'wrong-password', 0, MAIL_RETRY.attempts, /535/],
    ['a recipient refused for good (550), at once', SMTP_PASSWORD, 1, 1, /550/],
  ])('marks a mail failed on %s, with the reply and never the password', async (_case, password, refusals, attempts, error) => {
    const smtp = await smtpServerForTest();
    const { app } = await mailingServer(smtp, password);
    vi.useFakeTimers({ toFake: ['Date'] });
    smtp.refuseRecipients(550, refusals);
    await app.outbox.mail(app.db, 'guest@quillora.test', 'Ответ', 'Спасибо');
    // the pause after each attempt, by the attempts made (the server's own passes may make one too)
    const delays = new Map<number, number>();
    for (let n = 0; n < MAIL_RETRY.attempts + 1 && (await mailRow(app)).status === 'queued'; n += 1) {
      await pass(app);
      const after = await mailRow(app);
      if (after.status === 'queued') delays.set(after.attempts, after.next_attempt_at - Date.now());
      await untilNextAttempt(app);
    }
    const failed = await mailRow(app);
    expect(failed).toMatchObject({ status: 'failed', attempts });
    expect(failed.last_error).toMatch(error);
    expect(failed.last_error).not.toContain(password);
    expect(smtp.received).toHaveLength(0);
    // the pauses grow (each within its spread) and stay under the cap
    expect(delays.size).toBe(attempts - 1);
    for (const [made, delay] of delays) {
      const full = Math.min(MAIL_RETRY.maxDelayMs, MAIL_RETRY.firstDelayMs * 2 ** (made - 1));
      expect(delay).toBeGreaterThanOrEqual(full / 2);
      expect(delay).toBeLessThanOrEqual(full);
    }
  });

  it('never sends a restore mail whose link was dropped unsent after its window', async () => {
    const smtp = await smtpServerForTest();
    const { app, settings } = await mailingServer(smtp);
    vi.useFakeTimers({ toFake: ['Date'] });
    smtp.dropConnections(true);
    await createClient(app).post('/auth/forgot-password.php/', restoreFields(settings.demoEmail));
    await pass(app);
    vi.setSystemTime(Date.now() + (settings.mailKeepMinutes + 1) * 60_000);
    await app.outbox.dropOldBodies(app.db);
    smtp.dropConnections(false);
    await pass(app);
    expect(smtp.received).toHaveLength(0);
    expect(await mailRow(app)).toMatchObject({ status: 'failed', body: '', last_error: DROPPED_BODY_ERROR });
  });

  it('sends each mail once when two server processes share the database', async () => {
    const smtp = await smtpServerForTest();
    const [a, b] = await twoServersForTest({ smtp: smtp.settings(), mailFrom: FROM });
    const subjects = Array.from({ length: 30 }, (_, n) => `Письмо ${n}`);
    for (const subject of subjects) await a.app.outbox.mail(a.app.db, 'guest@quillora.test', subject, 'Текст');
    await Promise.all([pass(a.app), pass(b.app), pass(a.app), pass(b.app)]);
    const received = smtp.received.map((mail) => readMail(mail.raw).headers.get('subject'));
    expect(received.sort()).toEqual([...subjects].sort());
    expect(await rows(a.app, 'SELECT DISTINCT status FROM mail_outbox')).toEqual([{ status: 'sent' }]);
  });
});
