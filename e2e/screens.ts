// Helpers shared by the suites that walk the app's screens.
import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { SCREENS, type ScreenName } from '@/shell/screenTable';
import { animationsSettled, go, type TestServer } from './harness';

export const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`);

export const FIRST_CARD = '.page-layer[data-screen="MainPage"] .game-calendar__grid button[data-game-id]';

/** What shows once a screen's content is in, for the screens whose content comes after the screen itself. */
const READY: Partial<Record<ScreenName, string>> = {
  MainPage: '.game-calendar__grid button[data-game-id]',
  MenuPageBlog: 'img',
  AgreementPage: '.safe-html',
  ProfilePageNotifies: '.notifies-page__entry',
  ProfilePageInstallments: '.q-date',
};

/** A screen to visit: its address, its name, and what shows once its content is in ('' for the screen itself). */
export type ScreenVisit = [address: string, name: ScreenName, ready: string];

/**
 * The screens of a tab that have an address of their own without parameters, from the app's screen
 * table and in its order, so the tab's own screen comes first.
 */
export function tabScreens(tab: 'main' | 'profile' | 'menu' | 'auth'): ScreenVisit[] {
  return SCREENS.flatMap((entry): ScreenVisit[] => {
    const own: string | undefined = entry.addresses[0];
    return own?.startsWith(`/${tab}/`) && !own.includes(':') ? [[own, entry.name, READY[entry.name] ?? '']] : [];
  });
}

/** The menu's screens, the menu itself first. */
export const MENU_SCREENS = tabScreens('menu');

/** Every screen a signed-out visit can open by its address. */
export const SIGNED_OUT: ScreenVisit[] = [
  ...tabScreens('main'),
  ...MENU_SCREENS,
  // the new password is set only from a recovery link
  ...tabScreens('auth').filter(([, name]) => name !== 'AuthPageNewPassword'),
  ['/profile/', 'ProfilePage', ''],
];

/** The signed-in user's screens; the plan's edit screen closes at once without a plan picked in the list. */
export const SIGNED_IN = tabScreens('profile').filter(([, name]) => name !== 'ProfilePageInstallmentsEdit');

/** Signs the demo user in through the sign-in screen and waits for the profile. */
export async function signIn(page: Page, server: TestServer): Promise<void> {
  await go(page, '/auth/');
  const form = screen(page, 'AuthPage');
  await form.getByLabel('E-mail *').fill(server.app.settings.demoEmail);
  await form.getByLabel('Пароль *').fill(server.app.settings.demoPassword);
  await form.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.waitForURL(/\/profile\/$/);
}

const inFlight = new WeakMap<Page, Set<Request>>();

/**
 * The page's requests still under way, counted from the first call for that page on; that first
 * call waits for the page load's own network quiet, which covers what started before it.
 */
async function requestsUnderWay(page: Page): Promise<Set<Request>> {
  let open = inFlight.get(page);
  if (!open) {
    await page.waitForLoadState('networkidle');
    const started = new Set<Request>();
    page.on('request', (request) => started.add(request));
    page.on('requestfinished', (request) => started.delete(request));
    page.on('requestfailed', (request) => started.delete(request));
    inFlight.set(page, started);
    open = started;
  }
  return open;
}

/** Waits until no request of the page is under way, every picture in view is in and nothing moves. */
export async function screenAtRest(page: Page): Promise<void> {
  const open = await requestsUnderWay(page);
  // none under way, and still none two frames later: one request of a chain may start as the last ends
  const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect.poll(async () => open.size === 0 && (await frames(), open.size === 0)).toBe(true);
  await page.waitForFunction(() =>
    [...document.images].every((image) => {
      const box = image.getBoundingClientRect();
      const inView = box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      // a lazy picture the browser has not started on counts as at rest
      return !inView || image.complete || (image.loading === 'lazy' && !image.currentSrc);
    }),
  );
  await animationsSettled(page);
}
