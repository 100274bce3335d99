// Requests that fail or never answer, as a user meets them: every wait ends, a screen whose data
// failed says so and offers to try again, and a pull-to-refresh without a network keeps what it shows.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_SHARE_TOKEN } from '../server/db/seed';
import { cardIds, chip } from './catalogue';
import { go, openApp, serverForFile, touchScreen } from './harness';
import { FIRST_CARD, screen, screenAtRest, signIn } from './screens';

const server = serverForFile();

/**
 * Passed as `expectConsoleErrors` by the tests that make requests fail. It is anchored at the
 * start, and `.*` does not cross a line break, so both phrases must stand on the first line of the
 * message.
 */
const TRANSPORT_LOG = /^Во время запроса .*произошла ошибка: /;
/**
 * A locator is looked up again at each use, so it can be made before its notice appears. `first()`
 * keeps it usable when several notices carry the text.
 */
const notice = (page: Page, text: string | RegExp) => page.locator('.q-notification', { hasText: text }).first();

/** Pulls the screen's content down by a finger, as a user refreshes it. */
async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, and there is then no point to put
  // the finger on.
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const touch = await touchScreen(page);
  const x = box.x + box.width / 2;
  // The finger goes down 40 px below the area's top edge and ends at 400 px, a pull of 360 px
  // straight down the middle.
  await touch.gesture([{ x, y: box.y + 40 }], [{ x, y: box.y + 400 }], 20);
  await touch.detach();
}

/**
 * Once the screen is at rest, goes offline and pulls until the refresh says it failed (a pull
 * that a busy machine delivered too slowly to count is pulled again).
 */
async function pullOffline(page: Page, area: Locator): Promise<void> {
  // Resting first lets the screen finish what it is doing before the network goes. The context is
  // still offline on return, so a caller that goes on to another screen has to switch it back on.
  await screenAtRest(page);
  await page.context().setOffline(true);
  const said = notice(page, 'Не удалось обновить');
  await expect
    .poll(
      async () => {
        // Looking before pulling catches a notice that came after the previous round's five
        // seconds, and spares a second pull.
        if (await said.isVisible()) return true;
        await pullToRefresh(page, area);
        // The timeout is swallowed so that a pull without effect leads to another round; the
        // poll's 60 seconds are the real limit.
        await said.waitFor({ timeout: 5000 }).catch(() => undefined);
        return said.isVisible();
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

/** Taps every notice away (a tap anywhere on one closes it) and waits until none is left. */
async function dismissNotices(page: Page): Promise<void> {
  const shown = page.locator('.q-notification');
  await expect
    .poll(
      async () => {
        // Counted before the tap, so a round that taps still reports what it found. With one
        // notice the first round returns 1 and a later one returns 0, which ends the poll.
        const count = await shown.count();
        // one that is leaving cannot be tapped: the next poll finds it gone
        if (count)
          await shown
            .first()
            .click({ timeout: 1000 })
            .catch(() => undefined);
        return count;
      },
      { timeout: 15_000 },
    )
    .toBe(0);
}

describe('requests that fail', () => {
  it('a request that never answers ends as a failure: the loader gives way to the page, which says the calendar could not load', async () => {
    // the year's games never answer; the route tells when the request was sent, however early
    let sent!: () => void;
    // The promise runs its callback at once, so `sent` is set before the route below can call it;
    // the `!` tells the compiler so.
    const requested = new Promise<void>((resolve) => (sent = resolve));
    const app = await openApp(server(), '/', {
      beforeLoad: async (page) => {
        // The clock has to be replaced before the page loads, or timers the app starts early would
        // run on real time and `fastForward` would not move them.
        await page.clock.install();
        // The handler neither aborts, fulfils nor continues the route, which leaves the request
        // pending.
        await page.route('**/api/games/search/**', () => sent());
      },
      expectConsoleErrors: [TRANSPORT_LOG],
    });
    const { page } = app;
    const loader = page.locator('.page-layer[data-screen="MainLoader"]');
    await loader.waitFor({ state: 'visible' });
    // Time may be moved on only after the request has left: a time limit that has not started yet
    // would not be brought nearer by the jump.
    await requested;
    // Jumps 20 seconds without waiting for them. The jump has to reach past the app's own time
    // limit for a request, or the loader would stay.
    await page.clock.fastForward(20_000);
    await loader.waitFor({ state: 'detached' });
    const main = screen(page, 'MainPage');
    await main.getByText('Не удалось загрузить календарь').waitFor();
    // `isVisible` answers at once without waiting, hence the poll.
    await expect.poll(() => notice(page, 'сервер не ответил вовремя').isVisible()).toBe(true);
    // the tabs are there to go on with
    await main.locator('.main-footer').waitFor();
    // Counted after the failure text is up, so zero speaks of the finished screen and not of one
    // still loading.
    expect(await main.getByText('ничего не нашлось').count()).toBe(0);
  });

  it('says what happened in plain words, never a path or a share token', async () => {
    const app = await openApp(server(), '/main/share/demo-calendar/', {
      // The abort fails the request at network level, with no response or status for the app to
      // read.
      beforeLoad: (page) => page.route('**/api/games/search/**', (route) => route.abort('connectionrefused')),
      expectConsoleErrors: [TRANSPORT_LOG],
    });
    const shown = notice(app.page, 'Нет подключения к интернету');
    await shown.waitFor();
    const text = await shown.innerText();
    expect(text).not.toMatch(/api|token|demo-calendar|Failed to fetch/);
  });

  it('camps that failed to load say so and come on "Повторить"; camps that came empty say nothing was found', async () => {
    // The route handler reads this variable at each request, so assigning it changes the next
    // answer without a new route. It must be set before the action that sends the request.
    let camps: 'down' | 'empty' | 'up' = 'down';
    const app = await openApp(server(), '/', {
      beforeLoad: (page) =>
        page.route('**/api/camps/list/', (route) => {
          if (camps === 'down') return route.abort('connectionrefused');
          if (camps === 'empty') return route.fulfill({ json: { list: [] } });
          // `fallback` hands the request on to any other matching handler and otherwise to the
          // network, so the real list arrives.
          return route.fallback();
        }),
      expectConsoleErrors: [TRANSPORT_LOG],
    });
    const { page } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    await go(page, '/menu/camps/');
    const list = screen(page, 'MenuPageCamps');
    await list.getByText('Не удалось загрузить кэмпы').waitFor();
    expect(await list.getByText('ничего не нашлось').count()).toBe(0);

    camps = 'up';
    await list.getByRole('button', { name: 'Повторить' }).click();
    await list.locator('.camp-card').first().waitFor();
    expect(await list.getByText('Не удалось загрузить').count()).toBe(0);

    camps = 'empty';
    // A reload drops the camps the page holds in memory from the step before, so the screen starts
    // again and meets the empty answer.
    await page.reload();
    await page.locator(FIRST_CARD).first().waitFor();
    await go(page, '/menu/camps/');
    await screen(page, 'MenuPageCamps').getByText('ничего не нашлось').waitFor();
    expect(await screen(page, 'MenuPageCamps').getByText('Не удалось загрузить').count()).toBe(0);
  });
});

describe('calendar loads that fail', () => {
  const YEAR = new Date().getFullYear();
  // The parameter's presence decides, whatever its value: `has` is true for `?search=` as well.
  const isSearch = (url: string) => new URL(url).searchParams.has('search');

  it('a failed search or year keeps the grid shown, never "nothing found"; the year sheet stays open and applies on a second try', async () => {
    let down: 'search' | 'year' | null = null;
    const app = await openApp(server(), '/', {
      beforeLoad: (page) =>
        page.route('**/api/games/search/**', (route) => {
          const url = route.request().url();
          // Only the request under test fails. With `down` at 'year' in 2030, a request for
          // year=2031 is aborted while year=2030 goes through; with null both comparisons are
          // false and everything goes through.
          const failing = down === 'search' ? isSearch(url) : down === 'year' && new URL(url).searchParams.get('year') === String(YEAR + 1);
          return failing ? route.abort('connectionrefused') : route.fallback();
        }),
      expectConsoleErrors: [TRANSPORT_LOG],
    });
    const { page } = app;
    const main = screen(page, 'MainPage');
    await page.locator(FIRST_CARD).first().waitFor();
    // The ids are kept as the picture to compare with after each failure. They must not be empty,
    // or two blank grids would pass as unchanged.
    const shown = await cardIds(page);
    expect(shown.length).toBeGreaterThan(0);

    down = 'search';
    await main.getByRole('button', { name: 'Поиск', exact: true }).click();
    const field = page.getByRole('searchbox');
    await field.fill('Кубики');
    await field.press('Enter');
    await notice(page, 'Нет подключения к интернету').waitFor();
    // The search field has to be gone and the screen at rest before the ids are read, or the
    // comparison could catch the grid halfway through a change.
    await field.waitFor({ state: 'detached' });
    await screenAtRest(page);
    expect(await cardIds(page)).toEqual(shown);
    // The failed query must not stay behind as if it were filtering the grid.
    expect(await main.locator('.calendar-filters__query').count()).toBe(0);
    expect(await main.getByText('ничего не нашлось').count()).toBe(0);
    // The year step waits for the same words, so a notice left over from the search would satisfy
    // that wait before the new request had failed.
    await dismissNotices(page);

    down = 'year';
    await chip(page, 'Год выхода').click();
    const next = page.locator('.filter-section').getByRole('radio', { name: String(YEAR + 1) });
    await next.click();
    await page.getByRole('button', { name: 'Применить' }).click();
    await notice(page, 'Нет подключения к интернету').waitFor();
    await screenAtRest(page);
    // Reading the attribute needs the radio to be in the page, so this shows both that the sheet
    // is still open and that it kept the choice.
    expect(await next.getAttribute('aria-checked')).toBe('true');
    expect(await cardIds(page)).toEqual(shown);
    // The chip's bare name, with no year after it, shows that the failed choice was not applied.
    expect((await chip(page, 'Год выхода').textContent())?.trim()).toBe('Год выхода');
    expect(await main.getByText('ничего не нашлось').count()).toBe(0);

    // The year is not chosen again: the second "Применить" must send the choice the sheet kept.
    down = null;
    await page.getByRole('button', { name: 'Применить' }).click();
    // The chip names the year only once it is applied, as in "Год выхода: 2031" when `YEAR` is
    // 2030. The radio leaving the page then shows that the sheet closed.
    await expect.poll(async () => (await chip(page, 'Год выхода').textContent())?.trim()).toBe(`Год выхода: ${YEAR + 1}`);
    await next.waitFor({ state: 'detached' });
  });

  it('a shared calendar that failed to load says so, neither empty nor a dead link, and comes on "Повторить"', async () => {
    let down = true;
    const app = await openApp(server(), '/', {
      // Both calendars use this address, so the handler goes by `filterFor`: the main page's games
      // still load, and the wait for its first card can end.
      beforeLoad: (page) =>
        page.route('**/api/games/search/**', (route) =>
          down && new URL(route.request().url()).searchParams.get('filterFor') === 'share'
            ? route.abort('connectionrefused')
            : route.fallback(),
        ),
      expectConsoleErrors: [TRANSPORT_LOG],
    });
    await app.page.locator(FIRST_CARD).first().waitFor();
    await go(app.page, `/main/share/${DEMO_SHARE_TOKEN}/`);
    const shared = app.page.locator('.shared-page');
    await shared.getByText('Не удалось загрузить календарь').waitFor();
    // The three alternatives cover an empty search, a calendar without games and wording that
    // speaks of the user, none of which may stand beside a failed load.
    expect(await shared.getByText(/ничего не нашлось|нет игр|пользователя/).count()).toBe(0);

    down = false;
    await shared.getByRole('button', { name: 'Повторить' }).click();
    await shared.getByText('Календарь выхода настольных игр пользователя Демо').waitFor();
    await shared.locator('[data-game-id]').first().waitFor();
    expect(await shared.getByText('Не удалось загрузить').count()).toBe(0);
  });

  it('the full-screen filter list says which lists failed and brings them on "Повторить"', async () => {
    let down = true;
    const app = await openApp(server(), '/', {
      // The `$` ties the match to the end of the address, so it takes `/api/years/` and
      // `/api/games/statuses/` but neither with a query after it.
      beforeLoad: (page) =>
        page.route(/\/api\/(years|games\/statuses)\/$/, (route) => (down ? route.abort('connectionrefused') : route.fallback())),
      expectConsoleErrors: [TRANSPORT_LOG],
    });
    const { page } = app;
    await page.locator(FIRST_CARD).first().waitFor();
    await page.locator('.main-page-filters').getByRole('button', { name: 'Фильтры' }).click();
    const list = page.locator('.calendar-filters-list');
    const failed = list.locator('.calendar-filters-list__failed');
    // `allInnerTexts` does not wait, so it is polled. Comparing with an array also fixes the
    // number and order of the failed sections: the years, then the statuses, and no third.
    await expect
      .poll(() => failed.allInnerTexts())
      .toEqual([
        expect.stringMatching(/Год выхода[\s\S]*Не удалось загрузить годы/),
        expect.stringMatching(/Статус игры[\s\S]*Не удалось загрузить статусы/),
      ]);
    // The checkboxes belong to lists that did load, which shows that two failures do not empty the
    // whole sheet.
    expect(await list.getByRole('checkbox').count()).toBeGreaterThan(0);

    down = false;
    await failed.getByRole('button', { name: 'Повторить' }).first().click();
    // `first()` is looked up again each time, so this wait ends only when no failed section is
    // left. The single tap above therefore has to bring back both lists.
    await failed.first().waitFor({ state: 'detached' });
    expect(await failed.count()).toBe(0);
    await list.getByRole('radio', { name: String(YEAR) }).waitFor();
  });
});

describe('a pull-to-refresh without a network', () => {
  it('keeps the main page, Мои игры and Мои рассрочки as they were and says it could not refresh', async () => {
    // pictures asked for while offline fail to load too
    const app = await openApp(server(), '/', { expectConsoleErrors: [TRANSPORT_LOG, /ERR_INTERNET_DISCONNECTED/] });
    const { page, context } = app;
    await signIn(page, server());

    // main page: cards, banners and the announcements' count
    await go(page, '/main/');
    const main = screen(page, 'MainPage');
    await main.locator('[data-game-id]').first().waitFor();
    // Called before and after the pull, so both readings are taken the same way. The banners may
    // be drawn under either of two class names, and exactly one such block is expected.
    const mainShown = async () => ({
      cards: await main.locator('.game-calendar__grid [data-game-id]').count(),
      banners: await main.locator('.main-page-banners, .main-page-banners-still').count(),
      news: await main.locator('.main-feature').nth(1).innerText(),
    });
    const mainBefore = await mainShown();
    // Without cards to begin with, "unchanged" would prove nothing.
    expect(mainBefore.cards).toBeGreaterThan(0);
    expect(mainBefore.banners).toBe(1);

    await pullOffline(page, main.locator('.main-page__body'));
    expect(await mainShown()).toEqual(mainBefore);
    expect(await main.getByText('ничего не нашлось').count()).toBe(0);

    // my games
    await context.setOffline(false);
    // `pullOffline` takes any visible "Не удалось обновить" as its own result. A notice left from
    // the main page would end it before a single pull, so the notices are cleared before the next
    // screen.
    await dismissNotices(page);
    await go(page, '/profile/user-games/');
    const mine = screen(page, 'ProfilePageGames');
    await mine.locator('[data-game-id]').first().waitFor();
    const myCards = await mine.locator('[data-game-id]').count();
    await pullOffline(page, mine.locator('.profile-page-games__body'));
    // Still offline here, so these are the cards from before the pull and not a fresh answer.
    expect(await mine.locator('[data-game-id]').count()).toBe(myCards);
    expect(await mine.getByText('еще нет игр').count()).toBe(0);

    // my installments
    await context.setOffline(false);
    await dismissNotices(page);
    await go(page, '/profile/user-installments/');
    const plans = screen(page, 'ProfilePageInstallments');
    await plans.locator('.q-date__event').first().waitFor();
    // The marked days and the sums are both kept, since the calendar could hold its marks while
    // the amounts fell back to nothing.
    const marks = await plans.locator('.q-date__event').count();
    const sums = await plans.locator('.installments-calendar__sums').innerText();
    await pullOffline(page, plans.locator('.installments-screen__body'));
    expect(await plans.locator('.q-date__event').count()).toBe(marks);
    expect(await plans.locator('.installments-calendar__sums').innerText()).toBe(sums);
    await context.setOffline(false);
  });
});
