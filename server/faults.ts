// Failures that are the server's, not the client's: answered 503 (try again later) or 500,
// and logged as one structured line that carries no request secrets.
import { redactUrl } from './accessLog';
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
  // the database shutting down, crashed or starting (57P01-57P05), a statement past its time-out
  ['57P', 5],
  ['57014', 5],
  ['08', 5],
  ['ECONNREFUSED', 5],
  ['ECONNRESET', 5],
  ['EPIPE', 5],
  ['ETIMEDOUT', 5],
  ['DB_UNREACHABLE', 5],
  ['SQLITE_BUSY', 1],
  ['SQLITE_LOCKED', 1],
  ['SQLITE_FULL', 60],
  ['SQLITE_IOERR', 60],
  ['SQLITE_READONLY', 60],
];

/** The PostgreSQL client's own errors of a lost or unanswered connection, which carry no code. */
const UNREACHABLE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|Query read timeout)/;

/** What an error thrown while answering means; null when it is the client's (a 4xx status). */
export function classifyFault(error: unknown): ServerFault | null {
  const { statusCode, code, message } = (error ?? {}) as { statusCode?: unknown; code?: unknown; message?: unknown };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return null;
  const unreachable = typeof message === 'string' && UNREACHABLE.test(message);
  const name = typeof code === 'string' ? code : unreachable ? 'DB_UNREACHABLE' : 'UNEXPECTED';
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
    // a feed's file name and a shared page's path are tokens too
    path: redactUrl(request.url.split('?')[0]),
    status: fault.status,
    code: fault.code,
    error: message.split('\n')[0].slice(0, 300),
  });
}

/**
 * A log of lines by kind: the first line of a kind in a window is written, the repeats are counted,
 * and the first line after the window says how many there were. A fault that repeats on every
 * request (a full disk) so costs a line per window, not one per request.
 */
export function repeatThrottle(write: (line: string) => void, windowMs = 10_000, now = Date.now): (kind: string, line: string) => void {
  const kinds = new Map<string, { since: number; repeated: number }>();
  return (kind, line) => {
    const at = now();
    const seen = kinds.get(kind);
    if (seen && at - seen.since < windowMs) {
      seen.repeated += 1;
      return;
    }
    if (seen && seen.repeated > 0)
      write(
        JSON.stringify({
          level: 'error',
          msg: 'repeated lines',
          kind,
          repeated: seen.repeated,
          seconds: Math.round((at - seen.since) / 1000),
        }),
      );
    if (!seen && kinds.size >= 1000) kinds.clear();
    kinds.set(kind, { since: at, repeated: 0 });
    write(line);
  };
}
