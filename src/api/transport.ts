import { API_LINK } from '@/config';
import { getPlatform } from '@/platform';
import type { HttpResponse } from '@/platform';
import { showNotice } from './notice';
import { sessionEpoch, sessionRefused } from './session';

export type ApiFieldValue = string | number | Blob;
/** A flat map of multipart fields, sent in its order; names may hold brackets. */
export type ApiFields = Record<string, ApiFieldValue> | Map<string, ApiFieldValue> | [string, ApiFieldValue][];

/**
 * Sent on every request: the server takes a state-changing request only with it (or from a page of
 * its own origin). A page of another site cannot send it without a preflight the server refuses.
 */
export const APP_REQUEST_HEADER = 'X-Quillora-Request';

let baseOverride: string | null = null;

/** Tests point the transport at another base address. */
export function setApiBase(base: string | null): void {
  baseOverride = base;
}

/** The base, then exactly one "/", then the path without its leading slashes. */
export function resolveApiUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

class TransportError extends Error {}

function parseBody(answer: HttpResponse): unknown {
  if (answer.status < 200 || answer.status > 299) throw new TransportError(`HTTP ${answer.status}`);
  const body = answer.body;
  if (answer.contentType.includes('json')) {
    try {
      return JSON.parse(body) as unknown;
    } catch (error) {
      throw new TransportError(`некорректный JSON (${(error as Error).message})`);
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

async function send<T>(method: 'GET' | 'POST', path: string, fields?: ApiFields): Promise<T | null> {
  const url = resolveApiUrl(baseOverride ?? API_LINK, path);
  const sentIn = sessionEpoch();
  try {
    const answer = await getPlatform().http.request({
      method,
      url,
      body: fields ? toFormData(fields) : undefined,
      headers: { [APP_REQUEST_HEADER]: '1' },
    });
    // no live session: the account explains that itself, a transport error would only confuse
    if (answer.status === 401 && sessionRefused(sentIn)) return null;
    const result = parseBody(answer);
    if (result === null) throw new TransportError('пустой ответ');
    return result as T;
  } catch (error) {
    const text = errorText(error);
    console.error(method === 'GET' ? `Во время запроса ${path} произошла ошибка: ${text}` : `Во время запроса произошла ошибка: ${text}`);
    showNotice({ message: `Во время запроса ${path} произошла ошибка: ${text}`, type: 'negative' });
    return null;
  }
}

/** GET a server path (query already built and encoded). Never throws: null on any failure. */
export function apiGet<T = unknown>(path: string): Promise<T | null> {
  return send<T>('GET', path);
}

/** POST a multipart form in the fields' order. Never throws: null on any failure. */
export function apiPost<T = unknown>(path: string, fields: ApiFields = {}): Promise<T | null> {
  return send<T>('POST', path, fields);
}
