// The console's one way to the server: every request is same-origin under /admin/api/, carries
// the request marker, and ends as a result, never a throw. Refusals come in the status form
// ({ status: 'error', errors }); a failed network or a malformed answer ends as { ok: false }
// after a notice.
import { APP_REQUEST_HEADER } from '@contract/transport';
import { isRecord } from '@contract/readers';
import { transportTexts } from './texts';

export type ConsoleFieldValue = string | number | Blob;
export type ConsoleFields = [string, ConsoleFieldValue][] | Record<string, ConsoleFieldValue>;

/** A request's outcome. `status` is 0 when no answer came; `body` is the refusal's whole answer, for fields besides its texts. */
export type ConsoleResult<T> = { ok: true; answer: T } | { ok: false; status: number; errors: string[]; body?: unknown };

const TIMEOUT_MS = 20_000;

let notice: (text: string) => void = () => {};
let signedOut: () => void = () => {};

/** Where the transport's notices go (Quasar's Notify in the console, a recorder in tests). */
export function setConsoleNotice(show: (text: string) => void): void {
  notice = show;
}

/** Called when the server says the console session is gone (401 on any request but the sign-in). */
export function setSignedOutHandler(handler: () => void): void {
  signedOut = handler;
}

const SIGN_IN = /\/admin\/api\/sign-in$/;

/** Reads an answer as the status form; anything else is malformed. */
export function readConsoleAnswer<T>(status: number, text: string): ConsoleResult<T> | null {
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    return null;
  }
  if (!isRecord(body)) return null;
  if (body.status === 'ok' && status >= 200 && status < 300) return { ok: true, answer: body as T };
  if (body.status === 'error' && Array.isArray(body.errors) && body.errors.every((error) => typeof error === 'string') && status >= 400)
    return { ok: false, status, errors: body.errors as string[], body };
  return null;
}

function failed<T>(status: number, text: string): ConsoleResult<T> {
  notice(text);
  return { ok: false, status, errors: [text] };
}

/** The outcome of one answer: the status form read, the session hook called, a notice for anything unusable. */
export function settle<T>(path: string, status: number, text: string): ConsoleResult<T> {
  const result = readConsoleAnswer<T>(status, text);
  if (result === null) return failed(status, status >= 500 ? transportTexts.server : transportTexts.malformed);
  if (!result.ok && result.status === 401 && !SIGN_IN.test(path)) signedOut();
  return result;
}

function withQuery(path: string, query?: Record<string, string | number | undefined>): string {
  const entries = Object.entries(query ?? {}).filter((entry): entry is [string, string | number] => entry[1] !== undefined);
  if (!entries.length) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${new URLSearchParams(entries.map(([key, value]) => [key, String(value)]))}`;
}

function formOf(fields: ConsoleFields | FormData): FormData {
  if (fields instanceof FormData) return fields;
  const form = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) {
    form.append(name, typeof value === 'number' ? String(value) : value);
  }
  return form;
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: FormData): Promise<ConsoleResult<T>> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    const answer = await fetch(path, {
      method,
      body,
      credentials: 'same-origin',
      headers: { [APP_REQUEST_HEADER]: '1', accept: 'application/json' },
      signal: abort.signal,
    });
    return settle<T>(path, answer.status, await answer.text());
  } catch {
    return failed(0, abort.signal.aborted ? transportTexts.timeout : transportTexts.network);
  } finally {
    clearTimeout(timer);
  }
}

export function consoleGet<T>(path: string, query?: Record<string, string | number | undefined>): Promise<ConsoleResult<T>> {
  return request<T>('GET', withQuery(path, query));
}

export function consolePost<T>(path: string, fields: ConsoleFields | FormData = []): Promise<ConsoleResult<T>> {
  return request<T>('POST', path, formOf(fields));
}

/** A POST whose upload progress is reported (0…1), for files: fetch tells nothing of an upload. */
export function consoleUpload<T>(
  path: string,
  fields: ConsoleFields | FormData,
  onProgress: (share: number) => void,
): Promise<ConsoleResult<T>> {
  return new Promise((done) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', path);
    xhr.withCredentials = true;
    xhr.timeout = TIMEOUT_MS * 3;
    xhr.setRequestHeader(APP_REQUEST_HEADER, '1');
    xhr.setRequestHeader('accept', 'application/json');
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => done(settle<T>(path, xhr.status, xhr.responseText));
    xhr.onerror = () => done(failed(0, transportTexts.network));
    xhr.ontimeout = () => done(failed(0, transportTexts.timeout));
    xhr.send(formOf(fields));
  });
}
