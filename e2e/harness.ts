// Starts the reference server on a free port with a fresh database, serving the built
// web app, and opens a phone-sized Chromium page that fails on any unexpected error.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type PageScreenshotOptions,
} from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { testSettings, type ServerSettings } from '../server/settings';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-e2e-'));
  const webRoot = resolve(process.env.QUILLORA_E2E_DIST || 'dist');
  if (!existsSync(join(webRoot, 'index.html'))) throw new Error('dist/ is missing: run "vite build" first');
  const app = await buildServer(testSettings({ db: join(dir, 'test.sqlite'), webRoot, ...overrides }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

/**
 * A browser with a profile of its own on disk, for what Chromium allows a real profile only (its
 * installability check refuses incognito contexts, which `launchBrowser`'s are); closed with its context.
 */
export async function launchPersistentContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'quillora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    ...options,
  });
  // the browser may still be writing to the profile as it goes: tried again, and never thrown from the event
  context.on('close', () => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // left to the system's temporary files
    }
  });
  return context;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors that no test declared as expected. */
  errors: string[];
  /** Console error lines that are expected (e.g. the transport's log line). */
  expectConsoleError(pattern: RegExp): void;
  /** Fails the test when the page reported anything unexpected. */
  assertNoErrors(): void;
  /** Closes the page, then fails like assertNoErrors, so no browser test can miss a page error. */
  close(): Promise<void>;
}

/** Requests the transports send (the JSON API, the site's account and article pages, the console's API), and anything
 *  from outside origins, which the test machine may not reach. */
function isTransportRequest(address: string | undefined, origin: string): boolean {
  if (!address) return false;
  const url = new URL(address, origin);
  return url.origin !== new URL(origin).origin || /^\/(api|profile|auth|review|admin\/api)\//.test(url.pathname);
}

export async function openApp(
  server: TestServer,
  path = '/',
  options: {
    beforeLoad?: (page: Page) => Promise<unknown>;
    context?: BrowserContextOptions;
    /** Console errors the start-up itself is expected to log, before openApp returns. */
    expectConsoleErrors?: RegExp[];
  } = {},
): Promise<AppPage> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    ...options.context,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const expected: RegExp[] = [...(options.expectConsoleErrors ?? [])];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (expected.some((pattern) => pattern.test(text))) return;
    // The browser's own report of a failed server request accompanies the transport's log line,
    // which is judged on its own; a picture or script that fails to load is an error.
    if (/Failed to load resource/.test(text) && isTransportRequest(message.location().url, server.url)) return;
    errors.push(`console: ${text}`);
  });
  let closed = false;
  const app: AppPage = {
    page,
    context,
    errors,
    expectConsoleError: (pattern) => void expected.push(pattern),
    assertNoErrors() {
      if (errors.length) throw new Error('Unexpected page errors:\n' + errors.join('\n'));
    },
    async close() {
      if (closed) return;
      closed = true;
      await context.close();
      app.assertNoErrors();
    },
  };
  // Opened by a test (not by a hook that shares the page between tests): closed after it.
  if (inTest) testPages.add(app);
  if (options.beforeLoad) await options.beforeLoad(page);
  await page.goto(server.url + path);
  return app;
}

let inTest = false;
const testPages = new Set<AppPage>();

/**
 * The hooks of a browser test file: every page a test opens is closed after that test (failing
 * it on a page error), and the servers started through `start` and the browser after the file.
 */
export function useBrowserTests(): { start(overrides?: Partial<ServerSettings>): Promise<TestServer> } {
  const servers: TestServer[] = [];
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    const pages = [...testPages];
    testPages.clear();
    const closing = await Promise.allSettled(pages.map((app) => app.close()));
    const failed = closing.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await closeBrowser();
  });
  return {
    async start(overrides = {}) {
      const server = await startServer(overrides);
      servers.push(server);
      return server;
    },
  };
}

/**
 * One server with a fresh database for the whole file, started before its first test; the
 * server and the browser close after its last. Read the server through the returned function.
 */
export function serverForFile(overrides: Partial<ServerSettings> = {}): () => TestServer {
  const tests = useBrowserTests();
  let started: TestServer | null = null;
  beforeAll(async () => {
    started = await tests.start(overrides);
  });
  return () => {
    if (!started) throw new Error('The server starts before the first test of the file');
    return started;
  };
}

/**
 * Moves the app to an address the way a history step does, without reloading the page, and waits
 * until it is there (or at `arrives`, the path the app sends that address on to).
 */
export async function go(page: Page, address: string, arrives = new URL(address, 'http://app').pathname): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(window.history.state, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, address);
  await page.waitForURL((url) => url.pathname === arrives);
}

/**
 * Waits until no finite animation or transition runs in the page (Web Animations, CSS
 * transitions and animations alike); endless ones, such as loading shimmers, do not count.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { polling: 'raf' },
  );
}

export interface Finger {
  x: number;
  y: number;
}

/**
 * Touches sent through the browser's own input pipeline; every event is waited for, so a busy
 * machine slows a gesture down but cannot reorder or drop its steps.
 */
export async function touchScreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map((finger, index) => ({ ...finger, id: index + 1 })) });
  const touch = {
    start: (...fingers: Finger[]) => send('touchStart', fingers),
    move: (...fingers: Finger[]) => send('touchMove', fingers),
    end: () => send('touchEnd', []),
    /**
     * Once nothing moves on the page (a screen still sliding in would shift under the fingers),
     * puts the fingers down at `from`, moves them in even steps to `to`, and lifts them.
     */
    async gesture(from: Finger[], to: Finger[], steps = 10): Promise<void> {
      await animationsSettled(page);
      await touch.start(...from);
      for (let step = 1; step <= steps; step += 1) {
        const at = (a: number, b: number) => a + ((b - a) * step) / steps;
        await touch.move(...from.map((finger, index) => ({ x: at(finger.x, to[index].x), y: at(finger.y, to[index].y) })));
      }
      await touch.end();
    },
    detach: () => cdp.detach(),
  };
  return touch;
}

/** A picture of the page for a person to look at, kept only when QUILLORA_SHOTS names a folder for them. */
export async function keepShot(page: Page, name: string, options: Omit<PageScreenshotOptions, 'path'> = {}): Promise<void> {
  const folder = process.env.QUILLORA_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ ...options, path: join(folder, name) });
}
