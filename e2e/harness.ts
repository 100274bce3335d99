// Starts the reference server on a free port with a fresh database, serving the built
// web app, and opens a phone-sized Chromium page that fails on any unexpected error.
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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

/** Requests the transport sends (the JSON API, the site's account and article pages), and anything
 *  from outside origins, which the test machine may not reach. */
function isTransportRequest(address: string | undefined, origin: string): boolean {
  if (!address) return false;
  const url = new URL(address, origin);
  return url.origin !== new URL(origin).origin || /^\/(api|profile|auth|review)\//.test(url.pathname);
}

export async function openApp(server: TestServer, path = '/', options: { beforeLoad?: (page: Page) => Promise<unknown> } = {}): Promise<AppPage> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const expected: RegExp[] = [];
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
  if (options.beforeLoad) await options.beforeLoad(page);
  await page.goto(server.url + path);
  return {
    page,
    context,
    errors,
    expectConsoleError: (pattern) => void expected.push(pattern),
    assertNoErrors() {
      if (errors.length) throw new Error('Unexpected page errors:\n' + errors.join('\n'));
    },
    async close() {
      await context.close();
      if (errors.length) throw new Error('Unexpected page errors:\n' + errors.join('\n'));
    },
  };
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

/**
 * One server for the whole test file, started before its first test; the server and the
 * browser close after its last. Read the server through the returned function.
 */
export function serverForFile(overrides: Partial<ServerSettings> = {}): () => TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startServer(overrides);
  });
  afterAll(async () => {
    await server?.close();
    await closeBrowser();
  });
  return () => {
    if (!server) throw new Error('the server starts in beforeAll');
    return server;
  };
}

/** Moves the app to an address the way a history step does, without reloading the page. */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(window.history.state, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}
