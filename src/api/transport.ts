import { API_LINK, API_TIMEOUT_MS } from '@/config';
import { getPlatform } from '@/platform';
import type { HttpResponse } from '@/platform';
import { showNotice } from './notice';
import { sessionEpoch, sessionRefused } from './session';
import { APP_REQUEST_HEADER } from '@contract/transport';
import { failureTexts, offlineTexts, transportTexts } from './texts';
import { setOffline } from './connectivity';

/** The kept answers, outside the first script: loaded by the start-up's read, or the first request. */
export const keptAnswers = () => import('./keptAnswers');

export type ApiFieldValue = string | number | Blob;
/** A flat map of multipart fields, sent in its order; names may hold brackets. */
export type ApiFields = Record<string, ApiFieldValue> | Map<string, ApiFieldValue> | [string, ApiFieldValue][];

/**
 * Sent on every request: the server takes a state-changing request only with it (or from a page of
 * its own origin). A page of another site cannot send it without a preflight the server refuses.
 */
export { APP_REQUEST_HEADER };

let baseOverride: string | null = null;

/** Tests point the transport at another base address. */
export function setApiBase(base: string | null): void {
  baseOverride = base;
}

/** The base, then exactly one "/", then the path without its leading slashes. */
export function resolveApiUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** Why a request gave no answer a caller can use. */
export type ApiFailure = 'network' | 'server' | 'timeout' | 'malformed';

/**
 * A request's outcome: the answer's body (null for a JSON null), or why there is none. `keptAt`:
 * the body is a kept answer of that time, given without network.
 */
export type ApiResult<T> = { ok: true; body: T | null; keptAt?: number } | { ok: false; failure: ApiFailure };

export interface RequestOptions {
  /** The request saves something: without network the user is told that nothing was saved. */
  saves?: boolean;
  /** Without network its caller shows that itself (the start-up's checks): no notice. */
  quietOffline?: boolean;
}

/** The notice a failed request shows: no address, no query, only what happened. */
export function failureNotice(failure: ApiFailure): string {
  return failure === 'network' ? offlineTexts.noConnection : transportTexts.failed(failureTexts[failure]);
}

let replaying = 0;
let keeping: Promise<unknown> = Promise.resolve();
let keepingHeld: Promise<void> | null = null;
let releaseKeeping = () => undefined as void;

/** The answers received from now on are kept only after `keepFromNow`: the start-up's loads go before the kept answers' script. */
export function holdKeeping(): void {
  if (keepingHeld) return;
  keepingHeld = new Promise((resolve) => (releaseKeeping = resolve));
  // a start-up left for another app keeps what came so far
  document.addEventListener('visibilitychange', keepWhenHidden);
}

export function keepFromNow(): void {
  releaseKeeping();
  keepingHeld = null;
  document.removeEventListener('visibilitychange', keepWhenHidden);
}

function keepWhenHidden(): void {
  if (document.visibilityState === 'hidden') keepFromNow();
}

/** Resolves once every answer received so far is kept and written (tests, and a page being hidden). */
export async function whenKept(): Promise<void> {
  keepFromNow();
  await keeping;
  await (await keptAnswers()).flushKept();
}

/**
 * Runs `run` with the kept answers in place of the network: a GET of a load that is kept gets its
 * kept answer at once, or nothing when none was kept (no request, no notice; the fresh run asks
 * it). Other requests, a screen's own meanwhile, go out as ever.
 */
export async function answerFromKept(run: () => Promise<unknown>): Promise<void> {
  replaying += 1;
  try {
    await run();
  } finally {
    replaying -= 1;
  }
}

/** While replaying: a kept load's answer, or its silent failure when none was kept; null for any other request. */
async function replayedAnswer(path: string): Promise<ApiResult<unknown> | null> {
  try {
    const kept = await keptAnswers();
    const found = await kept.keptAnswerFor(path);
    if (found) return { ok: true, body: found.body, keptAt: found.at };
    return kept.slotOf(path) ? { ok: false, failure: 'network' } : null;
  } catch {
    return null;
  }
}

let sentCount = 0;
/** Requests sent up to the last network notice: those sent together with it say nothing more. */
let toldUpTo = 0;

/** A request that could not reach the server: the kept answers' module says what follows. */
async function unreached<T>(method: 'GET' | 'POST', path: string, options: RequestOptions, sequence: number): Promise<ApiResult<T>> {
  const tell = () => {
    if (sequence <= toldUpTo) return false;
    toldUpTo = sentCount;
    return true;
  };
  // without network the answers received so far are what there is: kept first, so that this run's win
  keepFromNow();
  await keeping;
  try {
    return await (await keptAnswers()).unreached<T>(method, path, options, tell);
  } catch {
    // that module could not load either
    setOffline(true);
    if (!options.quietOffline && tell()) showNotice({ message: failureNotice('network'), type: 'negative' });
    return { ok: false, failure: 'network' };
  }
}

class TransportError extends Error {
  constructor(
    readonly failure: ApiFailure,
    message: string,
  ) {
    super(message);
  }
}

let timeoutOverride: number | null = null;

/** Tests shorten the wait for an answer. */
export function setApiTimeout(ms: number | null): void {
  timeoutOverride = ms;
}

/** Query values that identify someone (share tokens, check words, logins) stay out of the log. */
export function redactPath(path: string): string {
  return path.replace(/([?&](?:[^=&#]*token|USER_CHECKWORD|USER_LOGIN|email)=)[^&#]*/gi, '$1…');
}

function parseBody(answer: HttpResponse): unknown {
  if (answer.status < 200 || answer.status > 299) throw new TransportError('server', `HTTP ${answer.status}`);
  const body = answer.body;
  if (answer.contentType.includes('json')) {
    try {
      return JSON.parse(body) as unknown;
    } catch (error) {
      throw new TransportError('malformed', transportTexts.badJson((error as Error).message));
    }
  }
  // Site pages may label JSON as HTML; an article body never starts with "{" or "[".
  const start = body.trimStart()[0];
  if (start === '{' || start === '[') {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return body;
    }
  }
  return body;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function toFormData(fields: ApiFields): FormData {
  const form = new FormData();
  const entries = Array.isArray(fields) ? fields : fields instanceof Map ? [...fields] : Object.entries(fields);
  for (const [name, value] of entries) {
    if (value instanceof Blob) form.append(name, value, value instanceof File ? value.name : 'blob');
    else form.append(name, String(value));
  }
  return form;
}

/** The platform's answer, or a time-out failure once the wait is over (the request is aborted then). */
async function requestWithin(method: 'GET' | 'POST', url: string, fields: ApiFields | undefined): Promise<HttpResponse> {
  const limit = timeoutOverride ?? API_TIMEOUT_MS;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new TransportError('timeout', transportTexts.noAnswer(limit)));
    }, limit);
  });
  try {
    const answer = (async () =>
      getPlatform().http.request({
        method,
        url,
        body: fields ? toFormData(fields) : undefined,
        headers: { [APP_REQUEST_HEADER]: '1' },
        signal: abort.signal,
      }))();
    return await Promise.race([answer, expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function send<T>(method: 'GET' | 'POST', path: string, fields?: ApiFields, options: RequestOptions = {}): Promise<ApiResult<T>> {
  if (replaying > 0 && method === 'GET') {
    const replayed = await replayedAnswer(path);
    if (replayed) return replayed as ApiResult<T>;
  }
  const url = resolveApiUrl(baseOverride ?? API_LINK, path);
  const sentIn = sessionEpoch();
  const sequence = ++sentCount;
  try {
    const answer = await requestWithin(method, url, fields);
    // whatever it says, the server was reached
    setOffline(false);
    // no live session: the account explains that itself, a transport notice would only confuse
    if (answer.status === 401 && sessionRefused(sentIn)) return { ok: false, failure: 'server' };
    const body = parseBody(answer) as T | null;
    if (method === 'GET') {
      const kept = (keepingHeld ?? Promise.resolve()).then(keptAnswers).then(({ keep }) => keep(path, body, answer.body.length));
      keeping = Promise.all([keeping, kept.catch(() => undefined)]);
    }
    return { ok: true, body };
  } catch (error) {
    const failure = error instanceof TransportError ? error.failure : 'network';
    const detail = errorText(error);
    console.error(method === 'GET' ? transportTexts.failedAt(redactPath(path), detail) : transportTexts.failed(detail));
    if (failure !== 'network') {
      showNotice({ message: failureNotice(failure), type: 'negative' });
      return { ok: false, failure };
    }
    return unreached<T>(method, path, options, sequence);
  }
}

/** GET with the outcome told apart: for callers that show a failed load differently from an empty one. */
export function apiGetResult<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResult<T>> {
  return send<T>('GET', path, undefined, options);
}

/** POST with the outcome told apart, as `apiGetResult`. */
export function apiPostResult<T = unknown>(path: string, fields: ApiFields = {}, options?: RequestOptions): Promise<ApiResult<T>> {
  return send<T>('POST', path, fields, options);
}

function bodyOf<T>(result: ApiResult<T>): T | null {
  return result.ok ? result.body : null;
}

/** GET a server path (query already built and encoded). Never throws: null on any failure. */
export async function apiGet<T = unknown>(path: string): Promise<T | null> {
  return bodyOf(await send<T>('GET', path));
}

/** POST a multipart form in the fields' order. Never throws: null on any failure. */
export async function apiPost<T = unknown>(path: string, fields: ApiFields = {}, options?: RequestOptions): Promise<T | null> {
  return bodyOf(await send<T>('POST', path, fields, options));
}

/** What a save passes: without network it is refused plainly, never reported as done. */
export const SAVES: RequestOptions = { saves: true };
