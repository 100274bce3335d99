import type { Db } from './db';

export interface PushMessage {
  title: string;
  body: string;
  payload: Record<string, string>;
}

/**
 * There is no mail or push service here: messages are kept in outbox tables. A mail body may hold
 * a live restore link, so the log names the mail only, and the body is dropped once the
 * development window `keepMs` has passed (a real mailer would drop it once delivered).
 */
export interface Outbox {
  mail(recipient: string, subject: string, body: string): void;
  push(userId: number, message: PushMessage): number;
  /** Drops the bodies of mails older than the window. */
  dropOldBodies(): void;
}

/** `pushed` hears of every token a message was queued for (the development push channel delivers it). */
export function createOutbox(
  db: Db,
  log: (line: string) => void,
  keepMs: number,
  pushed: (token: string) => void = () => undefined,
): Outbox {
  const mail = db.prepare('INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)');
  const dropBodies = db.prepare("UPDATE mail_outbox SET body = '' WHERE body <> '' AND created_at < ?");
  const tokens = db.prepare<[number], { token: string }>('SELECT token FROM device_tokens WHERE user_id = ?');
  const push = db.prepare('INSERT INTO push_outbox (token, user_id, title, body, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const outbox: Outbox = {
    mail(recipient, subject, body) {
      outbox.dropOldBodies();
      const id = mail.run(recipient, subject, body, new Date().toISOString()).lastInsertRowid;
      log(`mail #${id} to ${recipient}: ${subject}`);
    },
    dropOldBodies() {
      dropBodies.run(new Date(Date.now() - keepMs).toISOString());
    },
    push(userId, message) {
      const list = tokens.all(userId);
      for (const { token } of list) {
        push.run(token, userId, message.title, message.body, JSON.stringify(message.payload), new Date().toISOString());
        pushed(token);
      }
      if (list.length > 0) log(`push to user ${userId} (${list.length} devices): ${message.title}`);
      return list.length;
    },
  };
  return outbox;
}
