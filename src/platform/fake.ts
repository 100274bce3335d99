// A platform for tests: records every call and answers HTTP from canned routes.
import type { HttpRequest, HttpResponse, Platform, PushData, PushPermission } from './types';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  /** The address as sent. */
  url: string;
  /** The address without scheme and host, e.g. "/api/years/". */
  path: string;
  /** Multipart fields in the order they were appended; files appear as File objects. */
  fields: [string, FormDataEntryValue][];
}

/**
 * What a route gives back: a fixed response, a function that computes one from the recorded
 * request, or an Error that is thrown so the request rejects as if no answer had arrived.
 */
type Answer = HttpResponse | ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse>) | Error;

interface Route {
  method: 'GET' | 'POST' | '*';
  match: (path: string) => boolean;
  answer: Answer;
}

export function json(body: unknown, status = 200): HttpResponse {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

export function text(body: string, contentType = 'text/html; charset=utf-8', status = 200): HttpResponse {
  return { status, contentType, body };
}

export interface FakePlatform extends Platform {
  stored: Map<string, string>;
  opened: string[];
  shared: { title?: string; text?: string; url?: string }[];
  /** Texts copied to the clipboard; set `clipboardWorks` false to refuse. */
  copied: string[];
  clipboardWorks: boolean;
  /** Set false for a device without a share sheet. */
  hasShareSheet: boolean;
  exitCount: number;
  requests: RecordedRequest[];
  /** Answers requests whose path (query included) starts with `prefix`, or matches the predicate. */
  answer(method: 'GET' | 'POST' | '*', prefix: string | ((path: string) => boolean), answer: Answer): void;
  pressBack(): void;
  handOverLink(url: string): void;
  pushClient: FakePushClient;
  /** The kept records as IndexedDB would hold them (copies); `keptReads` counts the reads. */
  keptRecords: Map<string, unknown>;
  keptReads: number;
  /** Says the device went offline (false) or online (true), as the browser's events do. */
  setOnline(online: boolean): void;
}

export interface FakePushClient {
  permission: PushPermission;
  requestedPermission: number;
  token: string | Error;
  deliverForeground(data: PushData): void;
  deliverFromTray(data: PushData): void;
}

function toRecorded(request: HttpRequest): RecordedRequest {
  const parsed = new URL(request.url, 'http://fake.invalid');
  const fields: [string, FormDataEntryValue][] = [];
  request.body?.forEach((value, name) => fields.push([name, value]));
  return { method: request.method, url: request.url, path: parsed.pathname + parsed.search, fields };
}

/** `pushPlatform`: the push client is a phone's, whose token names its push service. */
export function createFakePlatform(options: { push?: boolean; pushPlatform?: 'android' | 'ios' } = {}): FakePlatform {
  const routes: Route[] = [];
  // Back and network listeners sit in Sets because their subscriptions return a function that
  // deletes them; the same function added twice is held once. Link and push callbacks have no way
  // to unsubscribe, so plain arrays serve.
  const backListeners = new Set<() => void>();
  const linkListeners: ((url: string) => void)[] = [];
  const foreground: ((data: PushData) => void)[] = [];
  const tray: ((data: PushData) => void)[] = [];
  const networkListeners = new Set<(online: boolean) => void>();
  let online = true;

  // Exists even when the platform is created without push. In that case `push` is null, no
  // callback can be registered, and the deliver calls reach nobody.
  const pushClient: FakePushClient = {
    permission: 'granted',
    requestedPermission: 0,
    token: 'fake-device-token',
    deliverForeground: (data) => foreground.forEach((cb) => cb(data)),
    deliverFromTray: (data) => tray.forEach((cb) => cb(data)),
  };

  const fake: FakePlatform = {
    kind: 'fake',
    stored: new Map(),
    opened: [],
    shared: [],
    copied: [],
    clipboardWorks: true,
    hasShareSheet: true,
    exitCount: 0,
    requests: [],
    pushClient,
    keptRecords: new Map(),
    keptReads: 0,
    kept: {
      get: async (key) => {
        // Counted before the lookup, so a read that finds nothing counts too.
        fake.keptReads += 1;
        const value = fake.keptRecords.get(key);
        return value === undefined ? undefined : structuredClone(value);
      },
      // Cloned on the way in as well as out, so changing an object after storing or reading it
      // leaves the record alone. A value that cannot be cloned, such as a function, rejects the
      // call.
      set: async (key, value) => void fake.keptRecords.set(key, structuredClone(value)),
      clear: async () => fake.keptRecords.clear(),
    },
    network: {
      online: () => online,
      onChange(callback) {
        networkListeners.add(callback);
        return () => networkListeners.delete(callback);
      },
    },
    setOnline(next) {
      // Set before the callbacks run, so one that asks online() already sees the new state.
      online = next;
      networkListeners.forEach((callback) => callback(next));
    },
    storage: {
      // Only a missing key becomes null; a stored empty text is returned as it is.
      get: async (key) => fake.stored.get(key) ?? null,
      set: async (key, value) => void fake.stored.set(key, value),
      remove: async (key) => void fake.stored.delete(key),
    },
    browser: { open: async (url) => void fake.opened.push(url) },
    share: {
      canShare: async () => fake.hasShareSheet,
      share: async (opts) => void fake.shared.push(opts),
    },
    clipboard: {
      copyText: async (text) => {
        // A refusal resolves to false instead of throwing, and the text is not recorded.
        if (!fake.clipboardWorks) return false;
        fake.copied.push(text);
        return true;
      },
    },
    push: options.push
      ? {
          ...(options.pushPlatform ? { platform: options.pushPlatform } : {}),
          requestPermission: async () => {
            pushClient.requestedPermission += 1;
            return pushClient.permission;
          },
          checkPermission: async () => pushClient.permission,
          getToken: async () => {
            // Setting the token to an Error makes the request for it reject, which lets a test
            // play a failed registration.
            if (pushClient.token instanceof Error) throw pushClient.token;
            return pushClient.token;
          },
          onForegroundMessage: (cb) => void foreground.push(cb),
          onTrayMessageOpened: (cb) => void tray.push(cb),
        }
      : null,
    links: { onLink: (cb) => void linkListeners.push(cb) },
    app: {
      onBackButton(cb) {
        backListeners.add(cb);
        return () => backListeners.delete(cb);
      },
      exitApp() {
        fake.exitCount += 1;
      },
    },
    http: {
      async request(request) {
        const recorded = toRecorded(request);
        // Recorded before a route is sought, so requests that end in 404 or an error still show up
        // in `requests`.
        fake.requests.push(recorded);
        // The newest matching route wins, so a test can override an earlier answer. With "/api/"
        // added first and "/api/years/" second, a request for "/api/years/" gets the second; added
        // the other way round, "/api/" would hide it.
        const route = [...routes].reverse().find((r) => (r.method === '*' || r.method === request.method) && r.match(recorded.path));
        if (!route) return json({ error: 'no canned answer' }, 404);
        const { answer } = route;
        if (answer instanceof Error) throw answer;
        return typeof answer === 'function' ? answer(recorded) : answer;
      },
    },
    answer(method, prefix, answer) {
      // Leading slashes are reduced to one, so "api/years/" and "/api/years/" match alike. A
      // predicate skips this and receives the recorded path with its query.
      const normalise = (p: string) => '/' + p.replace(/^\/+/, '');
      const match = typeof prefix === 'function' ? prefix : (path: string) => path.startsWith(normalise(prefix));
      routes.push({ method, match, answer });
    },
    // Walks a copy, so a listener that subscribes or unsubscribes during the press does not change
    // who receives this one.
    pressBack: () => [...backListeners].forEach((cb) => cb()),
    handOverLink: (url) => linkListeners.forEach((cb) => cb(url)),
  };
  return fake;
}
