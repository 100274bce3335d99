/*
 * Keeps sign-ins as database rows found by a random token that the browser holds in a cookie.
 * `userOf` reads the token and remembers the answer per request; `start` and `end` change the row,
 * the cookie and that remembered answer together, so later code in the same request sees the new
 * state.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { addSession, deleteSession, dropEndedSessions, sessionUser } from './db/sessions';
import { randomToken } from './lib/crypto';

export const SESSION_COOKIE = 'QUILLORA_SESSION';
const REMEMBER_MS = 30 * 24 * 3600_000;
// a session that was not asked to be remembered still ends on the server after a day
const SHORT_MS = 24 * 3600_000;

export interface SessionStore {
  /** The signed-in user of the request; looked up once per request. */
  userOf(request: FastifyRequest): Promise<number | null>;
  start(request: FastifyRequest, reply: FastifyReply, userId: number, remember: boolean): Promise<void>;
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export function createSessionStore(db: Kysely<Database>): SessionStore {
  // Holds the promise, not its result, so callers that ask at the same time share one query. The
  // weak keys let an entry go with its request.
  const known = new WeakMap<FastifyRequest, Promise<number | null>>();

  // A cookie of the wrong shape counts as none and never reaches the database; tokens from
  // `randomToken` must fit this pattern.
  function tokenOf(request: FastifyRequest): string | null {
    const token = request.cookies[SESSION_COOKIE];
    return typeof token === 'string' && /^[\w-]{20,100}$/.test(token) ? token : null;
  }

  async function lookUp(request: FastifyRequest): Promise<number | null> {
    const token = tokenOf(request);
    if (!token) return null;
    return sessionUser(db, token, Date.now());
  }

  return {
    userOf(request) {
      let user = known.get(request);
      if (!user) known.set(request, (user = lookUp(request)));
      return user;
    },
    async start(request, reply, userId, remember) {
      const now = Date.now();
      await dropEndedSessions(db, now);
      // Signing in again replaces the browser's earlier session instead of leaving it valid beside
      // the new one.
      const old = tokenOf(request);
      if (old) await deleteSession(db, old);
      const token = randomToken();
      await addSession(db, token, userId, now + (remember ? REMEMBER_MS : SHORT_MS));
      known.set(request, Promise.resolve(userId));
      // Without `maxAge` the browser drops the cookie when its own session ends; a remembered one
      // gets 2,592,000 seconds, the row's 30 days.
      void reply.setCookie(SESSION_COOKIE, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: request.protocol === 'https',
        ...(remember ? { maxAge: REMEMBER_MS / 1000 } : {}),
      });
    },
    async end(request, reply) {
      const token = tokenOf(request);
      if (token) await deleteSession(db, token);
      known.set(request, Promise.resolve(null));
      void reply.clearCookie(SESSION_COOKIE, { path: '/' });
    },
  };
}
