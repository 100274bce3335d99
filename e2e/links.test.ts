// Links from outside opened as the page's own address: the web's link hand-over.
import { expect, it } from 'vitest';
import { DEMO_SHARE_TOKEN } from '../server/db/seed';
import { APP_REQUEST_HEADER } from '../server/crossSite';
import { openApp, serverForFile } from './harness';

const server = serverForFile();

it('a mailed restore link opens the new-password screen with the login filled in', async () => {
  const request = new FormData();
  request.append('AUTH_FORM', 'Y');
  request.append('TYPE', 'SEND_PWD');
  request.append('USER_LOGIN', server().app.settings.demoEmail);
  // sent as the app sends it: with the app's request marker
  await fetch(`${server().url}/auth/forgot-password.php/?forgot_password=yes`, { method: 'POST', body: request, headers: { [APP_REQUEST_HEADER]: '1' } });
  const mail = server().app.engine.sqlite!
    .prepare<[string], { body: string }>('SELECT body FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
    .get(server().app.settings.demoEmail);
  const link = /\S*change_password=yes\S*/.exec(mail?.body ?? '')?.[0] ?? '';
  const path = link.slice(link.indexOf('/auth/'));
  expect(path).toContain('USER_CHECKWORD=');

  const app = await openApp(server(), path);
  await app.page.waitForURL(/\/auth\/new-password\/$/);
  const form = app.page.locator('.page-layer[data-screen="AuthPageNewPassword"]');
  await expect(form.getByLabel('E-mail *').inputValue()).resolves.toBe(server().app.settings.demoEmail);
  await app.close();
});

it('a shared calendar link opened in the browser shows that calendar', async () => {
  const app = await openApp(server(), `/api/games/share/?token=${DEMO_SHARE_TOKEN}`);
  await app.page.waitForURL(new RegExp(`/main/share/${DEMO_SHARE_TOKEN}/$`));
  await app.close();
});
