import { deferredPushClient, isDevPushOn } from './devPushMark';
import { createBrowserNetworkState, deferredKeptRecords } from './deviceState';
import type { HttpRequest, HttpResponse, Platform } from './types';

declare global {
  interface Window {
    /** How many times the app asked to be closed; the web cannot close itself. */
    quilloraExitCount?: number;
    /** The web stand-in for the system's link hand-over. */
    quilloraHandOverLink?: (url: string) => void;
  }
}

const LINK_EVENT = 'quillora:link';

let initialLinkHandedOver = false;

/**
 * Addresses that arrive from outside: a restore or share link (with a query), an article link, a
 * game's page (the calendar feed links to it), or a shared calendar's own address on a reload.
 */
function carriesLink(location: Location): boolean {
  return location.search.length > 1 || /review\/detail\/|active-game\/|\/main\/share\//.test(location.pathname);
}

async function webRequest(request: HttpRequest): Promise<HttpResponse> {
  const answer = await fetch(request.url, {
    method: request.method,
    body: request.body,
    credentials: 'include',
    ...(request.signal ? { signal: request.signal } : {}),
    ...(request.headers ? { headers: request.headers } : {}),
  });
  return {
    status: answer.status,
    contentType: (answer.headers.get('content-type') ?? '').toLowerCase(),
    body: await answer.text(),
  };
}

/** The page's clipboard; it needs a secure page and may be refused. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function createWebPlatform(): Platform {
  window.quilloraHandOverLink = (url: string) => {
    window.dispatchEvent(new CustomEvent<string>(LINK_EVENT, { detail: url }));
  };
  return {
    kind: 'web',
    storage: {
      async get(key) {
        try {
          return window.localStorage.getItem(key);
        } catch {
          return null;
        }
      },
      async set(key, value) {
        try {
          window.localStorage.setItem(key, value);
        } catch {
          // Private mode or a full quota: the record lives for this run only.
        }
      },
      async remove(key) {
        try {
          window.localStorage.removeItem(key);
        } catch {
          // see set()
        }
      },
    },
    browser: {
      async open(url) {
        window.open(url, '_blank', 'noopener');
      },
    },
    share: {
      async canShare() {
        return typeof navigator.share === 'function';
      },
      async share(options) {
        if (typeof navigator.share !== 'function') throw new Error('Web Share API is not available');
        await navigator.share(options);
      },
    },
    clipboard: { copyText: copyToClipboard },
    // no push service on the web, but the reference server's development channel when it is on
    push: isDevPushOn() ? deferredPushClient(() => import('./devPush').then(({ createDevPushClient }) => createDevPushClient())) : null,
    links: {
      onLink(callback) {
        window.addEventListener(LINK_EVENT, (event) => callback((event as CustomEvent<string>).detail));
        // On the web the page's own address is the link a mail or another site handed over.
        if (!initialLinkHandedOver && carriesLink(window.location)) {
          initialLinkHandedOver = true;
          callback(window.location.href);
        }
      },
    },
    app: {
      onBackButton(callback) {
        const listener = (event: KeyboardEvent) => {
          if (event.key === 'Escape') callback();
        };
        window.addEventListener('keydown', listener);
        return () => window.removeEventListener('keydown', listener);
      },
      exitApp() {
        window.quilloraExitCount = (window.quilloraExitCount ?? 0) + 1;
      },
    },
    http: { request: webRequest },
    kept: deferredKeptRecords(),
    network: createBrowserNetworkState(),
  };
}
