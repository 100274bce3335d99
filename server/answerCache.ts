// Serialised and compressed answers of catalogue queries, kept until what they were built from
// changes, and sent with an ETag so that a client holding the same answer gets 304.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from './db/dialect';
import type { Engine } from './db/engine';
import { bumpVersion, commitsByOthers, storedVersions } from './db/answerVersions';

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

/**
 * Answers by key, oldest dropped first past `maxBytes`. Keys name the versions of what the answer
 * was built from (`versionsOf`), kept in the database so that a change made through any server
 * process makes the old answers unreachable in all of them. On SQLite a commit by another
 * connection to the file, whatever it changed, clears everything too.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Promise<CachedAnswer>>();
  private bytes = 0;
  private dataVersion: number | null;
  /** Answers served from the cache and built anew, for the metrics. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly engine: Engine,
    private readonly maxBytes: number,
  ) {
    this.dataVersion = this.readDataVersion();
  }

  /** The current versions of sources of answers ("catalogue", "user:12"), in their order. */
  async versionsOf(sources: string[]): Promise<number[]> {
    const found = await storedVersions(this.engine.db, sources);
    return sources.map((source) => found.get(source) ?? 0);
  }

  /** Marks a source changed, through `db` (a transaction's handle joins it): answers built from its older version are not served again. */
  async changed(source: string, db: Tx = this.engine.db): Promise<void> {
    await bumpVersion(db, source);
  }

  /** The answer under `key`, built once by `build` (concurrent requests share the building). */
  async get(key: string, build: () => unknown): Promise<CachedAnswer> {
    const version = this.readDataVersion();
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.entries.clear();
      this.bytes = 0;
    }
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
      this.bytes += size(answer);
      this.trim();
      return answer;
    } catch (error) {
      this.entries.delete(key);
      throw error;
    }
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      // only settled entries were counted
      void entry.then(
        (answer) => void (this.bytes -= size(answer)),
        () => undefined,
      );
    }
  }

  private readDataVersion(): number | null {
    return commitsByOthers(this.engine);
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
