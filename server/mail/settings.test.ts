import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { mailStartLine } from './settings';

const FROM = { QUILLORA_MAIL_FROM: 'Quillora <noreply@quillora.example>' };

describe('the SMTP settings', () => {
  it.each([
    [
      'credentials in the address, STARTTLS required',
      { QUILLORA_SMTP_URL: 'smtp://mailer:p%40ss%3Aword@mail.example:2525/?starttls=required' },
      { host: 'mail.example', port: 2525, secure: false, requireTls: true, user: 'mailer', password: 'p@ss:word' },
    ],
    ['smtps on its own port, without credentials', { QUILLORA_SMTP_URL: 'smtps://mail.example' }, { port: 465, secure: true, user: null }],
    [
      "nodemailer's requireTLS, with credentials of their own that win",
      { QUILLORA_SMTP_URL: 'smtp://old:old@mail.example?requireTLS=true', QUILLORA_SMTP_USER: 'new', QUILLORA_SMTP_PASSWORD: 'n3w' },
      { port: 587, requireTls: true, user: 'new', password: 'n3w' },
    ],
  ])('read %s', (_case, env, expected) => {
    expect(readSettings({ ...FROM, ...env }).smtp).toMatchObject(expected);
  });

  it.each([
    ['another scheme', { ...FROM, QUILLORA_SMTP_URL: 'http://mail.example' }, /smtp:\/\/ or smtps:\/\//],
    ['an option it does not know', { ...FROM, QUILLORA_SMTP_URL: 'smtp://mail.example?starttls=yes' }, /unknown option starttls/],
    [
      'a user without a password',
      { ...FROM, QUILLORA_SMTP_URL: 'smtp://mail.example', QUILLORA_SMTP_USER: 'u' },
      /both a user and a password/,
    ],
    ['no sender', { QUILLORA_SMTP_URL: 'smtp://u:Sekret99@mail.example' }, /QUILLORA_MAIL_FROM/],
  ])('refuse %s at start, never repeating the password', (_case, env, error) => {
    expect(() => readSettings(env)).toThrow(error);
    try {
      readSettings(env);
    } catch (thrown) {
      expect((thrown as Error).message).not.toContain('Sekret99');
    }
  });

  it('are told at start: where mail goes without the password, or that it is kept, not sent', () => {
    const settings = readSettings({ ...FROM, QUILLORA_SMTP_URL: 'smtp://mailer:Sekret99@mail.example:2525' });
    const line = mailStartLine(settings.smtp, settings.mailFrom);
    expect(line).toContain('smtp://mail.example:2525');
    expect(line).not.toContain('Sekret99');
    expect(readSettings({}).smtp).toBeNull();
    expect(mailStartLine(null, null)).toMatch(/kept .*not sent/);
  });
});
