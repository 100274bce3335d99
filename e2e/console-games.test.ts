// The console's games in Chromium: an editor adds a game with a picture and the app's calendar
// shows it; the editor moves its preorder date and a signed-in fan of the game sees the change in
// the app, in the inbox, as one push on the development channel and in the calendar feed; the
// audit log has each step. Then the list's paging, sort and search, at phone and desktop size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ICAL from 'ical.js';
import { consoleServerForFile, openConsole, openConsoleAsAdmin, signInToConsole, uploadPicture, type ConsoleSize } from './consoleHarness';
import { animationsSettled, go, openApp, type TestServer, keepShot } from './harness';
import { CONSOLE_PATHS, newEditorFields } from '../contract/console';
import { FEED_LINK_PATH, readFeedLink } from '../contract/calendarFeed';
import { GAME_MARK_PATHS } from '../contract/gamePage';

const server = consoleServerForFile({ devPush: true });
const YEAR = new Date().getFullYear();
const EDITOR = { email: 'editor@quillora.test', name: 'Редактор Игр', password: 'Editor1234' };

const sqlite = (s: TestServer) => s.app.engine.sqlite!;

/** Posts a form from the page, as the console's and the app's transports do (same origin, the request marker). */
function postFromPage(page: Page, path: string, fields: [string, string][]): Promise<number> {
  return page.evaluate(
    async ([target, entries]) => {
      const form = new FormData();
      for (const [name, value] of entries) form.append(name, value);
      return (await fetch(target, { method: 'POST', body: form, headers: { 'X-Quillora-Request': '1' } })).status;
    },
    [path, fields] as const,
  );
}

async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.locator(`[data-test="${field}"]`).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function signedInFan(s: TestServer) {
  const app = await openApp(s, '/', {
    beforeLoad: (page) => page.context().grantPermissions(['notifications'], { origin: s.url }),
  });
  const { page } = app;
  await page.waitForURL(/\/main\/$/);
  await go(page, '/auth/');
  const form = page.locator('[data-screen="AuthPage"]');
  await form.getByLabel('E-mail *').fill(s.app.settings.demoEmail);
  await form.getByLabel('Пароль *').fill(s.app.settings.demoPassword);
  await form.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL(/\/profile\/$/);
  return app;
}

describe('games in the console', () => {
  it('adds a game the app shows, and a moved date reaches its fan everywhere, each step audited', async () => {
    const s = server();
    const admin = await openConsoleAsAdmin(s, '/');
    expect(
      await postFromPage(admin.page, CONSOLE_PATHS.editors, newEditorFields(EDITOR.email, EDITOR.name, 'editor', EDITOR.password)),
    ).toBe(200);
    await admin.close();

    // the editor adds a game with a picture
    const editor = await openConsole(s, '/games');
    const { page } = editor;
    await signInToConsole(page, EDITOR.email, EDITOR.password);
    await page.waitForURL(/\/admin\/games$/);
    await page.locator('[data-test="new-game"]').click();
    await page.locator('[data-test="game-form"]').waitFor();
    await page.locator('[data-test="field-title"]').fill('Ёжик в тумане: настольная игра');
    await page.locator('[data-test="field-year"]').fill(String(YEAR));
    await choose(page, 'field-status', 'Анонс');
    await choose(page, 'field-publisher', 'Lantern Games Ltd');
    await choose(page, 'field-months', 'Декабрь');
    await page.keyboard.press('Escape');
    const picturePath = await uploadPicture(page.locator('[data-test="field-image"]'));
    await page.locator('[data-test="field-preorder"]').fill(`15.12.${YEAR}`);
    await page.locator('[data-test="field-sale"]').fill(`I квартал ${YEAR + 1}`);
    await page.locator('[data-test="field-description"]').fill('Туманная история для всей семьи');
    await page.locator('[data-test="save"]').click();
    await page.waitForURL(/\/admin\/games\?game=\d+$/);
    await expect.poll(() => page.locator('[data-test="save-state"]').innerText()).toBe('Сохранено');
    const gameId = Number(new URL(page.url()).searchParams.get('game'));

    // the fan: signed in to the app with its development push device; the new game is in the calendar
    const fan = await signedInFan(s);
    const demoId = sqlite(s).prepare<[string], { id: number }>('SELECT id FROM users WHERE login = ?').get(s.app.settings.demoEmail)!.id;
    const token = String(await (await fan.page.waitForFunction(() => localStorage.getItem('quillora_dev_push_token'))).jsonValue());
    await expect
      .poll(
        () =>
          sqlite(s).prepare<[string], { user_id: number | null }>('SELECT user_id FROM device_tokens WHERE token = ?').get(token)?.user_id,
      )
      .toBe(demoId);
    await go(fan.page, '/main/');
    const card = fan.page.locator(`.page-layer[data-screen="MainPage"] [data-game-id="${gameId}"]`);
    await card.waitFor();
    // with the picture the editor uploaded
    await card.locator(`img[src$="${picturePath}"]`).waitFor();
    expect(await postFromPage(fan.page, GAME_MARK_PATHS.favorite, [['gameId', String(gameId)]])).toBe(200);

    // the editor moves the preorder date through the calendar popup
    await page
      .locator('.q-field', { has: page.locator('[data-test="field-preorder"]') })
      .locator('[data-test="pick-day"]')
      .click();
    await page.locator('.q-date__calendar-item--in button', { hasText: /^20$/ }).click();
    await page.getByRole('button', { name: 'Готово' }).click();
    await expect.poll(() => page.locator('[data-test="field-preorder"]').inputValue()).toBe(`20.12.${YEAR}`);
    await page.locator('[data-test="save"]').click();
    await page.locator('[data-test="date-history"]').getByText(`Дата предзаказа: 15.12.${YEAR} → 20.12.${YEAR}`).waitFor();

    // one push, on the fan's device: the app opens the game's page on it
    await fan.page.waitForURL(new RegExp(`/active-game/${gameId}$`));
    const pushes = sqlite(s)
      .prepare<[number], { token: string; body: string }>(
        "SELECT token, body FROM push_outbox WHERE user_id = ? AND title = 'Новая дата игры из твоего календаря'",
      )
      .all(demoId);
    expect(pushes).toEqual([{ token, body: `«Ёжик в тумане: настольная игра»: Дата предзаказа 15.12.${YEAR} на 20.12.${YEAR}` }]);

    // "Мои игры" lists the change (a fresh start of the app reads the changes anew)
    await fan.page.goto(`${s.url}/`);
    await fan.page.waitForURL(/\/main\/$/);
    await fan.page.locator('[data-game-id]').first().waitFor();
    await go(fan.page, '/profile/user-games/');
    const games = fan.page.locator('[data-screen="ProfilePageGames"]');
    await games.locator('.main-feature--updates').click();
    const row = fan.page.locator('.profile-page-changes .date-changes__row', { hasText: 'Ёжик в тумане' });
    await expect.poll(() => row.innerText()).toMatch(new RegExp(`Дата предзаказа\\s+15\\.12\\.${YEAR}\\s+на\\s+20\\.12\\.${YEAR}`));

    // the inbox has the entry
    await go(fan.page, '/profile/notifies/');
    const inbox = fan.page.locator('[data-screen="ProfilePageNotifies"]');
    await inbox.getByText(`«Ёжик в тумане: настольная игра»: Дата предзаказа 15.12.${YEAR} на 20.12.${YEAR}`).waitFor();

    // the feed's event moved, as a later version of itself
    const feed = await fan.page.evaluate(async (path) => {
      const link = await (await fetch(path)).json();
      return link as unknown;
    }, FEED_LINK_PATH);
    const address = new URL(readFeedLink(feed) ?? '');
    const text = await (await fetch(`${s.url}${address.pathname}`)).text();
    const event = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .map((vevent) => new ICAL.Event(vevent))
      .find((e) => e.uid === `game-${gameId}-preorder@quillora`);
    expect([event?.startDate.toString(), event?.sequence]).toEqual([`${YEAR}-12-20`, 1]);

    // the audit log: the first admin made at start, the editor made by the admin, then the game added and saved by the editor
    const audit = sqlite(s)
      .prepare<[], { action: string; editor: string | null }>(
        "SELECT a.action, e.email AS editor FROM audit_log a LEFT JOIN editors e ON e.id = a.editor_id WHERE a.subject_kind IN ('editor', 'game') ORDER BY a.id",
      )
      .all();
    expect(audit).toEqual([
      { action: 'editor.create', editor: null },
      { action: 'editor.create', editor: 'admin@quillora.test' },
      { action: 'game.create', editor: EDITOR.email },
      { action: 'game.update', editor: EDITOR.email },
    ]);
    await fan.close();
    await editor.close();
  });

  it.each<[ConsoleSize]>([['phone'], ['desktop']])('pages, sorts and searches the list on the server at %s size', async (size) => {
    const s = server();
    const app = await openConsoleAsAdmin(s, '/games', size);
    const { page } = app;
    const table = page.locator('[data-test="games-table"]');
    const ids = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-test="games-table"] tbody tr, [data-test="game-card"]')].map((row) => row.textContent ?? ''),
      );
    await expect.poll(async () => (await ids()).length).toBe(25);
    const total = sqlite(s).prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM games').get()!.n;
    await table.getByText(`1–25 из ${total}`).waitFor();
    await animationsSettled(page);
    await keepShot(page, `games-list-${size}.png`, { fullPage: false });

    // a title search with "е" for "ё", in capitals
    const title = sqlite(s)
      .prepare<[], { title: string }>("SELECT title FROM games WHERE title LIKE '%ё%' ORDER BY id LIMIT 1")
      .get()?.title;
    expect(title).toBeDefined();
    const word = title!.split(' ').find((w) => w.includes('ё'))!;
    await page.locator('[data-test="search"]').fill(word.replace(/ё/g, 'е').toUpperCase());
    const matching = sqlite(s)
      .prepare<[], { title: string }>('SELECT title FROM games')
      .all()
      .filter((g) => g.title.toLowerCase().replace(/ё/g, 'е').includes(word.toLowerCase().replace(/ё/g, 'е'))).length;
    await table.getByText(`из ${matching}`).waitFor();
    await expect
      .poll(async () =>
        (await ids()).every((text) => text.toLowerCase().replace(/ё/g, 'е').includes(word.toLowerCase().replace(/ё/g, 'е'))),
      )
      .toBe(true);

    // a row opens the game's editor; back returns to the list as it was
    const firstTitle = (await ids())[0];
    await page
      .locator(size === 'phone' ? '[data-test="game-card"]' : '[data-test="games-table"] tbody tr')
      .first()
      .click();
    await page.waitForURL(/\?game=\d+$/);
    await expect.poll(() => page.locator('[data-test="field-title"]').inputValue()).not.toBe('');
    expect(firstTitle).toContain(await page.locator('[data-test="field-title"]').inputValue());
    await animationsSettled(page);
    await keepShot(page, `game-editor-${size}.png`, { fullPage: true });
    await page.locator('[data-test="back"]').click();
    await table.getByText(`из ${matching}`).waitFor();

    if (size === 'desktop') {
      // sorted by title on the server, then the next page
      await page.locator('[data-test="search"]').fill('');
      await table.getByText(`1–25 из ${total}`).waitFor();
      await table.locator('th', { hasText: 'Название' }).click();
      const first = sqlite(s).prepare<[], { title: string }>('SELECT title FROM games ORDER BY title_lc, id LIMIT 26').all();
      await expect.poll(async () => (await ids())[0]).toContain(first[0].title);
      await table
        .getByRole('button', { name: /следующая|next/i })
        .or(table.locator('.q-table__bottom button').last())
        .first()
        .click();
      await expect.poll(async () => (await ids())[0]).toContain(first[25].title);
    }
    await app.close();
  });
});
