import { API_LINK, API_TIMEOUT_MS } from '@/config';
import { getPlatform } from '@/platform';
import type { HttpResponse } from '@/platform';
import { showNotice } from './notice';
import { sessionEpoch, sessionRefused } from './session';
import { APP_REQUEST_HEADER } from '@contract/transport';
import { failureTexts, transportTexts } from './texts';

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

/** A request's outcome: the answer's body (null for a JSON null), or why there is none. */
export type ApiResult<T> = { ok: true; body: T | null } | { ok: false; failure: ApiFailure };

/** The notice a failed request shows: no address, no query, only what happened. */
export function failureNotice(failure: ApiFailure): string {
  return transportTexts.failed(failureTexts[failure]);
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

async function send<T>(method: 'GET' | 'POST', path: string, fields?: ApiFields): Promise<ApiResult<T>> {
  const url = resolveApiUrl(baseOverride ?? API_LINK, path);
  const sentIn = sessionEpoch();
  try {
    const answer = await requestWithin(method, url, fields);
    // no live session: the account explains that itself, a transport notice would only confuse
    if (answer.status === 401 && sessionRefused(sentIn)) return { ok: false, failure: 'server' };
    return { ok: true, body: parseBody(answer) as T | null };
  } catch (error) {
    const failure = error instanceof TransportError ? error.failure : 'network';
    const detail = errorText(error);
    console.error(method === 'GET' ? transportTexts.failedAt(redactPath(path), detail) : transportTexts.failed(detail));
    showNotice({ message: failureNotice(failure), type: 'negative' });
    return { ok: false, failure };
  }
}

/** GET with the outcome told apart: for callers that show a failed load differently from an empty one. */
export function apiGetResult<T = unknown>(path: string): Promise<ApiResult<T>> {
  return send<T>('GET', path);
}

/** POST with the outcome told apart, as `apiGetResult`. */
export function apiPostResult<T = unknown>(path: string, fields: ApiFields = {}): Promise<ApiResult<T>> {
  return send<T>('POST', path, fields);
}

function bodyOf<T>(result: ApiResult<T>): T | null {
  return result.ok ? result.body : null;
}

/** GET a server path (query already built and encoded). Never throws: null on any failure. */
export async function apiGet<T = unknown>(path: string): Promise<T | null> {
  return bodyOf(await send<T>('GET', path));
}

/** POST a multipart form in the fields' order. Never throws: null on any failure. */
export async function apiPost<T = unknown>(path: string, fields: ApiFields = {}): Promise<T | null> {
  return bodyOf(await send<T>('POST', path, fields));
}
