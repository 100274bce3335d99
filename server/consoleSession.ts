// The console's sessions: their own cookie, sent to the console's paths only and never across
// sites; the app's session cookie is never one of them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { addConsoleSession, consoleSessionEditor, deleteConsoleSession, dropEndedConsoleSessions, type EditorRow } from './db/editors';
import { randomToken } from './lib/crypto';

export const CONSOLE_COOKIE = 'QUILLORA_CONSOLE';
const CONSOLE_PATH = '/admin';
const SESSION_MS = 12 * 3600_000;

export interface ConsoleSessions {
  /** The unblocked editor of the request's console session; looked up once per request. */
  editorOf(request: FastifyRequest): Promise<EditorRow | null>;
  start(request: FastifyRequest, reply: FastifyReply, editorId: number): Promise<void>;
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/** `secure`: whether the cookie is sent over https only, also when a proxy in front speaks https for the server. */
export function createConsoleSessions(db: Kysely<Database>, secure: (request: FastifyRequest) => boolean): ConsoleSessions {
  const known = new WeakMap<FastifyRequest, Promise<EditorRow | null>>();

  function tokenOf(request: FastifyRequest): string | null {
    const token = request.cookies[CONSOLE_COOKIE];
    return typeof token === 'string' && /^[\w-]{20,100}$/.test(token) ? token : null;
  }

  async function lookUp(request: FastifyRequest): Promise<EditorRow | null> {
    const token = tokenOf(request);
    if (!token) return null;
    const editor = await consoleSessionEditor(db, token, Date.now());
    return editor && editor.blocked === 0 ? editor : null;
  }

  return {
    editorOf(request) {
      let editor = known.get(request);
      if (!editor) known.set(request, (editor = lookUp(request)));
      return editor;
    },
    async start(request, reply, editorId) {
      const now = Date.now();
      await dropEndedConsoleSessions(db, now);
      const old = tokenOf(request);
      if (old) await deleteConsoleSession(db, old);
      const token = randomToken();
      await addConsoleSession(db, token, editorId, now + SESSION_MS);
      known.delete(request);
      void reply.setCookie(CONSOLE_COOKIE, token, {
        path: CONSOLE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: secure(request),
        maxAge: SESSION_MS / 1000,
      });
    },
    async end(request, reply) {
      const token = tokenOf(request);
      if (token) await deleteConsoleSession(db, token);
      known.set(request, Promise.resolve(null));
      void reply.clearCookie(CONSOLE_COOKIE, { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: secure(request) });
    },
  };
}
