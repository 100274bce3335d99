// Sends the push outbox through the phones' push services. Each process claims due messages with
// a lease, so that two processes on one database never send one twice; a service that is busy or
// down gets the message again later (when it said, else after a growing, jittered pause), a token
// the service calls gone drops the device, and a message that cannot be sent ends as failed with
// its last error. The development channel reads its own (platform-less) messages itself.
import type { Engine } from '../db/engine';
import { claimDuePushes, dropGoneDevice, failPush, markPushSent, retryPushLater, type ClaimedPush } from '../db/pushOutbox';
import { randomToken } from '../lib/crypto';
import { isRecord } from '../../contract/readers';
import { pushPayload } from '../../contract/push';
import type { PushProvider, SendOutcome } from './provider';

/** A message older than this is stale (a reminder of the day): the services need not keep it longer, and it is not sent later. */
export const PUSH_TTL_MS = 24 * 3600_000;

export interface DeliveryOptions {
  /** Tries before a message ends as failed. */
  maxAttempts: number;
  now?: () => Date;
  /** In [0, 1): the jitter of the pauses. */
  random?: () => number;
  /** How often the outbox is looked at for what other processes queued or what fell due. */
  pollMs?: number;
  /** How long a claim holds: longer than a send may take. */
  leaseMs?: number;
  /** Messages claimed, and sent side by side, at once. */
  batch?: number;
  /** The first pause, doubled with each try up to `maxPauseMs`. */
  firstPauseMs?: number;
  maxPauseMs?: number;
}

export interface PushDelivery {
  /** Sends what is due now; how many messages it handled. */
  runOnce(): Promise<number>;
  /** Something was queued: look at once (the loop's own look, never two at a time). */
  wake(): void;
  /** Starts the loop. */
  start(): void;
  /** Stops the loop after the look in progress, and closes the services' connections. */
  stop(): Promise<void>;
}

/** The pause before try `attempt + 1`: doubling from `first`, at most `max`, its upper half chosen at random. */
export function pauseBefore(attempt: number, first: number, max: number, random: number): number {
  const full = Math.min(max, first * 2 ** Math.max(0, attempt - 1));
  return Math.round(full / 2 + (full / 2) * random);
}

export function createPushDelivery(
  engine: Engine,
  providers: PushProvider[],
  log: (line: string) => void,
  options: DeliveryOptions,
): PushDelivery {
  const now = options.now ?? (() => new Date());
  const random = options.random ?? Math.random;
  const pollMs = options.pollMs ?? 5_000;
  const leaseMs = options.leaseMs ?? 120_000;
  const batch = options.batch ?? 20;
  const firstPauseMs = options.firstPauseMs ?? 30_000;
  const maxPauseMs = options.maxPauseMs ?? 3600_000;
  const byPlatform = new Map(providers.map((provider) => [provider.platform as string, provider]));
  const { db } = engine;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const warn = (msg: string, row: ClaimedPush, error: string) =>
    log(JSON.stringify({ level: 'warn', msg, push: row.id, platform: row.platform, attempts: row.attempts + 1, error }));

  async function outcomeOf(row: ClaimedPush, provider: PushProvider): Promise<SendOutcome> {
    let data: Record<string, string>;
    try {
      const parsed: unknown = JSON.parse(row.payload);
      data = isRecord(parsed) ? pushPayload(parsed as Record<string, string>) : {};
    } catch {
      return { kind: 'failed', error: 'unreadable payload' };
    }
    try {
      return await provider.send({
        token: row.token,
        title: row.title,
        body: row.body,
        data,
        expiresAt: new Date(Date.parse(row.created_at) + PUSH_TTL_MS),
      });
    } catch (error) {
      return { kind: 'retry', error: `send failed: ${(error as Error).message}` };
    }
  }

  /** Ends the row by what its service answers; false once the service called its token gone. */
  async function deliver(row: ClaimedPush, claim: string): Promise<boolean> {
    const provider = byPlatform.get(row.platform);
    if (!provider) return true;
    if (now().getTime() - Date.parse(row.created_at) > PUSH_TTL_MS) {
      await failPush(db, row.id, claim, now(), 'expired before it could be sent', false);
      return true;
    }
    const outcome = await outcomeOf(row, provider);
    const at = now();
    switch (outcome.kind) {
      case 'sent':
        await markPushSent(db, row.id, claim, at);
        return true;
      case 'gone':
        await failPush(db, row.id, claim, at, outcome.error);
        await dropGoneDevice(db, row.token, at, outcome.error);
        log(JSON.stringify({ level: 'info', msg: 'push token gone: device dropped', push: row.id, platform: row.platform }));
        return false;
      case 'failed':
        await failPush(db, row.id, claim, at, outcome.error);
        warn('push failed', row, outcome.error);
        return true;
      case 'retry': {
        if (row.attempts + 1 >= options.maxAttempts) {
          await failPush(db, row.id, claim, at, outcome.error);
          warn('push failed after its last try', row, outcome.error);
          return true;
        }
        const pause = outcome.retryAfterMs ?? pauseBefore(row.attempts + 1, firstPauseMs, maxPauseMs, random());
        await retryPushLater(db, row.id, claim, new Date(at.getTime() + pause), outcome.error);
        return true;
      }
    }
  }

  async function runOnce(): Promise<number> {
    const claim = randomToken(12);
    const rows = await claimDuePushes(engine, [...byPlatform.keys()], now(), leaseMs, claim, batch);
    // devices side by side, each device's messages in turn: once its token is gone the rest are not sent
    const byToken = new Map<string, ClaimedPush[]>();
    for (const row of rows) byToken.set(row.token, [...(byToken.get(row.token) ?? []), row]);
    await Promise.all(
      [...byToken.values()].map(async (ofDevice) => {
        for (const row of ofDevice) {
          try {
            if (!(await deliver(row, claim))) return;
          } catch (error) {
            // the row's lease runs out and another look takes it again
            log(JSON.stringify({ level: 'error', msg: 'push delivery failed', push: row.id, error: (error as Error).message }));
          }
        }
      }),
    );
    return rows.length;
  }

  /** Looks until nothing more is due; one look at a time, and a wake during one asks for another. */
  function look(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        try {
          while ((await runOnce()) === batch && !stopped);
        } catch (error) {
          // a locked or unreachable database: the next look tries again
          log(JSON.stringify({ level: 'error', msg: 'push delivery failed', error: (error as Error).message }));
        }
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
  }

  return {
    runOnce,
    wake: look,
    start() {
      if (timer) return;
      timer = setInterval(look, pollMs);
      timer.unref();
      look();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await running;
      await Promise.all(providers.map((provider) => provider.close()));
    },
  };
}
