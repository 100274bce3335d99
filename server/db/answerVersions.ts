// The versions of what cached answers are built from ("catalogue", "user:12"), one counter per
// source, kept in the database; and how a process hears that another one counted one on.
import { sql } from 'kysely';
import pg from 'pg';
import { openTransaction, type Tx } from './dialect';
import type { Engine } from './engine';

/** PostgreSQL's channel of version bumps: each notice is "<version> <source>". */
const CHANNEL = 'quillora_answer_versions';
/** Sources asked for in one query. */
const CHUNK = 1000;
/** How long a write's answer waits for the listeners to hear of its bump. */
const HEARING_MS = 100;
/** Notices remembered per listener, for a write whose notice came before it asked. */
const REMEMBERED = 1000;

/** The stored versions of those of `sources` that have one. */
export async function storedVersions(db: Tx, sources: string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (let start = 0; start < sources.length; start += CHUNK) {
    const chunk = sources.slice(start, start + CHUNK);
    const rows = await db.selectFrom('cache_versions').select(['source', 'version']).where('source', 'in', chunk).execute();
    for (const row of rows) found.set(row.source, row.version);
  }
  return found;
}

/** Who in this process is told of a version counted on through an engine, once its transaction has committed. */
const localListeners = new WeakMap<Engine, (source: string, version: number) => void>();

export function onLocalBump(engine: Engine, listener: ((source: string, version: number) => void) | null): void {
  if (listener) localListeners.set(engine, listener);
  else localListeners.delete(engine);
}

/** PostgreSQL: the listeners of this process, by database address. */
const listeners = new Map<string, Set<BumpListener>>();

/**
 * Counts the source one version on (its first is 1), inside a write transaction: once it commits,
 * this process's answer cache hears of it at once; on PostgreSQL every process's listener is sent
 * the notice by the database, and the transaction's result waits (a little at most) until this
 * process's listeners have heard it, so that one sent to other processes at the same moment has,
 * as a rule, arrived too before the write is answered.
 */
export async function bumpVersion(tx: Tx, source: string): Promise<void> {
  const transaction = openTransaction(tx);
  // outside one there would be no moment at which the change is known to be visible
  if (!transaction) throw new Error('a version is counted on inside a write transaction');
  const { version } = await tx
    .insertInto('cache_versions')
    .values({ source, version: 1 })
    .onConflict((conflict) => conflict.column('source').doUpdateSet({ version: sql<number>`cache_versions.version + 1` }))
    .returning('version')
    .executeTakeFirstOrThrow();
  const { engine } = transaction;
  // delivered when the transaction commits, never if it rolls back
  if (engine.kind === 'postgres') await sql`SELECT pg_notify(${CHANNEL}, ${`${version} ${source}`})`.execute(tx);
  transaction.afterCommit(async () => {
    localListeners.get(engine)?.(source, Number(version));
    const here = listeners.get(engine.pool?.options.connectionString ?? '');
    if (here) await Promise.all([...here].map((listener) => listener.heard(source, Number(version))));
  });
}

/** SQLite's count of commits to the file by other connections, read cheaply; null on PostgreSQL, which has none. */
export function commitsByOthers(engine: Engine): (() => number) | null {
  if (!engine.sqlite) return null;
  const statement = engine.sqlite.prepare('PRAGMA data_version').pluck();
  return () => statement.get() as number;
}

export interface BumpListener {
  /** Resolves once a notice of `version` (or a later one) of `source` has come, at once while not listening, and after HEARING_MS at most. */
  heard(source: string, version: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * PostgreSQL: listens on its own connection for other processes' bumps. `listening` runs each time
 * the listener is (again) in place, as notices sent while it was away are lost; a lost connection is
 * opened again after `retryMs`.
 */
export function listenForBumps(
  engine: Engine,
  handlers: { bumped(source: string, version: number): void; listening(): void },
  retryMs: number,
): BumpListener {
  const connectionString = engine.pool?.options.connectionString;
  let client: pg.Client | null = null;
  let listeningNow = false;
  let retry: NodeJS.Timeout | null = null;
  let closed = false;
  const latest = new Map<string, number>();
  const waiting = new Map<string, Set<{ version: number; done(): void }>>();

  const notice = (source: string, version: number) => {
    if ((latest.get(source) ?? 0) < version) {
      latest.delete(source);
      latest.set(source, version);
      if (latest.size > REMEMBERED) latest.delete(latest.keys().next().value as string);
    }
    for (const waiter of [...(waiting.get(source) ?? [])]) if (waiter.version <= version) waiter.done();
  };
  const hearAll = () => {
    for (const waiters of [...waiting.values()]) for (const waiter of [...waiters]) waiter.done();
  };

  const again = () => {
    client = null;
    listeningNow = false;
    hearAll();
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, retryMs);
    retry.unref();
  };

  async function connect(): Promise<void> {
    const connection = new pg.Client({ connectionString, application_name: 'quillora answer versions' });
    client = connection;
    // a lost listener must not end the process: it is opened again, and the re-checks cover the gap
    connection.on('error', () => {
      void connection.end().catch(() => undefined);
      if (client === connection) again();
    });
    connection.on('end', () => {
      if (client === connection) again();
    });
    connection.on('notification', ({ channel, payload }) => {
      if (channel !== CHANNEL || !payload) return;
      const space = payload.indexOf(' ');
      const version = Number(payload.slice(0, space));
      if (space <= 0 || !Number.isSafeInteger(version)) return;
      handlers.bumped(payload.slice(space + 1), version);
      notice(payload.slice(space + 1), version);
    });
    try {
      await connection.connect();
      await connection.query(`LISTEN ${CHANNEL}`);
    } catch {
      void connection.end().catch(() => undefined);
      if (client === connection) again();
      return;
    }
    if (closed) {
      await connection.end().catch(() => undefined);
      return;
    }
    listeningNow = true;
    handlers.listening();
  }

  const listener: BumpListener = {
    heard(source, version) {
      if (!listeningNow || (latest.get(source) ?? 0) >= version) return Promise.resolve();
      return new Promise((resolve) => {
        const waiters = waiting.get(source) ?? new Set();
        waiting.set(source, waiters);
        const waiter = {
          version,
          done() {
            clearTimeout(timer);
            waiters.delete(waiter);
            if (waiters.size === 0 && waiting.get(source) === waiters) waiting.delete(source);
            resolve();
          },
        };
        // a notice that does not come (a listener gone quiet) holds no write for long
        const timer = setTimeout(() => waiter.done(), HEARING_MS);
        waiters.add(waiter);
      });
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const connection = client;
      client = null;
      listeningNow = false;
      hearAll();
      forget();
      await connection?.end().catch(() => undefined);
    },
  };
  const key = connectionString ?? '';
  const here = listeners.get(key) ?? new Set<BumpListener>();
  here.add(listener);
  listeners.set(key, here);
  const forget = () => {
    here.delete(listener);
    if (here.size === 0 && listeners.get(key) === here) listeners.delete(key);
  };
  void connect();
  return listener;
}
