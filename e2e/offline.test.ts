// The app without network in Chromium: what was seen stays readable from the answers kept on the
// device, saves say that nothing was saved, and a start with nothing kept shows a screen of its own
// that goes on by itself once the network is back. A reload offline is answered by the web app's
// worker; a start with nothing kept sees its API requests aborted as a dropped network does.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, keepShot, openApp, serverForFile } from './harness';
import { untilControlled } from './installable';
import { signIn } from './screens';

const server = serverForFile();

const CARD = '.page-layer[data-screen="MainPage"] .game-calendar__grid button[data-game-id]';
const NO_NETWORK = 'Нет подключения к интернету';
const MAINTENANCE = 'Ой-ёй... У нас непредвиденные технические работы';
const NOT_SAVED = 'Нет сети: ничего не сохранено. Попробуй ещё раз, когда появится интернет';
const TRANSPORT_LOG = /^Во время запроса .*произошла ошибка: /;

/** The slots of the start-up's kept record and the kept game pages ("game:{id}"), as the page's IndexedDB holds them now. */
function keptSlots(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const opening = indexedDB.open('quillora-kept');
        opening.onerror = () => resolve([]);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('records')) return resolve([]);
          const records = db.transaction('records').objectStore('records');
          const start = records.get('startup');
          const games = records.get('games');
          games.onsuccess = () => {
            const slots = Object.keys((start.result as { answers?: object } | undefined)?.answers ?? {});
            const pages = ((games.result as { pages?: { path: string }[] } | undefined)?.pages ?? []).map(
              (page) => `game:${new URLSearchParams(page.path.split('?')[1]).get('id')}`,
            );
            resolve([...slots, ...pages].sort());
          };
          games.onerror = () => resolve([]);
        };
      }),
  );
}

describe('without network', () => {
  it('a reload offline shows the kept calendar with the strip; a favourite tap says nothing was saved', async () => {
    const s = server();
    const app = await openApp(s, '/', { expectConsoleErrors: [TRANSPORT_LOG] });
    const { page } = app;
    await signIn(page, s);
    await go(page, '/main/');
    const first = page.locator(CARD).first();
    await first.waitFor({ state: 'visible' });
    const shownIds = await page.locator(CARD).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-game-id')));
    const gameId = shownIds[0]!;
    // the game page opened once is kept too
    await first.click();
    const gamePage = page.locator('.game-page');
    const favourite = gamePage.getByRole('button', { name: 'В избранное' });
    await favourite.waitFor({ state: 'visible' });
    await go(page, '/main/');
    await expect
      .poll(() => keptSlots(page))
      .toEqual(expect.arrayContaining(['calendar', 'months', 'user', 'favourites', 'inbox', `game:${gameId}`]));

    // the network goes: the worker brings the page, the kept answers the calendar
    await untilControlled(page);
    await app.context.setOffline(true);
    await page.reload();
    await page.locator(CARD).first().waitFor({ state: 'visible' });
    expect(await page.locator(CARD).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-game-id')))).toEqual(shownIds);
    const strip = page.getByRole('status').filter({ hasText: 'Нет сети' });
    await strip.waitFor({ state: 'visible' });
    // fetched today: the time alone
    expect((await strip.innerText()).trim()).toMatch(/^Нет сети — показаны данные от \d\d:\d\d$/);
    await keepShot(page, `warm-offline-strip.png`);
    expect(await page.getByText(MAINTENANCE).count()).toBe(0);
    expect(await page.getByText(NO_NETWORK, { exact: true }).count()).toBe(0);

    const favouritesBefore = s.app.engine.sqlite!.prepare('SELECT COUNT(*) AS n FROM favorites').get();
    await go(page, `/main/active-game/${gameId}`);
    await favourite.waitFor({ state: 'visible' });
    // the kept game page reads as the calendar does, the strip over it
    await strip.waitFor({ state: 'visible' });
    await favourite.click();
    const notices = page.locator('.q-notification');
    await notices.filter({ hasText: NOT_SAVED }).waitFor({ state: 'visible' });
    expect(await notices.count()).toBe(1);
    await keepShot(page, `favourite-offline-not-saved.png`);
    expect(s.app.engine.sqlite!.prepare('SELECT COUNT(*) AS n FROM favorites').get()).toEqual(favouritesBefore);
    await app.close();
  });

  it('a cold start shows the no-network screen, asks again on a retry, and goes on by itself when the network returns', async () => {
    const s = server();
    const asked: string[] = [];
    const app = await openApp(s, '/', {
      beforeLoad: (page) =>
        page.route('**/api/**', (route) => {
          asked.push(new URL(route.request().url()).pathname);
          return route.abort('internetdisconnected');
        }),
      expectConsoleErrors: [TRANSPORT_LOG],
    });
    const { page, context } = app;
    const screen = page.getByRole('heading', { name: NO_NETWORK });
    await screen.waitFor({ state: 'visible' });
    await keepShot(page, `cold-offline-screen.png`);
    expect(await page.getByText(MAINTENANCE).count()).toBe(0);
    // the screen says it: no notice beside it, and nothing but the checks was asked
    expect(await page.locator('.q-notification').count()).toBe(0);
    expect([...new Set(asked)].sort()).toEqual(['/api/system/siteclose/', '/api/versions/check/']);

    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => asked.filter((path) => path === '/api/system/siteclose/').length).toBe(2);
    await screen.waitFor({ state: 'visible' });

    // the network drops and comes back: the browser's online event takes the start on
    await context.setOffline(true);
    await page.unroute('**/api/**');
    await context.setOffline(false);
    await page.locator(CARD).first().waitFor({ state: 'visible' });
    await screen.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/main/');
    await app.close();
  });
});
