import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { randomToken, sha256Hex } from './lib/crypto';

export const SESSION_COOKIE = 'QUILLORA_SESSION';
const REMEMBER_MS = 30 * 24 * 3600_000;
// a session that was not asked to be remembered still ends on the server after a day
const SHORT_MS = 24 * 3600_000;

export interface SessionStore {
  userOf(request: FastifyRequest): number | null;
  start(request: FastifyRequest, reply: FastifyReply, userId: number, remember: boolean): void;
  end(request: FastifyRequest, reply: FastifyReply): void;
}

export function createSessionStore(db: Db): SessionStore {
  const find = db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?');
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');

  function tokenOf(request: FastifyRequest): string | null {
    const token = request.cookies[SESSION_COOKIE];
    return typeof token === 'string' && /^[\w-]{20,100}$/.test(token) ? token : null;
  }

  return {
    userOf(request) {
      const token = tokenOf(request);
      if (!token) return null;
      return find.get(sha256Hex(token), Date.now())?.user_id ?? null;
    },
    start(request, reply, userId, remember) {
      const now = Date.now();
      purge.run(now);
      const old = tokenOf(request);
      if (old) remove.run(sha256Hex(old));
      const token = randomToken();
      insert.run(sha256Hex(token), userId, now + (remember ? REMEMBER_MS : SHORT_MS));
      void reply.setCookie(SESSION_COOKIE, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: request.protocol === 'https',
        ...(remember ? { maxAge: REMEMBER_MS / 1000 } : {}),
      });
    },
    end(request, reply) {
      const token = tokenOf(request);
      if (token) remove.run(sha256Hex(token));
      void reply.clearCookie(SESSION_COOKIE, { path: '/' });
    },
  };
}
