import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { randomToken, sha256Hex } from './lib/crypto';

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
  const known = new WeakMap<FastifyRequest, Promise<number | null>>();

  function tokenOf(request: FastifyRequest): string | null {
    const token = request.cookies[SESSION_COOKIE];
    return typeof token === 'string' && /^[\w-]{20,100}$/.test(token) ? token : null;
  }

  async function lookUp(request: FastifyRequest): Promise<number | null> {
    const token = tokenOf(request);
    if (!token) return null;
    const row = await db.selectFrom('sessions').select('user_id')
      .where('token_hash', '=', sha256Hex(token)).where('expires_at', '>', Date.now()).executeTakeFirst();
    return row?.user_id ?? null;
  }

  const remove = (token: string) => db.deleteFrom('sessions').where('token_hash', '=', sha256Hex(token)).execute();

  return {
    userOf(request) {
      let user = known.get(request);
      if (!user) known.set(request, (user = lookUp(request)));
      return user;
    },
    async start(request, reply, userId, remember) {
      const now = Date.now();
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      const old = tokenOf(request);
      if (old) await remove(old);
      const token = randomToken();
      await db.insertInto('sessions').values({ token_hash: sha256Hex(token), user_id: userId, expires_at: now + (remember ? REMEMBER_MS : SHORT_MS) }).execute();
      known.set(request, Promise.resolve(userId));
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
      if (token) await remove(token);
      known.set(request, Promise.resolve(null));
      void reply.clearCookie(SESSION_COOKIE, { path: '/' });
    },
  };
}
