// Push messages and the inbox in Chromium, against a seeded server whose development push channel
// is on: messages are sent to the page's device token as the push service would send them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cardIds, chipCross, expectedCards, listedGames } from './catalogue';
import { go, openApp, useBrowserTests, type AppPage, type TestServer } from './harness';
import { monthPreordersEntry } from '../server/db/seed';
import { DEV_PUSH_PATHS, devPushSendForm, type DevPushSendAnswer } from '../contract/devPush';

const YEAR = new Date().getFullYear();

const browser = useBrowserTests();
let app: AppPage;

/** A server of the test's own, with the development push channel on. */
const pushServer = (): Promise<TestServer> => browser.start({ devPush: true });

/** Posts a form to the server as the app does, with its request marker. */
function post(server: TestServer, path: string, fields: Record<string, string>): Promise<Response> {
  // No content type is set by hand: fetch derives it from the FormData, including the boundary the
  // server needs to split the fields.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return fetch(server.url + path, { method: 'POST', body: form, headers: { 'X-Quillora-Request': '1' } });
}

/**
 * Signs in over HTTP instead of through the form, so a test can hand the session to the browser
 * before the app's first load.
 */
async function demoSession(server: TestServer): Promise<string> {
  const { demoEmail, demoPassword } = server.app.settings;
  const answer = await post(server, '/profile/', {
    USER_LOGIN: demoEmail,
    USER_PASSWORD: demoPassword,
    AUTH_FORM: 'Y',
    USER_REMEMBER: 'Y',
    TYPE: 'AUTH',
    typeanswer: 'json',
  });
  const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('QUILLORA_SESSION='));
  expect(cookie).toBeDefined();
  // Cuts off the name and the attributes: "QUILLORA_SESSION=abc; Path=/" leaves "abc".
  return cookie!.slice('QUILLORA_SESSION='.length).split(';')[0];
}

interface OpenOptions {
  signedIn?: boolean;
  /** Whether the browser lets the page show notifications (the web's push permission). */
  permitted?: boolean;
  /**
   * Runs after the permission, the cookie and the recording script are set up, and still before
   * the page loads.
   */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

/** Opens the app at `path` once start-up has shown the calendar; the page records every address it moves to, and every permission request. */
async function open(server: TestServer, path: string, options: OpenOptions = {}): Promise<AppPage> {
  const opened = await openApp(server, '/', {
    beforeLoad: async (page) => {
      // Leaving the option out means permitted; only an explicit false opens the page without the
      // grant.
      if (options.permitted ?? true) await page.context().grantPermissions(['notifications'], { origin: server.url });
      if (options.signedIn) {
        await page.context().addCookies([{ name: 'QUILLORA_SESSION', value: await demoSession(server), url: server.url }]);
      }
      // An init script runs before the page's own scripts on every load. The wrappers are
      // therefore in place for the first navigation, and both records start empty again after
      // page.goto.
      await page.addInitScript(() => {
        const seen = ((window as unknown as { seenPaths: string[] }).seenPaths = [] as string[]);
        // Bound to history, because the browser's pushState throws when it is called without its
        // object.
        const push = history.pushState.bind(history);
        history.pushState = (state, unused, url) => {
          // Only the path is kept, so query strings don't show in the record. A pushState without
          // an address moves nowhere and is left out, and replaceState isn't recorded at all.
          if (url) seen.push(new URL(String(url), location.href).pathname);
          push(state, unused, url);
        };
        const counted = window as unknown as { permissionRequests: number };
        counted.permissionRequests = 0;
        const request = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = () => {
          counted.permissionRequests += 1;
          return request();
        };
      });
      await options.beforeLoad?.(page);
    },
  });
  // start-up begins at the calendar; its cards show once the main data is in (not while held)
  if (path !== '/') {
    await opened.page.locator('[data-game-id]').first().waitFor();
    await go(opened.page, path);
  }
  return opened;
}

const seenPaths = (page: Page) => page.evaluate(() => (window as unknown as { seenPaths: string[] }).seenPaths);
const permissionRequests = (page: Page) => page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);

/** The key the channel issued with each token: a message is sent with both. */
const deviceKeys = new Map<string, string>();

/** The token the development channel gave this page, once it has one. */
async function deviceToken(page: Page): Promise<string> {
  // Polls until the token is in storage, since a null counts as not ready. The key is read next
  // and remembered under that token for sendPush.
  const handle = await page.waitForFunction(() => localStorage.getItem('quillora_dev_push_token'));
  const token = String(await handle.jsonValue());
  deviceKeys.set(token, String(await page.evaluate(() => localStorage.getItem('quillora_dev_push_key'))));
  return token;
}

/**
 * The token must have come from deviceToken, which stores the key sent along with it. The payload
 * is spread last, so a test can replace the default title and body. The returned id finds the
 * message in push_outbox.
 */
async function sendPush(server: TestServer, token: string, payload: Record<string, string>): Promise<number> {
  const answer = await post(
    server,
    DEV_PUSH_PATHS.send,
    Object.fromEntries(devPushSendForm(token, deviceKeys.get(token) ?? '', { title: 'Quillora', body: 'Тест', ...payload })),
  );
  const body = (await answer.json()) as DevPushSendAnswer;
  expect(body.status).toBe('ok');
  return body.id;
}

/**
 * True only when each message has a delivery time; a missing row or a null time counts as not
 * delivered yet.
 */
const delivered = (server: TestServer, ids: number[]) =>
  ids.every(
    (id) =>
      server.app.engine.sqlite!.prepare<[number], { at: string | null }>('SELECT delivered_at AS at FROM push_outbox WHERE id = ?').get(id)
        ?.at,
  );

/**
 * Takes the first visible game of the current year, so its title and page can be checked against
 * the seeded data.
 */
async function someGame(server: TestServer): Promise<{ id: number; title: string }> {
  const game = (await listedGames(server, YEAR)).find((g) => !g.hidden);
  expect(game).toBeDefined();
  return game!;
}

describe('push messages in the browser', () => {
  it("a push for a game opens its page at once; an unknown game's page closes itself; malformed or too long ones open nothing", async () => {
    const server = await pushServer();
    const game = await someGame(server);
    app = await open(server, '/');
    const { page } = app;
    const token = await deviceToken(page);
    await page.locator('[data-game-id]').first().waitFor();
    // the id as the server gave it: the game page asks for it, hears there is no such game and closes
    await sendPush(server, token, { route: 'MAIN', gameId: '999999' });
    // The game page closes itself, so its address may be gone before a wait on the URL sees it.
    // The recorded paths still hold it.
    await expect.poll(() => seenPaths(page)).toContain('/main/active-game/999999');
    await page.waitForURL(/\/main\/$/);
    await page.locator('.game-page').waitFor({ state: 'detached' });
    await sendPush(server, token, { route: 'MAIN', gameId: '..' });
    await sendPush(server, token, { route: 'SHOP', url: 'x' });
    await sendPush(server, token, { route: 'BLOG', url: 'x'.repeat(2001) });
    // The valid push goes last on purpose. Once its game is open, the three bad ones sent before
    // it have had their turn, and the exact list of paths below shows that they opened nothing.
    await sendPush(server, token, { route: 'MAIN', gameId: String(game.id) });
    await page.waitForURL(new RegExp(`/main/active-game/${game.id}$`));
    await page.locator('.game-page').getByText(game.title).first().waitFor();
    // Returns to the calendar are dropped from the record, which leaves the opened pages in order.
    expect((await seenPaths(page)).filter((path) => path !== '/main/')).toEqual([
      '/main/active-game/999999',
      `/main/active-game/${game.id}`,
    ]);
  });

  it('pushes that arrive during start-up wait for its end, only the latest is handled, and never again', async () => {
    const server = await pushServer();
    const game = await someGame(server);
    // A promise runs its executor at once, so `release` already holds the resolver when the route
    // handler starts waiting on `held`.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    app = await open(server, '/', {
      // the user load is part of the last start-up wave: holding it keeps start-up from ending
      beforeLoad: (page) =>
        page.route('**/api/user/info/', async (route) => {
          await held;
          await route.continue();
        }),
    });
    const { page } = app;
    const token = await deviceToken(page);
    const ids = [
      await sendPush(server, token, { route: 'BLOG', url: 'review-1' }),
      await sendPush(server, token, { route: 'MAIN', gameId: String(game.id) }),
    ];
    // Waits until both messages have reached the page while the user request is still held.
    // Releasing earlier would let them arrive after start-up and test something else.
    await expect.poll(() => delivered(server, ids)).toBeTruthy();
    expect(new URL(page.url()).pathname).toBe('/main/');
    release();
    await page.waitForURL(new RegExp(`/main/active-game/${game.id}$`));
    // The blog push came first and must not show up even briefly; the record would list
    // /menu/blog/ had it been opened and then replaced.
    expect((await seenPaths(page)).filter((path) => path !== '/main/')).toEqual([`/main/active-game/${game.id}`]);

    // opened again later, the app gets neither message a second time: only a new one
    await page.goto(server.url + '/');
    // The route from before still applies but no longer delays anything, because `held` is
    // resolved. The reload has emptied the recorded paths, so the final check sees this start
    // alone.
    await page.locator('[data-game-id]').first().waitFor();
    await sendPush(server, await deviceToken(page), { route: 'BLOG' });
    await page.waitForURL(/\/menu\/blog\/$/);
    expect((await seenPaths(page)).filter((path) => path !== '/main/')).toEqual(['/menu/blog/']);
  });

  it('applies the filter string a push carries to the calendar', async () => {
    const server = await pushServer();
    // Next year is used so that the calendar has to leave the year it opens with, besides applying
    // the two statuses.
    const filterStr = `year=${YEAR + 1}&status=v-prodazhe,anons`;
    const expected = expectedCards(await listedGames(server, YEAR + 1), { statuses: ['v-prodazhe', 'anons'] });
    expect(expected.length).toBeGreaterThan(0);
    app = await open(server, '/');
    const { page } = app;
    await page.locator('[data-game-id]').first().waitFor();
    // The filter travels in `url`, with `filter` set beside it, under the same MAIN route that
    // opens a game when it carries a gameId.
    await sendPush(server, await deviceToken(page), { route: 'MAIN', filter: '1', url: filterStr });
    await expect.poll(() => cardIds(page)).toEqual(expected);
    await expect.poll(() => chipCross(page, 'Статус игры').count()).toBe(1);
    // The filter string names no month, so the month chip must have no cross to clear it.
    expect(await chipCross(page, 'Месяц').count()).toBe(0);
  });

  it("a push for a signed-in user is marked read and the bell's count drops", async () => {
    const server = await pushServer();
    // Looks for an unread entry of the demo user whose stored params mention INSTALLMENTS, so
    // marking it read has a visible effect.
    const entry = server.app.engine
      .sqlite!.prepare<[string], { id: number }>(
        `SELECT n.id FROM notifications n JOIN users u ON u.id = n.user_id
        WHERE u.login = ? AND n.is_read = 0 AND n.params LIKE '%INSTALLMENTS%'`,
      )
      .get(server.app.settings.demoEmail);
    expect(entry).toBeDefined();
    app = await open(server, '/profile/', { signedIn: true });
    const { page } = app;
    const bell = page.getByRole('button', { name: 'Мои уведомления' }).locator('.q-badge');
    await expect.poll(() => bell.textContent()).toBe('3');
    // The id goes as a string, as payload values do. It ties the push to its inbox entry, so the
    // count falls from 3 to 2 and not to zero.
    await sendPush(server, await deviceToken(page), { route: 'INSTALLMENTS', notify_id: String(entry!.id) });
    await page.waitForURL(/\/profile\/user-installments\/$/);
    await expect.poll(() => bell.textContent()).toBe('2');
    // The badge alone could have been lowered in the page, so the row in the database is checked
    // as well.
    expect(
      server.app.engine.sqlite!.prepare<[number], { is_read: number }>('SELECT is_read FROM notifications WHERE id = ?').get(entry!.id)
        ?.is_read,
    ).toBe(1);
  });
});

describe('the inbox in the browser', () => {
  it('shows every kind of link, and each opens its target', async () => {
    const server = await pushServer();
    // the entry about this month's preorders: its filter names the month, the statuses and the year
    const month = monthPreordersEntry(new Date());
    const monthPreorders = expectedCards(await listedGames(server, month.year), { months: [month.month], statuses: month.statuses });
    expect(monthPreorders.length).toBeGreaterThan(0);
    app = await open(server, '/profile/notifies/', { signedIn: true });
    const { page, context } = app;
    // the shop lies outside: its page is answered here
    await context.route('https://shop.quillora.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>shop</title>' }),
    );
    const inbox = page.locator('[data-screen="ProfilePageNotifies"]');
    // Finds an entry by its exact heading and returns the button inside it, since the button texts
    // repeat between entries.
    const link = (title: string) =>
      inbox
        .locator('.notifies-page__entry')
        .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
        .getByRole('button');
    await inbox.getByText('Старт предзаказа').waitFor();
    // Seven entries: the shop one opened first and the six in the table below.
    expect(await inbox.locator('.notifies-page__entry').count()).toBe(7);

    // The wait for the new page starts before the click that opens it, or the event could be
    // missed. The route above sits on the context because a route on `page` wouldn't cover the new
    // tab.
    const shop = context.waitForEvent('page');
    await link('Старт предзаказа').click();
    expect((await shop).url()).toMatch(/^https:\/\/shop\.quillora\.example\/preorder\//);
    await (await shop).close();

    // Each row holds the heading, the button text and the address expected after the click. Three
    // rows end at /main/, so the address alone can't tell them apart; the month entry and the
    // announcements get a further check in the loop.
    const targets: [string, string, RegExp][] = [
      [month.title, 'Перейти в календарь игр', /\/main\/$/],
      ['Оплата рассрочки', 'Перейти в мои рассрочки', /\/profile\/user-installments\/$/],
      ['Свежие анонсы', 'Перейти к анонсам', /\/main\/$/],
      ['Новая статья в блоге', 'Перейти к записи', /\/menu\/blog\/review-detail\/review-1$/],
      ['Блог обновился', 'Перейти в блог', /\/menu\/blog\/$/],
      ['Календарь игр', 'Перейти в календарь игр', /\/main\/$/],
    ];
    for (const [title, text, target] of targets) {
      if (new URL(page.url()).pathname !== '/profile/notifies/') await go(page, '/profile/notifies/');
      await expect(link(title).innerText()).resolves.toBe(text);
      await link(title).click();
      await page.waitForURL(target);
      if (title === month.title) await expect.poll(() => cardIds(page)).toEqual(monthPreorders);
      // The announcements open over the calendar, so they are awaited and then closed before the
      // loop goes back to the inbox.
      if (title === 'Свежие анонсы') {
        await page.locator('.main-page-news').waitFor();
        await page.locator('.main-page-news').getByLabel('Закрыть анонсы').click();
        await page.locator('.main-page-news').waitFor({ state: 'detached' });
      }
    }
    // opening the inbox marked everything read
    const bell = page.getByRole('button', { name: 'Мои уведомления' }).locator('.q-badge');
    await go(page, '/profile/');
    // With nothing unread the badge disappears altogether, so its absence is checked instead of a
    // zero.
    await expect.poll(() => bell.count()).toBe(0);
  });

  it('the settings save e-mail without asking for push permission, on a browser that does not permit it', async () => {
    const server = await pushServer();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    app = await open(server, '/profile/notify-settings/', {
      signedIn: true,
      permitted: false,
      // the screen opens before the user record arrives, and fills when it does
      beforeLoad: (page) =>
        page.route('**/api/user/info/', async (route) => {
          await held;
          await route.continue();
        }),
    });
    const { page } = app;
    const settings = page.locator('[data-screen="ProfilePageNotifySettings"]');
    // Combined with `.and()`, this makes each wait below require a control that has the given name
    // and is also checked.
    const checked = page.locator('[aria-checked="true"]');
    // While the user request is held the form shows e-mail as chosen. The demo record says push,
    // so the change after the release proves that the late record fills a form already open.
    await settings.getByRole('radio', { name: 'Письмо на электронную почту' }).and(checked).waitFor();
    release();
    // the demo user's record: push chosen, the reminder switch on
    await settings.getByRole('radio', { name: 'Пуш-уведомления' }).and(checked).waitFor();
    await settings.getByRole('switch', { name: 'Пуш-уведомления' }).and(checked).waitFor();
    // start-up asked once, when it registered the device
    await expect.poll(() => permissionRequests(page)).toBe(1);
    await settings.getByRole('radio', { name: 'Письмо на электронную почту' }).click();
    // The switch was on, so this click turns it off, which is the '0' expected in the database at
    // the end.
    await settings.getByRole('switch', { name: 'Пуш-уведомления' }).click();
    await settings.getByRole('button', { name: 'Сохранить' }).click();
    await page.locator('.q-notification', { hasText: 'Изменения успешно сохранены!' }).waitFor();
    await page.waitForURL(/\/profile\/$/);
    // The count is still the one request from start-up, so choosing e-mail and saving asked for
    // nothing more.
    expect(await permissionRequests(page)).toBe(1);
    const saved = server.app.engine
      .sqlite!.prepare<[string], { notify_type: string; notify_installments: string }>(
        'SELECT notify_type, notify_installments FROM users WHERE login = ?',
      )
      .get(server.app.settings.demoEmail);
    expect(saved).toEqual({ notify_type: 'email', notify_installments: '0' });
  });
});
