import type { FastifyReply } from 'fastify';
import type { AnswerCache } from './answerCache';
import type { Kysely } from 'kysely';
import type { Engine } from './db/engine';
import type { Database } from './db/schema';
import type { GameQueries } from './db/games';
import type { Outbox } from './outbox';
import type { AttemptLimiter, RateLimits } from './limits';
import type { SessionStore } from './session';
import type { ConsoleSessions } from './consoleSession';
import type { ServerSettings } from './settings';

/** What every route module gets from the app factory. */
export interface ServerContext {
  engine: Engine;
  db: Kysely<Database>;
  settings: ServerSettings;
  sessions: SessionStore;
  /** The editors' console sessions, apart from the app's. */
  consoleSessions: ConsoleSessions;
  games: GameQueries;
  outbox: Outbox;
  signInLimiter: AttemptLimiter;
  rateLimits: RateLimits;
  /** Cached catalogue answers; a write that changes what they show marks its source changed. */
  answers: AnswerCache;
  log(line: string): void;
  /** The base of links that leave the app (restore mail, share link); never taken from a request. */
  publicUrl(): string;
}

/** Refuses a request that needs a signed-in user; the body is the endpoint's own refusal form. */
export function refuseSignedOut(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.code(401).send(body);
}

/** A positive whole id from a query or form text; null for anything else. */
export function parseId(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\d{1,12}$/.test(text.trim())) return null;
  const id = Number(text.trim());
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}
