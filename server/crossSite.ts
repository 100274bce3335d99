// A state-changing request is taken only from the app or from a page of an allowed origin.
// The app's transport sends APP_REQUEST_HEADER on every request, web and native; a browser
// never sends such a header to another site without a CORS preflight, which is refused here
// (no route answers OPTIONS), and the native HTTP layer sends no Origin at all.
import type { FastifyRequest } from 'fastify';
import { APP_REQUEST_HEADER } from '../contract/transport';

export { APP_REQUEST_HEADER };

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Set on GET routes that change state (sign-out, deletion, marking read, issuing a link): checked
     * like a POST, and given no HEAD. A function tells it by the request (a route that also serves a link's visit).
     */
    changesState?: boolean | ((request: FastifyRequest) => boolean);
  }
}

/** Whether the request would change state: any method but GET and HEAD, or a GET route marked so. */
export function changesState(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return true;
  const marked = request.routeOptions.config.changesState;
  return typeof marked === 'function' ? marked(request) : marked === true;
}

/** The origin part of an address, or null when it is none. */
export function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** True when the request comes from the app or from a page of one of `allowed`. */
export function isAllowedRequest(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const marker = request.headers[APP_REQUEST_HEADER.toLowerCase()];
  if (typeof marker === 'string' && marker !== '') return true;
  // what a browser says of a request of the page's own origin (an event stream sends no Origin and no marker)
  if (request.headers['sec-fetch-site'] === 'same-origin') return true;
  const origin = request.headers.origin;
  return typeof origin === 'string' && allowed.has(origin);
}
