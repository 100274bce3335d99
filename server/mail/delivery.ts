// The mailer: sends the queued mails of the outbox through the SMTP server, trying a failed one
// again later, and records each as sent or failed. Every server process runs one; a mail is
// claimed by one of them at a time (db/mailOutbox.ts), so that it is sent once.
import { rootCertificates } from 'node:tls';
import nodemailer, { type NodemailerError } from 'nodemailer';
import type { Engine } from '../db/engine';
import { claimDueMails, holdMail, markMailAttemptFailed, markMailSent, type ClaimedMail } from '../db/mailOutbox';
import { DROPPED_BODY_ERROR } from '../db/outbox';
import { randomToken } from '../lib/crypto';
import type { SmtpSettings } from './settings';

export const MAIL_RETRY = {
  /** Attempts in all before a mail fails. */
  attempts: 8,
  /** The pause after the first failed attempt, doubled after each one up to `maxDelayMs`. */
  firstDelayMs: 30_000,
  maxDelayMs: 30 * 60_000,
};

/** How long a claim holds a mail (renewed as each mail of a batch is sent): longer than an attempt may take with the time-outs below. */
const LEASE_MS = 5 * 60_000;
const BATCH = 20;
const POLL_MS = 10_000;
/** A mail queued inside a transaction is claimable once it has committed: the pass it wakes waits this long. */
const WAKE_MS = 200;

/** The pause before attempt `attempts + 1`: doubling, capped, and spread by up to half of it so that retries do not come in waves. */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  const full = Math.min(MAIL_RETRY.maxDelayMs, MAIL_RETRY.firstDelayMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(full * (0.5 + random() / 2));
}

export interface DeliveryPass {
  sent: number;
  retried: number;
  failed: number;
}

export interface MailDelivery {
  /** A pass over the mails due now, after the one running if any; what it did. */
  poll(): Promise<DeliveryPass>;
  /** A mail was queued: a pass shortly. */
  wake(): void;
  /** Stops the loop; a pass in progress ends first. */
  stop(): Promise<void>;
}

interface Sender {
  send(mail: ClaimedMail): Promise<void>;
  close(): void;
}

function smtpSender(smtp: SmtpSettings, from: string): Sender {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    requireTLS: smtp.requireTls,
    ...(smtp.user !== null && smtp.password !== null ? { auth: { user: smtp.user, pass: smtp.password } } : {}),
    // a private authority is trusted besides the system's, not instead of them
    ...(smtp.ca ? { tls: { ca: [...rootCertificates, smtp.ca] } } : {}),
    // an attempt never outlasts its lease
    connectionTimeout: 20_000,
    greetingTimeout: 20_000,
    socketTimeout: 60_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({
        from,
        to: mail.recipient,
        subject: mail.subject,
        text: mail.body,
        // mails queued before HTML bodies were kept have their text alone
        ...(mail.body_html ? { html: mail.body_html } : {}),
      });
    },
    close: () => transport.close(),
  };
}

/** A failed attempt as the outbox and the log keep it: the server's reply, never a credential. */
function errorText(error: unknown, smtp: SmtpSettings): string {
  const { code, responseCode, message } = error as NodemailerError;
  let text = [code, responseCode, message].filter((part) => part !== undefined && part !== '').join(' ');
  if (smtp.password) text = text.split(smtp.password).join('***');
  return text.replace(/\s+/g, ' ').slice(0, 500);
}

/** A recipient or message the server refused for good; a refused sign-in is tried again, for the settings may be mended. */
function isPermanent(error: unknown): boolean {
  const { permanent, code } = error as NodemailerError;
  return permanent === true && code !== 'EAUTH';
}

export function startMailDelivery(engine: Engine, smtp: SmtpSettings, from: string, log: (line: string) => void): MailDelivery {
  const sender = smtpSender(smtp, from);
  let stopped = false;
  let chain: Promise<unknown> = Promise.resolve();
  let wakeTimer: NodeJS.Timeout | null = null;

  async function deliver(mail: ClaimedMail, token: string, result: DeliveryPass): Promise<void> {
    if (!(await holdMail(engine, mail.id, token, Date.now() + LEASE_MS))) return;
    const attempts = mail.attempts + 1;
    // a body dropped after its window (a restore link) is never sent empty
    if (mail.body === '') {
      await markMailAttemptFailed(engine, mail.id, token, attempts, DROPPED_BODY_ERROR, null);
      result.failed += 1;
      log(`mail #${mail.id} to ${mail.recipient} failed: ${DROPPED_BODY_ERROR}`);
      return;
    }
    try {
      await sender.send(mail);
    } catch (error) {
      const text = errorText(error, smtp);
      const last = isPermanent(error) || attempts >= MAIL_RETRY.attempts;
      const next = last ? null : Date.now() + retryDelay(attempts);
      await markMailAttemptFailed(engine, mail.id, token, attempts, text, next);
      if (last) {
        result.failed += 1;
        log(`mail #${mail.id} to ${mail.recipient} failed after ${attempts} attempts: ${text}`);
      } else {
        result.retried += 1;
        log(`mail #${mail.id} to ${mail.recipient}: attempt ${attempts} failed (${text}), next at ${new Date(next ?? 0).toISOString()}`);
      }
      return;
    }
    if (await markMailSent(engine, mail.id, token, attempts, new Date().toISOString())) {
      result.sent += 1;
      log(`mail #${mail.id} sent to ${mail.recipient}`);
    }
  }

  async function pass(): Promise<DeliveryPass> {
    const result: DeliveryPass = { sent: 0, retried: 0, failed: 0 };
    while (!stopped) {
      const token = randomToken(16);
      const mails = await claimDueMails(engine, Date.now(), LEASE_MS, BATCH, token);
      for (const mail of mails) await deliver(mail, token, result);
      if (mails.length < BATCH) break;
    }
    return result;
  }

  const poll = (): Promise<DeliveryPass> => {
    const next = chain.then(pass);
    chain = next.catch(() => undefined);
    return next;
  };
  // a locked or unreachable database must not end the process: the next pass tries again
  const run = () => {
    poll().catch((error: unknown) => log(JSON.stringify({ level: 'error', msg: 'mail delivery failed', error: (error as Error).message })));
  };
  const timer = setInterval(run, POLL_MS);
  timer.unref();
  run();

  return {
    poll,
    wake() {
      if (stopped || wakeTimer) return;
      wakeTimer = setTimeout(() => {
        wakeTimer = null;
        run();
      }, WAKE_MS);
      wakeTimer.unref();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      if (wakeTimer) clearTimeout(wakeTimer);
      await chain;
      sender.close();
    },
  };
}
