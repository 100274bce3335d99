// The access log: one JSON line per answered request through Fastify's own logger. Addresses
// carry secrets (a calendar feed's file name, a shared calendar's page, a share link's token, a restore link's check word,
// a development device's key): they are written with those parts replaced.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** QUILLORA_LOG_LEVEL: one of pino's levels, "info" when unset; anything else is a start-up error. */
export function readLogLevel(text: string | undefined): LogLevel {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value))
    throw new Error(`QUILLORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${text}`);
  return value as LogLevel;
}

const REDACTED = '[redacted]';
/** Query keys whose values are secrets or personal (a restore link's login is an e-mail address). */
const SECRET_QUERY = /^(token|key|user_checkword|user_login|login|email|password|user_password|user_confirm_password|secret)$/i;
/** The calendar feed's file name is its token; a shared calendar's page names its token in its path. */
const SECRET_PATH = /^(\/api\/calendar\/feed\/|\/main\/share\/)[^/?]+/i;

/** `url` with its secret parts replaced; an address that cannot be read is written as its path alone. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(SECRET_PATH, `$1${REDACTED}`);
  if (at < 0) return path;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((piece) => {
      const equals = piece.indexOf('=');
      if (equals < 0) return piece;
      let key = piece.slice(0, equals);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is judged as it stands
      }
      return SECRET_QUERY.test(key) ? `${piece.slice(0, equals)}=${REDACTED}` : piece;
    })
    .join('&');
  return `${path}?${query}`;
}

/** Fastify's logger options: the level, where lines go, and requests written without their secrets. */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Fastify's own lines (a client's error, a failed handler) name the request through these
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: redactUrl(request.url) }),
    },
  };
}

/** Writes the line of each answered request; its request id comes from the request's logger. Fastify's own request lines are off: they would name the raw address. */
export function useAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        url: redactUrl(request.url),
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime * 10) / 10,
        // the proxy's forwarded address when QUILLORA_TRUST_PROXY believes it, else the connection's
        client: request.ip,
      },
      'request',
    );
  });
}
