import { dirname, join } from 'node:path';
import { readMailFrom, readSmtp, type SmtpSettings } from './mail/settings';
import { readLogLevel, type LogLevel } from './accessLog';

export interface ServerSettings {
  port: number;
  host: string;
  /** Path of the SQLite file; ":memory:" for an in-memory database. */
  db: string;
  /** A postgres:// address: the server's database is there instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections a server process keeps to PostgreSQL. */
  poolSize: number;
  maintenance: boolean;
  minVersion: string;
  latencyMs: number;
  failRate: number;
  /** When set, the current year is seeded with this many games instead of the default catalogue. */
  seedGames: number | null;
  demoEmail: string;
  demoPassword: string;
  /** The first admin of the console, created at start when there is no admin yet; both or neither. */
  adminEmail: string | null;
  adminPassword: string | null;
  /** The key that seals the console's second-factor secrets in the database; null: the second factor cannot be turned on. */
  consoleKey: string | null;
  antibotSalt: string;
  /** Folder of the built web app; null serves the API only. */
  webRoot: string | null;
  /** Folder of the built editors' console, served at /admin/; null serves no console. */
  consoleRoot: string | null;
  /** Sign-in and registration attempts allowed per client address in 15 minutes. */
  signInLimit: number;
  /** Runs the reminder scheduler at start and then every few minutes. */
  scheduler: boolean;
  /** The hour (0–23) of each user's own day at which the day's reminders go out. */
  reminderHour: number;
  /** Serves the development push channel, through which the web app receives push messages. */
  devPush: boolean;
  /** Writes outbox mail, pushes and start-up lines to the console. */
  log: boolean;
  /** The address links in mails and share links point to; null: the listening address. */
  publicUrl: string | null;
  /** Feedback posts per client address in an hour. */
  feedbackLimit: number;
  /** Device token registrations per client address in an hour. */
  tokenLimit: number;
  /** How long a mail body (with its live link) stays in the outbox for development. */
  mailKeepMinutes: number;
  /** The SMTP server that mails are sent through; null: they are kept in the outbox, not sent. */
  smtp: SmtpSettings | null;
  /** The sender of every mail; set whenever `smtp` is. */
  mailFrom: string | null;
  /** Which proxies' forwarded address and protocol to believe: false (none), a hop count, or their addresses. */
  trustProxy: false | string;
  /** How long a write waits for another process's lock before it is answered 503. */
  busyTimeoutMs: number;
  /** Origins besides the public and listening address whose pages may post (the development server). */
  devOrigins: string[];
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request, its body included. */
  bodyTimeoutMs: number;
  /** Connections held at once, in all and from one client address. */
  maxConnections: number;
  connectionsPerAddress: number;
  /** How long a PostgreSQL statement may run, and a request may wait for a free connection. */
  statementTimeoutMs: number;
  /** How long a request may take once its form is read before it is answered 503. */
  requestDeadlineMs: number;
  /** How long requests in flight may take to finish at shutdown before their connections are cut. */
  shutdownGraceMs: number;
  /** Registrations and device token registrations per hour over all addresses. */
  registrationTotalLimit: number;
  tokenTotalLimit: number;
  /** Development push streams open at once, in all and from one client address. */
  devPushStreams: number;
  devPushStreamsPerAddress: number;
  /** Serves the API document as a page at /api/docs/ (the JSON at /api/openapi.json is always served). */
  apiDocs: boolean;
  /** The phones' push services; without their settings pushes to phones are kept, not sent. */
  push: PushSettings;
  /** The access log's level (and Fastify's own lines'); "silent" writes none. */
  logLevel: LogLevel;
  /** The bearer token /metrics asks for on the server's own port; null: not served there. */
  metricsToken: string | null;
  /** A port of its own, bound to loopback, serving /metrics without a token; null: none. */
  metricsPort: number | null;
}

export interface PushSettings {
  /** Firebase's service-account file (JSON); null: no FCM. */
  fcmCredentials: string | null;
  fcmUrl: string;
  /** The APNs .p8 key file with its key id and team id (all three or none); null: no APNs. */
  apnsKeyFile: string | null;
  apnsKeyId: string | null;
  apnsTeamId: string | null;
  /** The app's bundle id. */
  apnsTopic: string;
  apnsUrl: string;
  /** A certificate file the APNs connection trusts besides the system's. */
  apnsCaFile: string | null;
  /** Tries of a push before it ends as failed. */
  attempts: number;
}

const APNS_ADDRESS = { sandbox: 'https://api.sandbox.push.apple.com', production: 'https://api.push.apple.com' } as const;

/** The push services' settings; half an APNs key, or an environment that is neither, is a start-up error. */
export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const text = (name: string) => env[name]?.trim() || null;
  const apns = {
    apnsKeyFile: text('QUILLORA_APNS_KEY_FILE'),
    apnsKeyId: text('QUILLORA_APNS_KEY_ID'),
    apnsTeamId: text('QUILLORA_APNS_TEAM_ID'),
  };
  const given = Object.values(apns).filter((value) => value !== null).length;
  if (given !== 0 && given !== 3)
    throw new Error('QUILLORA_APNS_KEY_FILE, QUILLORA_APNS_KEY_ID and QUILLORA_APNS_TEAM_ID are set together or not at all');
  const environment = text('QUILLORA_APNS_ENV') ?? 'sandbox';
  if (environment !== 'sandbox' && environment !== 'production') throw new Error('QUILLORA_APNS_ENV is sandbox or production');
  return {
    fcmCredentials: text('QUILLORA_FCM_CREDENTIALS'),
    fcmUrl: text('QUILLORA_FCM_URL') ?? 'https://fcm.googleapis.com',
    ...apns,
    apnsTopic: text('QUILLORA_APNS_TOPIC') ?? 'app.quillora',
    apnsUrl: text('QUILLORA_APNS_URL') ?? APNS_ADDRESS[environment],
    apnsCaFile: text('QUILLORA_APNS_CA_FILE'),
    attempts: Math.max(1, Math.floor(number(env.QUILLORA_PUSH_ATTEMPTS, 8))),
  };
}

/** An http(s) origin with an optional path, without the trailing slash; anything else is a start-up error. */
export function readPublicUrl(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`QUILLORA_PUBLIC_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`QUILLORA_PUBLIC_URL must start with http:// or https://: ${text}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** A postgres:// or postgresql:// address; anything else is a start-up error. */
export function readDatabaseUrl(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  if (!/^postgres(ql)?:\/\/\S+$/.test(text.trim())) throw new Error('QUILLORA_DATABASE_URL must be a postgres:// address');
  return text.trim();
}

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/**
 * QUILLORA_TRUST_PROXY: empty, "0" or "false" believes no forwarded header; "true" a proxy on
 * this machine (loopback); anything else a comma list of proxy addresses or ranges.
 */
export function readTrustProxy(text: string | undefined): false | string {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value === 'false') return false;
  // "true" is the proxy on this machine: any other would let every client name its own address
  if (value === 'true') return 'loopback';
  if (/^\d+$/.test(value))
    throw new Error('QUILLORA_TRUST_PROXY takes the proxies\' addresses (or "true" for a proxy on this machine), not a hop count');
  return value;
}

/** The first admin's settings: both or neither, so that a forgotten half never starts a server without its admin. */
function readFirstAdmin(env: NodeJS.ProcessEnv): { adminEmail: string | null; adminPassword: string | null } {
  const adminEmail = env.QUILLORA_ADMIN_EMAIL?.trim() || null;
  const adminPassword = env.QUILLORA_ADMIN_PASSWORD || null;
  if ((adminEmail === null) !== (adminPassword === null)) {
    throw new Error('QUILLORA_ADMIN_EMAIL and QUILLORA_ADMIN_PASSWORD are set together or not at all: set both to create the first admin');
  }
  return { adminEmail, adminPassword };
}

/** A whole hour of the day; anything else is a start-up error rather than reminders at a surprising time. */
export function readReminderHour(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 10;
  if (!/^\d{1,2}$/.test(text.trim()) || Number(text) > 23)
    throw new Error(`QUILLORA_REMINDER_HOUR must be a whole hour from 0 to 23: ${text}`);
  return Number(text);
}

/** At least 32 characters, so that a dump of the database with a guessable key gives nothing away. */
function readConsoleKey(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  if (text.trim().length < 32) throw new Error('QUILLORA_CONSOLE_KEY must be at least 32 characters long');
  return text.trim();
}

/** At least 16 characters: the metrics name routes and queue depths, and a short token is guessed. */
export function readMetricsToken(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  if (text.trim().length < 16) throw new Error('QUILLORA_METRICS_TOKEN must be at least 16 characters long');
  return text.trim();
}

/** A port number (0 picks a free one); anything else is a start-up error. */
export function readMetricsPort(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) > 65535) throw new Error(`QUILLORA_METRICS_PORT must be a port number: ${text}`);
  return Number(text);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const seed = env.QUILLORA_SEED_GAMES;
  const webRoot = env.QUILLORA_WEB_ROOT ?? 'dist';
  const smtp = readSmtp(env);
  return {
    port: number(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    db: env.QUILLORA_DB || 'data/quillora.sqlite',
    databaseUrl: readDatabaseUrl(env.QUILLORA_DATABASE_URL),
    poolSize: Math.max(1, Math.floor(number(env.QUILLORA_DB_POOL, 10))),
    maintenance: env.QUILLORA_MAINTENANCE === '1' || env.QUILLORA_MAINTENANCE === 'true',
    minVersion: env.QUILLORA_MIN_VERSION || '1.0.0',
    latencyMs: Math.max(0, number(env.QUILLORA_LATENCY_MS, 0)),
    failRate: Math.min(1, Math.max(0, number(env.QUILLORA_FAIL_RATE, 0))),
    seedGames: seed && /^\d+$/.test(seed) ? Number(seed) : null,
    demoEmail: env.QUILLORA_DEMO_EMAIL || 'demo@quillora.test',
    demoPassword: env.QUILLORA_DEMO_PASSWORD || 'Demo1234',
    ...readFirstAdmin(env),
    consoleKey: readConsoleKey(env.QUILLORA_CONSOLE_KEY),
    antibotSalt: env.QUILLORA_ANTIBOT_SALT || 'quillora-salt-1',
    webRoot,
    // the console is built beside the app (vite.admin.config.ts)
    consoleRoot: env.QUILLORA_CONSOLE_ROOT ?? (webRoot ? join(dirname(webRoot), 'dist-admin') : null),
    signInLimit: Math.max(1, number(env.QUILLORA_SIGNIN_LIMIT, 20)),
    scheduler: env.QUILLORA_SCHEDULER !== '0',
    reminderHour: readReminderHour(env.QUILLORA_REMINDER_HOUR),
    devPush: env.QUILLORA_DEV_PUSH === '1',
    log: true,
    publicUrl: readPublicUrl(env.QUILLORA_PUBLIC_URL),
    busyTimeoutMs: Math.max(0, number(env.QUILLORA_BUSY_TIMEOUT_MS, 5000)),
    trustProxy: readTrustProxy(env.QUILLORA_TRUST_PROXY),
    mailKeepMinutes: Math.max(0, number(env.QUILLORA_MAIL_KEEP_MINUTES, 15)),
    smtp,
    mailFrom: readMailFrom(env, smtp),
    feedbackLimit: Math.max(1, number(env.QUILLORA_FEEDBACK_LIMIT, 10)),
    tokenLimit: Math.max(1, number(env.QUILLORA_TOKEN_LIMIT, 60)),
    // the development server's pages only when asked for
    devOrigins: (env.QUILLORA_DEV_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    headersTimeoutMs: Math.max(1, number(env.QUILLORA_HEADERS_TIMEOUT_MS, 10_000)),
    bodyTimeoutMs: Math.max(1, number(env.QUILLORA_BODY_TIMEOUT_MS, 60_000)),
    maxConnections: Math.max(1, number(env.QUILLORA_MAX_CONNECTIONS, 4000)),
    connectionsPerAddress: Math.max(1, number(env.QUILLORA_CONNECTIONS_PER_ADDRESS, 100)),
    statementTimeoutMs: Math.max(1, number(env.QUILLORA_STATEMENT_TIMEOUT_MS, 5_000)),
    requestDeadlineMs: Math.max(1, number(env.QUILLORA_REQUEST_DEADLINE_MS, 10_000)),
    shutdownGraceMs: Math.max(0, number(env.QUILLORA_SHUTDOWN_GRACE_MS, 15_000)),
    registrationTotalLimit: Math.max(1, number(env.QUILLORA_REGISTRATION_TOTAL_LIMIT, 1000)),
    tokenTotalLimit: Math.max(1, number(env.QUILLORA_TOKEN_TOTAL_LIMIT, 5000)),
    devPushStreams: Math.max(1, number(env.QUILLORA_DEV_PUSH_STREAMS, 200)),
    devPushStreamsPerAddress: Math.max(1, number(env.QUILLORA_DEV_PUSH_STREAMS_PER_ADDRESS, 8)),
    // a development convenience: off in production unless asked for
    apiDocs: env.QUILLORA_API_DOCS ? env.QUILLORA_API_DOCS === '1' : env.NODE_ENV !== 'production',
    push: readPushSettings(env),
    logLevel: readLogLevel(env.QUILLORA_LOG_LEVEL),
    metricsToken: readMetricsToken(env.QUILLORA_METRICS_TOKEN),
    metricsPort: readMetricsPort(env.QUILLORA_METRICS_PORT),
  };
}

export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  // browser tests sign in, register and send forms many times from one address: the limits are set high here
  return {
    ...readSettings({}),
    db: ':memory:',
    webRoot: null,
    consoleRoot: null,
    port: 0,
    scheduler: false,
    log: false,
    logLevel: 'silent',
    signInLimit: 1000,
    feedbackLimit: 1000,
    tokenLimit: 1000,
    registrationTotalLimit: 100_000,
    tokenTotalLimit: 100_000,
    ...overrides,
  };
}
