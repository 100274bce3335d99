// The mailer's settings: the SMTP server's address with its credentials, and the sender.
import { readFileSync } from 'node:fs';

export interface SmtpSettings {
  host: string;
  port: number;
  /** smtps://: TLS from the first byte; smtp:// upgrades with STARTTLS whenever the server offers it. */
  secure: boolean;
  /** smtp:// only: refuse to send unless the server upgrades the connection with STARTTLS. */
  requireTls: boolean;
  user: string | null;
  password: string | null;
  /** PEM certificates trusted besides the system's (a relay with a private authority); null: the system's alone. */
  ca: string | null;
}

/** Address options beside the credentials: STARTTLS required, in this project's words or in nodemailer's. */
const REQUIRE_TLS: Record<string, Record<string, boolean>> = {
  starttls: { required: true, optional: false },
  requireTLS: { true: true, false: false },
};

/**
 * QUILLORA_SMTP_URL (smtp:// or smtps://, credentials percent-encoded in it or in QUILLORA_SMTP_USER
 * and QUILLORA_SMTP_PASSWORD, which win), QUILLORA_SMTP_CA (a PEM file); null without an address.
 * Anything unreadable is a start-up error that never repeats the password.
 */
export function readSmtp(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const text = env.QUILLORA_SMTP_URL?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('QUILLORA_SMTP_URL is not an address: smtp://user:password@host:port or smtps://…');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('QUILLORA_SMTP_URL must start with smtp:// or smtps://');
  if (!url.hostname) throw new Error('QUILLORA_SMTP_URL names no host');
  const secure = url.protocol === 'smtps:';
  let requireTls = false;
  for (const [key, value] of url.searchParams) {
    const choice = REQUIRE_TLS[key]?.[value];
    if (choice === undefined) throw new Error(`QUILLORA_SMTP_URL: unknown option ${key} (known: starttls=required)`);
    requireTls = choice;
  }
  if (secure && requireTls) throw new Error('QUILLORA_SMTP_URL: starttls=required is for smtp://; smtps:// is encrypted from the start');
  const decoded = (part: string) => (part ? decodeURIComponent(part) : null);
  const user = env.QUILLORA_SMTP_USER?.trim() || decoded(url.username);
  const password = env.QUILLORA_SMTP_PASSWORD || decoded(url.password);
  if ((user === null) !== (password === null)) {
    throw new Error(
      'SMTP credentials need both a user and a password (in QUILLORA_SMTP_URL or QUILLORA_SMTP_USER and QUILLORA_SMTP_PASSWORD)',
    );
  }
  const caFile = env.QUILLORA_SMTP_CA?.trim();
  let ca: string | null = null;
  if (caFile) {
    try {
      ca = readFileSync(caFile, 'utf8');
    } catch {
      throw new Error(`QUILLORA_SMTP_CA cannot be read: ${caFile}`);
    }
  }
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    requireTls,
    user,
    password,
    ca,
  };
}

/** QUILLORA_MAIL_FROM, which a server that sends mail cannot do without. */
export function readMailFrom(env: NodeJS.ProcessEnv, smtp: SmtpSettings | null): string | null {
  const from = env.QUILLORA_MAIL_FROM?.trim() || null;
  if (from !== null && (!from.includes('@') || /[\r\n]/.test(from))) {
    throw new Error('QUILLORA_MAIL_FROM must be a mail address, e.g. Quillora <noreply@example.com>');
  }
  if (smtp && from === null) throw new Error('QUILLORA_SMTP_URL needs QUILLORA_MAIL_FROM: the address mails are sent from');
  return from;
}

/** The start-up line about mail: where it goes, never with the password. */
export function mailStartLine(smtp: SmtpSettings | null, from: string | null): string {
  if (!smtp) return 'Mail: kept in the mail_outbox table, not sent (set QUILLORA_SMTP_URL and QUILLORA_MAIL_FROM to send it)';
  const tls = smtp.secure ? 'TLS' : smtp.requireTls ? 'STARTTLS required' : 'STARTTLS when offered';
  const host = smtp.host.includes(':') ? `[${smtp.host}]` : smtp.host;
  return `Mail: sent from ${from ?? ''} through ${smtp.secure ? 'smtps' : 'smtp'}://${host}:${smtp.port} (${tls}${smtp.user ? `, as ${smtp.user}` : ''})`;
}
