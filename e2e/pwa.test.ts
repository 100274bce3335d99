// The installable web app: its worker serves the app offline, leaves the API and the console
// alone, and a new version is taken after the update notice.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { go, launchPersistentContext, openApp, serverForFile, useBrowserTests } from './harness';
import { FIRST_CARD, screen } from './screens';
import { installChecks, untilControlled } from './installable';
import { consoleSettings } from './consoleHarness';
import { webAppUpdateTexts } from '@/shell/lazyTexts';

const TRANSPORT_LOG = /^Во время запроса .*произошла ошибка: /;
// with the console built beside the app, which the app's worker must leave alone
const server = serverForFile(consoleSettings());

describe('the web app offline', () => {
  it("passes Chromium's installability check and the manifest's, the icons' and the worker's checks", async () => {
    const context = await launchPersistentContext();
    try {
      const page = await context.newPage();
      await page.goto(`${server().url}/main/`);
      await page.locator(FIRST_CARD).first().waitFor();
      expect((await installChecks(page)).filter((check) => !check.pass)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens offline, a screen loaded on demand too, all from the worker', async () => {
    const app = await openApp(server(), '/main/', { expectConsoleErrors: [TRANSPORT_LOG] });
    const { page } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    await untilControlled(page);
    await app.context.setOffline(true);
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker()) fromNetwork.push(response.url());
    });
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    expect(await page.title()).toBe('Quillora');
    await go(page, '/auth/');
    await screen(page, 'AuthPage').locator('input').first().waitFor();
    expect(fromNetwork).toEqual([]);
    await app.close();
  });

  it("keeps the covers shown, and leaves the API, the console and the server's own paths to the network", async () => {
    const app = await openApp(server(), '/main/', { expectConsoleErrors: [TRANSPORT_LOG] });
    const { page, context } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    await untilControlled(page);
    // a cover the controlled page showed is kept, for the calendar shown offline
    const cover = page.locator(`${FIRST_CARD} img`).first();
    await page.waitForFunction(
      (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
      await cover.elementHandle(),
    );
    const coverSrc = await cover.evaluate((image: HTMLImageElement) => image.src);
    expect(new URL(coverSrc).pathname).toMatch(/^\/upload\//);
    await page.waitForFunction(async (src) => (await caches.match(src)) !== undefined, coverSrc, { polling: 100 });
    // the console opens from the server, not as the app's page; the console's and the API's requests
    // do not even wake the worker, where the browser routes them past it
    const consolePage = await context.newPage();
    const routed: Record<string, string> = {};
    for (const each of [page, consolePage]) {
      const cdp = await context.newCDPSession(each);
      cdp.on('Network.responseReceived', ({ response }) => {
        routed[new URL(response.url).pathname] = response.serviceWorkerRouterInfo?.matchedSourceType ?? 'the worker';
      });
      await cdp.send('Network.enable');
    }
    const answer = await consolePage.goto(`${server().url}/admin/`);
    expect(answer?.fromServiceWorker()).toBe(false);
    await consolePage.locator('[data-test="sign-in"]').waitFor();
    expect(await page.evaluate(async () => (await fetch('/api/years/')).status)).toBe(200);
    await expect.poll(() => [routed['/admin/'], routed['/api/years/']]).toEqual(['network', 'network']);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept.filter((path) => /^\/(api|admin|review|profile|auth)\//.test(path))).toEqual([]);

    await context.setOffline(true);
    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
    const reached = await page.evaluate(async () => {
      const tries = ['/api/years/', '/healthz'];
      return Promise.all(
        tries.map((path) =>
          fetch(path).then(
            (answer) => `${path} ${answer.status}`,
            () => `${path} unreachable`,
          ),
        ),
      );
    });
    expect(reached).toEqual(['/api/years/ unreachable', '/healthz unreachable']);
    const coverOffline = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      return image.decode().then(
        () => image.naturalWidth,
        () => 0,
      );
    }, coverSrc);
    expect(coverOffline).toBeGreaterThan(0);
    await expect(consolePage.goto(`${server().url}/admin/`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await consolePage.close();
    await app.close();
  });
});

describe('a new version', () => {
  const tests = useBrowserTests();
  const builds: string[] = [];
  afterAll(() => builds.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /**
   * The app on a build of its own whose worker then changes, with the update notice shown: on a first
   * visit, whose page no worker controls, the new version is found while the app runs and, used by
   * no page, runs at once; otherwise it was found before this start and waits (a page the worker
   * controls is reloaded once it does).
   */
  async function withVersionWaiting(visit: 'first visit' | 'later start') {
    const webRoot = mkdtempSync(join(tmpdir(), 'quillora-pwa-'));
    builds.push(webRoot);
    cpSync(resolve(process.env.QUILLORA_E2E_DIST || 'dist'), webRoot, { recursive: true });
    const app = await openApp(await tests.start({ webRoot }), '/main/');
    const { page } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    if (visit === 'later start') await untilControlled(page);
    else await page.evaluate(async () => navigator.serviceWorker.ready);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(visit === 'later start');
    const worker = join(webRoot, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next version\n`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const waitingState = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
    if (visit === 'later start') {
      await expect.poll(waitingState).toBe('installed');
      await page.reload();
      await page.locator(FIRST_CARD).first().waitFor();
    }
    await page.evaluate(() => Object.assign(window, { stillTheOldPage: true }));
    const notice = page.locator('.q-notification', { hasText: webAppUpdateTexts.released });
    await notice.waitFor();
    // a worker no page uses takes over at once (it may still be installed as the notice shows):
    // the first visit's page is the one left on the old version
    if (visit === 'later start') expect(await waitingState()).toBe('installed');
    else await expect.poll(waitingState).toBe(undefined);
    return { app, page, notice };
  }

  /** Whether the new worker took over: none waits any more, and the active one controls the page. */
  const taken = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting === null && navigator.serviceWorker.controller === registration.active;
    });

  it.each(['first visit', 'later start'] as const)('is taken at once after the update notice is tapped (%s)', async (visit) => {
    const { app, page, notice } = await withVersionWaiting(visit);
    // the old version stays until the tap
    expect(await page.evaluate(() => 'stillTheOldPage' in window)).toBe(true);
    await notice.getByRole('button', { name: webAppUpdateTexts.update }).click();
    await page.waitForFunction(() => !('stillTheOldPage' in window));
    await page.locator(FIRST_CARD).first().waitFor();
    expect(await taken(page)).toBe(true);
    await app.close();
  });

  it('is taken at the next start without the tap', async () => {
    const { app, page } = await withVersionWaiting('later start');
    const url = page.url();
    // a reload is no new start: the app's page stays open throughout
    await page.reload();
    await page.locator(FIRST_CARD).first().waitFor();
    expect(await taken(page)).toBe(false);
    // the app closed (a blank page, no client of the worker, keeps the browser's context), and started again
    const next = await app.context.newPage();
    const cdp = await app.context.newCDPSession(next);
    const versions = new Map<string, string>();
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
      for (const version of updated) versions.set(version.versionId, version.status);
    });
    await cdp.send('ServiceWorker.enable');
    await page.close();
    // the old worker gone, the waiting one active
    await expect.poll(() => [...versions.values()].sort()).toEqual(['activated', 'redundant']);
    await next.goto(url);
    await next.locator(FIRST_CARD).first().waitFor();
    expect(await taken(next)).toBe(true);
    await app.close();
  });
});
