// How much a request may carry and how often a client may ask: sized per endpoint, checked
// before any work is done for the request.
import { writeTransaction, type Tx } from './db/dialect';
import type { Engine } from './db/engine';
import { dropUnboundDeviceTokens } from './db/accounts';
import { addAttempt, attemptsAfter, deleteAttempt, dropAttemptsUpTo } from './db/attempts';
import { MAX_PICTURE_BYTES, MAX_PICTURES, MAX_PICTURES_TOTAL_BYTES } from '../contract/content';

/** What one form may carry. A multipart body is bounded by its parts; other bodies by `bytes`. */
export interface FormLimits {
  bytes: number;
  fields: number;
  fieldBytes: number;
  files: number;
  fileBytes: number;
}

const KB = 1024;
const MB = 1024 * KB;

/** Every form but the two below: a few short fields, no files. */
export const SMALL_FORM: FormLimits = { bytes: 32 * KB, fields: 30, fieldBytes: 8 * KB, files: 0, fileBytes: 0 };
/** An installment plan: up to 120 payments of three fields each. */
export const PLAN_FORM: FormLimits = { bytes: 64 * KB, fields: 400, fieldBytes: 4 * KB, files: 0, fileBytes: 0 };
/** Feedback: the only form that takes files (together no more than the day's quota, which readForm is given). */
export const FEEDBACK_FORM: FormLimits = {
  bytes: 64 * KB,
  fields: 30,
  fieldBytes: 16 * KB,
  files: MAX_PICTURES,
  fileBytes: MAX_PICTURE_BYTES,
};

/** Memory for cached catalogue answers (a 10,000-game year takes about 3.5 MB with its compressed forms). */
export const ANSWER_CACHE_BYTES = 64 * MB;

/** Feedback uploads read at once; each may hold up to 50 MB while it is checked. */
export const MAX_CONCURRENT_UPLOADS = 4;

/** Quotas per user (feedback: per sender, the user or else the client address, in a day). */
export const QUOTA = {
  plans: 100,
  deviceTokens: 20,
  feedbackBytesPerDay: MAX_PICTURES_TOTAL_BYTES,
} as const;

export const QUOTA_TEXT = {
  plans: `Можно вести не больше ${QUOTA.plans} рассрочек. Удали ненужные, чтобы добавить новую`,
  deviceTokens: `К аккаунту привязано слишком много устройств (не больше ${QUOTA.deviceTokens})`,
  busy: 'Сервер сейчас перегружен. Попробуй ещё раз через час',
  feedbackBytes: 'Слишком много файлов за сутки: можно прикрепить не больше 20 МБ. Попробуй завтра',
  feedbackRate: 'Слишком много обращений подряд. Попробуй ещё раз через час',
  tokenRate: 'Слишком много запросов регистрации устройства. Попробуй ещё раз через час',
} as const;

const HOUR_MS = 3600_000;

/** The rate limits of the endpoints anyone may call: per address, and over all addresses where many addresses could fill the database. */
export function createRateLimits(
  engine: Engine,
  settings: { feedbackLimit: number; tokenLimit: number; registrationTotalLimit: number; tokenTotalLimit: number },
) {
  return {
    feedback: new AttemptLimiter(engine, 'feedback', settings.feedbackLimit, HOUR_MS),
    deviceTokens: new AttemptLimiter(engine, 'token', settings.tokenLimit, HOUR_MS),
    allDeviceTokens: new AttemptLimiter(engine, 'tokens-all', settings.tokenTotalLimit, HOUR_MS),
    allRegistrations: new AttemptLimiter(engine, 'registrations-all', settings.registrationTotalLimit, HOUR_MS),
  };
}

/** A device token nobody signed in with in this long is dropped: the device sends it again at its next sign-in. */
export const UNBOUND_TOKEN_MS = 7 * 24 * HOUR_MS;

export async function dropStaleDeviceTokens(engine: Engine, now = Date.now()): Promise<void> {
  await dropUnboundDeviceTokens(engine.db, new Date(now - UNBOUND_TOKEN_MS).toISOString());
}

export type RateLimits = ReturnType<typeof createRateLimits>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The limits of the route's form; SMALL_FORM when not set. */
    form?: FormLimits;
    /** Set on routes that need a session: refused with this text before the body is read. */
    signedOut?: string;
  }
}

/** Route options that bound a form: the body limit for parsed bodies and the parts for multipart. */
export function formRoute(limits: FormLimits, signedOut?: string) {
  return { bodyLimit: limits.bytes, config: { form: limits, ...(signedOut ? { signedOut } : {}) } };
}

/** True when `text` holds more than `limit` "&"-separated fields; stops counting at the limit. */
export function exceedsFieldCount(text: string, limit: number): boolean {
  let count = text === '' ? 0 : 1;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    count += 1;
    if (count > limit) return true;
  }
  return count > limit;
}

/** Counts work in progress; `enter` is refused once `limit` are running. */
export class ConcurrencyGate {
  private running = 0;

  constructor(private readonly limit: number) {}

  enter(): boolean {
    if (this.running >= this.limit) return false;
    this.running += 1;
    return true;
  }

  leave(): void {
    this.running = Math.max(0, this.running - 1);
  }
}

/**
 * Counts attempts per key in a sliding window. The attempts are rows of the database, so that
 * every server process on it counts the same ones; `kind` keeps one limiter's keys from another's.
 */
export class AttemptLimiter {
  constructor(
    private readonly engine: Engine,
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `${this.kind}:${key}`;
  }

  private count(db: Tx, key: string, now: number): Promise<number> {
    return attemptsAfter(db, this.key(key), now - this.windowMs);
  }

  /**
   * Checks the keys and, when none has used up its attempts, records one attempt for each, in
   * one write (so that attempts sent at once cannot pass the limit together); the attempts' ids,
   * in the keys' order, for `withdraw`, or null when a key is blocked.
   */
  async take(keys: string[], now = Date.now()): Promise<number[] | null> {
    return writeTransaction(
      this.engine,
      async (tx) => {
        for (const key of keys) if ((await this.count(tx, key, now)) >= this.limit) return null;
        const ids: number[] = [];
        for (const key of keys) ids.push(await addAttempt(tx, this.key(key), now));
        return ids;
      },
      keys.map((key) => `attempts:${this.key(key)}`),
    );
  }

  /** How many attempts the key has in the window. */
  async recent(key: string, now = Date.now()): Promise<number> {
    return this.count(this.engine.db, key, now);
  }

  /** Records an attempt without checking the limit. */
  async record(key: string, now = Date.now()): Promise<void> {
    await addAttempt(this.engine.db, this.key(key), now);
  }

  /** Takes back an attempt (one that turned out not to count). */
  async withdraw(id: number): Promise<void> {
    await deleteAttempt(this.engine.db, id);
  }

  /** Checks and records one attempt; false when the key has used up its attempts. */
  async allow(key: string, now = Date.now()): Promise<boolean> {
    return (await this.take([key], now)) !== null;
  }
}

/** The longest window of any limiter: older attempts count for none and are dropped. */
const LONGEST_WINDOW_MS = HOUR_MS;

export async function dropOldAttempts(engine: Engine, now = Date.now()): Promise<void> {
  await dropAttemptsUpTo(engine.db, now - LONGEST_WINDOW_MS);
}
