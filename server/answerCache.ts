// Serialised and compressed answers of catalogue queries, kept until what they were built from
// changes, and sent with an ETag so that a client holding the same answer gets 304.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from './db/dialect';
import type { Engine } from './db/engine';
import { bumpVersion, commitsByOthers, listenForBumps, onLocalBump, storedVersions, type BumpListener } from './db/answerVersions';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export interface CachedAnswer {
  body: Buffer;
  gzip: Buffer;
  br: Buffer;
  etag: string;
}

/** Serialises and compresses an answer; the compression runs on libuv's worker threads. */
export async function buildAnswer(value: unknown): Promise<CachedAnswer> {
  const body = Buffer.from(JSON.stringify(value));
  const [gz, br] = await Promise.all([
    gzipAsync(body, { level: 6 }),
    // a middle quality: the best one takes seconds on a 10,000-game year
    brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  ]);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { body, gzip: gz, br, etag };
}

const size = (answer: CachedAnswer) => answer.body.length + answer.gzip.length + answer.br.length;

/** Sources whose versions a process keeps (the oldest kept is dropped past it, and asked for again when needed). */
const KEPT_SOURCES = 10_000;

export interface AnswerCacheOptions {
  /**
   * PostgreSQL: how often the kept versions are read again, in case a notice was lost (the
   * listener away); an answer is at most twice this late for another process's change.
   */
  recheckMs?: number;
  /** PostgreSQL: listen for other processes' notices (off: only the re-checks). */
  listen?: boolean;
  /** PostgreSQL: how long after its connection is lost the listener is opened again (`recheckMs` unless set). */
  retryMs?: number;
}

/**
 * Answers by key, oldest dropped first past `maxBytes`. Keys name the versions of what the answer
 * was built from (`versionsOf`), counted in the database so that a change made through any server
 * process makes the old answers unreachable in all of them. Each process keeps its own copy of the
 * versions, so that a cached answer asks the database nothing: its own changes are copied as they
 * commit; SQLite: a commit by another connection to the file, whatever it changed, clears
 * everything (a cheap check on each answer); PostgreSQL: other processes' changes come as notices
 * (LISTEN/NOTIFY; a write is answered once this process has heard its own), and the kept versions
 * are read again every `recheckMs` and whenever the listener is back; while those reads fail, the
 * versions are read from the database per answer.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Promise<CachedAnswer>>();
  private bytes = 0;
  private readonly sizes = new WeakMap<Promise<CachedAnswer>, number>();
  private readonly versions = new Map<string, number>();
  private readonly commits: (() => number) | null;
  private dataVersion: number | null;
  private readonly recheckMs: number;
  /** PostgreSQL: the kept versions are used until then (performance.now()), a while after the last re-check began. */
  private trustedUntil = -Infinity;
  private recheckTimer: NodeJS.Timeout | null = null;
  private rechecking: Promise<void> | null = null;
  private readonly recheckWaiters: (() => void)[] = [];
  private readonly listener: BumpListener | null = null;
  /** Answers served from the cache and built anew, for the metrics. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly engine: Engine,
    private readonly maxBytes: number,
    options: AnswerCacheOptions = {},
  ) {
    this.recheckMs = options.recheckMs ?? 1000;
    this.commits = commitsByOthers(engine);
    this.dataVersion = this.commits?.() ?? null;
    onLocalBump(engine, (source, version) => this.saw(source, version));
    if (engine.kind === 'postgres') {
      if (options.listen ?? true) {
        this.listener = listenForBumps(
          engine,
          { bumped: (source, version) => this.saw(source, version), listening: () => void this.recheck() },
          options.retryMs ?? this.recheckMs,
        );
      }
      this.recheckTimer = setInterval(() => void this.recheck(), this.recheckMs);
      this.recheckTimer.unref();
    }
  }

  /** The current versions of sources of answers ("catalogue", "user:12"), in their order. */
  async versionsOf(sources: string[]): Promise<number[]> {
    this.checkOtherCommits();
    const trusted = this.engine.kind === 'sqlite' || performance.now() < this.trustedUntil;
    const missing = trusted ? sources.filter((source) => !this.versions.has(source)) : sources;
    if (missing.length > 0) {
      const found = await storedVersions(this.engine.db, missing);
      for (const source of missing) this.saw(source, found.get(source) ?? 0);
    }
    return sources.map((source) => this.versions.get(source) ?? 0);
  }

  /** Marks a source changed inside the write transaction `tx`: answers built from its older version are not served again once it commits. */
  async changed(source: string, tx: Tx): Promise<void> {
    await bumpVersion(tx, source);
  }

  /** The answer under `key`, built once by `build` (concurrent requests share the building). */
  async get(key: string, build: () => unknown): Promise<CachedAnswer> {
    this.checkOtherCommits();
    const found = this.entries.get(key);
    if (found) {
      this.hits += 1;
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    this.misses += 1;
    const building = Promise.resolve().then(build).then(buildAnswer);
    this.entries.set(key, building);
    try {
      const answer = await building;
      // one cleared meanwhile is not counted
      if (this.entries.get(key) === building) {
        this.sizes.set(building, size(answer));
        this.bytes += size(answer);
        this.trim();
      }
      return answer;
    } catch (error) {
      if (this.entries.get(key) === building) this.entries.delete(key);
      throw error;
    }
  }

  /** Resolves once a re-check of the kept versions that began after this call has ended (PostgreSQL), successful or not. */
  rechecked(): Promise<void> {
    return new Promise((done) => this.recheckWaiters.push(done));
  }

  /** Stops listening and re-checking. */
  async close(): Promise<void> {
    onLocalBump(this.engine, null);
    if (this.recheckTimer) clearInterval(this.recheckTimer);
    this.recheckTimer = null;
    await this.listener?.close();
  }

  /** A version known to be committed: kept unless a newer one is already known. */
  private saw(source: string, version: number): void {
    const kept = this.versions.get(source);
    if (kept !== undefined && kept >= version) return;
    this.versions.delete(source);
    this.versions.set(source, version);
    if (this.versions.size > KEPT_SOURCES) this.versions.delete(this.versions.keys().next().value as string);
  }

  /** SQLite: another connection committed to the file since the last look: every answer may show something old. */
  private checkOtherCommits(): void {
    if (!this.commits) return;
    const version = this.commits();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    this.entries.clear();
    this.bytes = 0;
    this.versions.clear();
  }

  /** Reads every kept version again; what began before a successful read is then known, notice or not. */
  private recheck(): Promise<void> {
    this.rechecking ??= (async () => {
      const began = performance.now();
      const waiting = this.recheckWaiters.splice(0);
      try {
        const sources = [...this.versions.keys()];
        const found = await storedVersions(this.engine.db, sources);
        for (const source of sources) this.saw(source, found.get(source) ?? 0);
        // a source not kept is read when it is asked for
        this.trustedUntil = began + 2 * this.recheckMs;
      } catch {
        // the database is away: until a re-check succeeds again, answers read their versions themselves
      } finally {
        this.rechecking = null;
        for (const done of waiting) done();
      }
    })();
    return this.rechecking;
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      const counted = this.sizes.get(entry);
      // one still being built is counted when it is done
      if (counted === undefined) continue;
      this.entries.delete(key);
      this.bytes -= counted;
    }
  }
}

/** Sends a cached JSON answer: 304 for a matching If-None-Match, else the best encoding the client takes. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  // the answer depends on the session cookie: a shared cache must not keep it
  void reply.header('etag', answer.etag).header('cache-control', 'private, no-cache').header('vary', 'Cookie, Accept-Encoding');
  const ifNoneMatch = request.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((tag) => tag.trim() === answer.etag)) {
    return reply.code(304).send();
  }
  const accepted = String(request.headers['accept-encoding'] ?? '');
  void reply.type('application/json; charset=utf-8');
  if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(answer.br);
  if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(answer.gzip);
  return reply.send(answer.body);
}
