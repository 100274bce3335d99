// The editors' console in the browser: the reference server with a first admin and the built
// console (dist-admin/), the console opened at phone or desktop size, and its sign-in.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { openApp, serverForFile, startServer, type AppPage, type TestServer } from './harness';
import type { ServerSettings } from '../server/settings';

/** The first admin every console test server starts with. */
export const FIRST_ADMIN = { email: 'admin@quillora.test', password: 'Admin1234' } as const;

export const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
} satisfies Record<string, BrowserContextOptions>;
export type ConsoleSize = keyof typeof SIZES;

/** The server settings of a console test: the first admin and the built console. */
export function consoleSettings(overrides: Partial<ServerSettings> = {}): Partial<ServerSettings> {
  const consoleRoot = resolve(process.env.QUILLORA_E2E_CONSOLE_DIST || 'dist-admin');
  if (!existsSync(join(consoleRoot, 'index.html'))) throw new Error('dist-admin/ is missing: run "npm run build" first');
  return { adminEmail: FIRST_ADMIN.email, adminPassword: FIRST_ADMIN.password, consoleRoot, ...overrides };
}

export function startConsoleServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  return startServer(consoleSettings(overrides));
}

/** One console server for the whole file (see serverForFile). */
export function consoleServerForFile(overrides: Partial<ServerSettings> = {}): () => TestServer {
  return serverForFile(consoleSettings(overrides));
}

/** Opens the console at `path` (under /admin/) at phone or desktop size; the page fails its test on any page error. */
export function openConsole(
  server: TestServer,
  path = '/',
  size: ConsoleSize = 'desktop',
  options: Parameters<typeof openApp>[2] = {},
): Promise<AppPage> {
  return openApp(server, `/admin${path.startsWith('/') ? path : `/${path}`}`, {
    ...options,
    context: { ...SIZES[size], ...options.context },
  });
}

/** Fills the console's sign-in screen and sends it; resolves once the answer is shown (the layout, or the refusal). */
export async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('[data-test="sign-in"]');
  await form.getByLabel('E-mail').fill(email);
  await form.getByLabel('Пароль').fill(password);
  await form.getByRole('button', { name: 'Войти' }).click();
  await page.locator('[data-test="sign-out"], [data-test="sign-in"] [role="alert"]').first().waitFor();
}

/** Opens the console and signs the first admin in. */
export async function openConsoleAsAdmin(server: TestServer, path = '/', size: ConsoleSize = 'desktop'): Promise<AppPage> {
  const app = await openConsole(server, path, size);
  await signInToConsole(app.page, FIRST_ADMIN.email, FIRST_ADMIN.password);
  return app;
}
