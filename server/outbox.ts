import type { Db } from './db';

export interface PushMessage {
  title: string;
  body: string;
  payload: Record<string, string>;
}

/** There is no mail or push service here: messages are kept in outbox tables and written to the log. */
export interface Outbox {
  mail(recipient: string, subject: string, body: string): void;
  push(userId: number, message: PushMessage): number;
}

export function createOutbox(db: Db, log: (line: string) => void): Outbox {
  const mail = db.prepare('INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)');
  const tokens = db.prepare<[number], { token: string }>('SELECT token FROM device_tokens WHERE user_id = ?');
  const push = db.prepare('INSERT INTO push_outbox (token, user_id, title, body, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  return {
    mail(recipient, subject, body) {
      mail.run(recipient, subject, body, new Date().toISOString());
      log(`mail to ${recipient}: ${subject}\n${body}`);
    },
    push(userId, message) {
      const list = tokens.all(userId);
      for (const { token } of list) {
        push.run(token, userId, message.title, message.body, JSON.stringify(message.payload), new Date().toISOString());
      }
      if (list.length > 0) log(`push to user ${userId} (${list.length} devices): ${message.title}`);
      return list.length;
    },
  };
}
