import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { addMail, addPushes, blankMailBodiesBefore, userDevices } from './db/outbox';
import { mailFromText, type MailBody } from './mail/bodies';
import { pushPayload, type PushPayload } from '../contract/push';

export interface PushMessage {
  title: string;
  body: string;
  /** The data the app reads (the contract's members). */
  payload: PushPayload;
}

/**
 * Messages are kept in outbox tables, from which the mailer (when SMTP is set) sends the mails and
 * the push services (`push/delivery.ts`) the phones' pushes; the web's go through the development
 * channel. A mail body may hold a live restore link, so the log names the mail only, and the body is
 * dropped once sent or once the window `keepMs` has passed, whichever comes first.
 * Each call writes through the handle it is given, so that it joins the caller's transaction.
 */
export interface Outbox {
  /**
   * `body`: plain text (its HTML part is made from it) or both parts. `secret`: the body holds a
   * live secret (a restore link), so it is blanked once the keeping window has passed.
   */
  mail(db: Kysely<Database>, recipient: string, subject: string, body: string | MailBody, secret?: boolean): Promise<void>;
  /** Queues the message for each of the user's devices; their tokens, to pass to `sent` once committed. */
  push(db: Kysely<Database>, userId: number, message: PushMessage): Promise<string[]>;
  /** Hands queued messages on to their delivery (the push services, the development channel), after the queuing transaction has ended. */
  sent(tokens: string[]): void;
  /** Drops the bodies of mails older than the window. */
  dropOldBodies(db: Kysely<Database>): Promise<void>;
}

/**
 * `pushed` hears of every token a message was queued for (the push delivery and the development
 * channel send it); `mailQueued` of every mail (the mailer sends it), called before the caller's
 * transaction has ended.
 */
export function createOutbox(
  log: (line: string) => void,
  keepMs: number,
  pushed: (token: string) => void = () => undefined,
  mailQueued: () => void = () => undefined,
): Outbox {
  const outbox: Outbox = {
    async mail(db, recipient, subject, body, secret = false) {
      await outbox.dropOldBodies(db);
      const { text, html } = typeof body === 'string' ? mailFromText(body) : body;
      const id = await addMail(db, {
        recipient,
        subject,
        body: text,
        body_html: html,
        created_at: new Date().toISOString(),
        holds_secret: secret ? 1 : 0,
      });
      log(`mail #${id} to ${recipient}: ${subject}`);
      mailQueued();
    },
    async dropOldBodies(db) {
      await blankMailBodiesBefore(db, new Date(Date.now() - keepMs).toISOString());
    },
    async push(db, userId, message) {
      const devices = await userDevices(db, userId);
      if (devices.length === 0) return [];
      const createdAt = new Date().toISOString();
      // each device's platform chooses the service that carries it (server/push/delivery.ts)
      await addPushes(
        db,
        devices.map(({ token, platform }) => ({
          token,
          platform,
          user_id: userId,
          title: message.title,
          body: message.body,
          payload: JSON.stringify(pushPayload(message.payload)),
          created_at: createdAt,
        })),
      );
      log(`push to user ${userId} (${devices.length} devices): ${message.title}`);
      return devices.map((device) => device.token);
    },
    sent(tokens) {
      for (const token of new Set(tokens)) pushed(token);
    },
  };
  return outbox;
}
