// Links from outside opened as the page's own address: the web's link hand-over.
import { expect, it } from 'vitest';
import { DEMO_SHARE_TOKEN } from '../server/db/seed';
import { APP_REQUEST_HEADER } from '../server/crossSite';
import { openApp, serverForFile } from './harness';
import { createClient, rows } from '../server/test/client';
import { FEED_LINK_PATH, readFeedLink } from '@contract/calendarFeed';

const server = serverForFile();

it('a mailed restore link opens the new-password screen with the login filled in', async () => {
  const request = new FormData();
  request.append('AUTH_FORM', 'Y');
  request.append('TYPE', 'SEND_PWD');
  request.append('USER_LOGIN', server().app.settings.demoEmail);
  // sent as the app sends it: with the app's request marker
  await fetch(`${server().url}/auth/forgot-password.php/?forgot_password=yes`, {
    method: 'POST',
    body: request,
    headers: { [APP_REQUEST_HEADER]: '1' },
  });
  // Takes the newest mail to this address. It is read once without a retry, so the mail must be
  // stored by the time the request above is answered.
  const mail = server()
    .app.engine.sqlite!.prepare<[string], { body: string }>('SELECT body FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
    .get(server().app.settings.demoEmail);
  const link = /\S*change_password=yes\S*/.exec(mail?.body ?? '')?.[0] ?? '';
  // Drops the origin, since `openApp` puts the test server's address in front. With no mail,
  // `link` is empty and so is the slice, and the next assertion fails.
  const path = link.slice(link.indexOf('/auth/'));
  expect(path).toContain('USER_CHECKWORD=');

  const app = await openApp(server(), path);
  await app.page.waitForURL(/\/auth\/new-password\/$/);
  const form = app.page.locator('.page-layer[data-screen="AuthPageNewPassword"]');
  await expect(form.getByLabel('E-mail *').inputValue()).resolves.toBe(server().app.settings.demoEmail);
  await app.close();
});

it('a shared calendar link opened in the browser shows that calendar', async () => {
  // The browser context is new and nobody signs in, so the token in the address alone has to
  // select the calendar.
  const app = await openApp(server(), `/api/games/share/?token=${DEMO_SHARE_TOKEN}`);
  await app.page.waitForURL(new RegExp(`/main/share/${DEMO_SHARE_TOKEN}/$`));
  await app.close();
});

it("the calendar feed's game link opens that game's page, and the back arrow the calendar", async () => {
  // This client talks to the server for the test only; the browser page opened later does not
  // share its session.
  const demo = createClient(server().app);
  await demo.signIn(server().app.settings.demoEmail, server().app.settings.demoPassword);
  const feed = readFeedLink((await demo.get(FEED_LINK_PATH)).json()) ?? '';
  // `inject` hands the request straight to the app without the network, so only the path of the
  // feed's address is needed.
  const body = (await server().app.inject({ method: 'GET', url: new URL(feed).pathname })).body;
  // folded lines of the feed are joined first
  const link = /Страница игры: (\S+)/.exec(body.replace(/\r\n[ \t]/g, ''))?.[1] ?? '';
  // The link must end in the digits: `/main/active-game/42` gives "42", and a link of another
  // shape leaves `id` undefined for the next line to catch.
  const id = /\/main\/active-game\/(\d+)$/.exec(link)?.[1];
  expect(id).toBeDefined();
  // The title is read from the database, so the page is compared with the game the link names and
  // not with fixed text.
  const [game] = await rows<{ title: string }>(server().app, 'SELECT title FROM games WHERE id = ?', Number(id));

  const app = await openApp(server(), new URL(link).pathname);
  const page = app.page.locator('.game-page');
  await page.getByText(/^Издательство:/).waitFor();
  await expect.poll(() => page.locator('.game-page__title').innerText()).toBe(game.title);
  expect(new URL(app.page.url()).pathname).toBe(`/main/active-game/${id}`);
  // The page was opened directly at the game, so no calendar entry lies behind it in the history
  // and the app itself has to lead to `/main/`.
  await page.getByRole('button', { name: 'Назад' }).click();
  await app.page.waitForURL((url) => url.pathname === '/main/');
  await page.waitFor({ state: 'detached' });
  await app.close();
});

it('a reload at a shared calendar, or at a game over it, shows it again', async () => {
  const app = await openApp(server(), `/api/games/share/?token=${DEMO_SHARE_TOKEN}`);
  const { page } = app;
  const heading = page.locator('.shared-page').getByText('Календарь выхода настольных игр пользователя Демо');
  await heading.waitFor();
  await page.reload();
  await heading.waitFor();
  // The address is checked only after the loader has gone, so a move made late in the start-up
  // would be noticed.
  await page.locator('[data-screen="MainLoader"]').waitFor({ state: 'detached' });
  expect(new URL(page.url()).pathname).toBe(`/main/share/${DEMO_SHARE_TOKEN}/`);

  const card = page.locator('.shared-page [data-game-id]').first();
  // Read before the click, while the card is still there to ask; every later address check is
  // built on it.
  const id = await card.getAttribute('data-game-id');
  await card.click();
  await page.waitForURL((url) => url.pathname.endsWith(`/active-game/${id}`));
  await page
    .locator('.game-page')
    .getByText(/^Издательство:/)
    .waitFor();
  await page.reload();
  await page
    .locator('.game-page')
    .getByText(/^Издательство:/)
    .waitFor();
  expect(new URL(page.url()).pathname).toBe(`/main/share/${DEMO_SHARE_TOKEN}/active-game/${id}`);
  // the calendar lies under the game
  await page.locator('.game-page').getByRole('button', { name: 'Назад' }).click();
  await page.waitForURL((url) => url.pathname === `/main/share/${DEMO_SHARE_TOKEN}/`);
  // The reload happened on the game's address, so the calendar beneath had to be restored from
  // that address alone.
  await heading.waitFor();
  await app.close();
});
