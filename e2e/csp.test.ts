// Every screen that exists runs under the server's Content-Security-Policy with no violation.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_REQUEST_HEADER } from '../server/crossSite';
import { openApp, serverForFile } from './harness';

/**
 * Called as a function at each use, for the address to load, the demo account's settings and the
 * database the game id is read from.
 */
const server = serverForFile();

declare global {
  interface Window {
    quilloraCspViolations?: string[];
  }
}

/** Records every violation the page reports, from the first script on. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. The list therefore
  // starts empty at every `goto`, and one address is not charged with the violations of the one
  // before.
  await page.addInitScript(() => {
    window.quilloraCspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.quilloraCspViolations?.push(
        `${event.violatedDirective}: ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
}

/** Loads each address afresh and waits for its screen and everything it fetches. */
async function violationsOn(page: Page, paths: string[]): Promise<Record<string, string[]>> {
  // An address gets a key only when it had violations, so a run without any gives `{}`, and a
  // failing comparison prints the address beside its violations.
  const found: Record<string, string[]> = {};
  for (const path of paths) {
    await page.goto(server().url + path);
    await page.locator('[data-screen]').first().waitFor();
    // A picture or answer that arrives after the screen is drawn can still break the policy, so
    // the list is read only once the network has gone quiet.
    await page.waitForLoadState('networkidle');
    const violations = await page.evaluate(() => window.quilloraCspViolations ?? []);
    if (violations.length > 0) found[path] = violations;
  }
  return found;
}

it('reports no CSP violation on any screen, signed out or signed in', async () => {
  const app = await openApp(server(), '/main/', { beforeLoad: recordViolations });
  const signedOut = await violationsOn(app.page, [
    '/main/',
    '/main/share/demo-calendar/',
    '/menu/',
    '/menu/blog/',
    '/menu/camps/',
    '/menu/podcasts/',
    '/menu/agreement/',
    '/menu/feedback/',
    '/menu/faq/',
    '/menu/contacts/',
    '/auth/',
    '/auth/restore/',
    '/auth/register',
    '/auth/register/agreement/',
  ]);
  const { demoEmail, demoPassword } = server().app.settings;
  // The context's request client shares its cookies with the page, so this one post signs in the
  // `goto`s that follow. It has to come after the signed-out round, which uses the same page.
  const signIn = await app.context.request.post(`${server().url}/profile/`, {
    headers: { [APP_REQUEST_HEADER]: '1' },
    multipart: { USER_LOGIN: demoEmail, USER_PASSWORD: demoPassword, TYPE: 'AUTH', USER_REMEMBER: 'Y' },
  });
  expect(await signIn.json()).toEqual({ status: 'ok' });
  // The lowest game id among the favorites serves both game addresses below. An empty table would
  // make `get()` return undefined and stop the test here.
  const gameId = (
    server().app.engine.sqlite!.prepare('SELECT game_id FROM favorites ORDER BY game_id LIMIT 1').get() as { game_id: number }
  ).game_id;
  const signedIn = await violationsOn(app.page, [
    '/profile/',
    '/profile/edit-data/',
    '/profile/edit-password/',
    '/profile/notify-settings/',
    '/profile/notifies/',
    '/profile/user-games/',
    `/profile/user-games/active-game/${gameId}`,
    '/profile/user-installments/',
    '/profile/user-installments/user-installments-add/',
    '/profile/remove/',
    `/main/active-game/${gameId}`,
  ]);
  // The two lists share no address, so the spread cannot overwrite one result with another.
  expect({ ...signedOut, ...signedIn }).toEqual({});
});
