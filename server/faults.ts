// Failures that are the server's, not the client's: answered 503 (try again later) or 500,
// and logged as one structured line that carries no request secrets.
import type { FastifyRequest } from 'fastify';

export interface ServerFault {
  status: 500 | 503;
  /** Seconds after which the client may try again; only with 503. */
  retryAfter?: number;
  code: string;
}

/**
 * Codes that mean "not now": another writer holds the lock, or the disk is full (SQLite); a lock
 * waited for past lock_timeout, a transaction that kept losing races, no free connection or a
 * database that is starting or gone (PostgreSQL).
 */
const TRY_LATER: [prefix: string, retryAfter: number][] = [
  ['55P03', 1],
  ['40001', 1],
  ['40P01', 1],
  ['53300', 5],
  ['57P03', 5],
  ['08', 5],
  ['ECONNREFUSED', 5],
  ['SQLITE_BUSY', 1],
  ['SQLITE_LOCKED', 1],
  ['SQLITE_FULL', 60],
  ['SQLITE_IOERR', 60],
  ['SQLITE_READONLY', 60],
];

/** What an error thrown while answering means; null when it is the client's (a 4xx status). */
export function classifyFault(error: unknown): ServerFault | null {
  const { statusCode, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return null;
  const name = typeof code === 'string' ? code : 'UNEXPECTED';
  const later = TRY_LATER.find(([prefix]) => name.startsWith(prefix));
  return later ? { status: 503, retryAfter: later[1], code: name } : { status: 500, code: name };
}

/** One JSON line: the method and path (never the query, headers or body, which may carry secrets). */
export function faultLine(request: FastifyRequest, fault: ServerFault, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return JSON.stringify({
    time: new Date().toISOString(),
    level: 'error',
    msg: 'request failed',
    method: request.method,
    path: request.url.split('?')[0],
    status: fault.status,
    code: fault.code,
    error: message.split('\n')[0].slice(0, 300),
  });
}
