// The personal calendars: refiltering "Мои игры" over 2,000 favourites and a shared calendar of
// 2,000 games through their stores, and opening "Мои игры" with 500 favourites in Chromium.
import { createPinia, setActivePinia } from 'pinia';
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { DEMO_SHARE_TOKEN } from '../server/db/seed';
import { testSettings } from '../server/settings';
import type { GameRecord } from '../src/api/game';
import type { FilterOption } from '../src/calendarKit/filterModel';
import { useGamesStore } from '../src/calendar/gamesStore';
import { useSharedGamesStore } from '../src/personal/sharedGamesStore';
import { useUserGamesStore } from '../src/personal/userGamesStore';
import { setPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import { closeBrowser, openApp, startServer } from '../e2e/harness';
import { measure, type BenchFigure } from './refilter';
import { readLongTasks, recordLongTasks } from './render';

/** Makes exactly the first `count` games of the current year the demo account's favourites. */
function favourDemo(app: FastifyInstance, count: number): void {
  const { settings } = app;
  const db = app.engine.sqlite!;
  const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE login = ?').get(settings.demoEmail);
  if (!demo) throw new Error('the demo account is missing');
  const ids = db
    .prepare<[number, number], { id: number }>('SELECT id FROM games WHERE year = ? ORDER BY sort_key, id LIMIT ?')
    .all(new Date().getFullYear(), count);
  const add = db.prepare('INSERT OR IGNORE INTO favorites (user_id, game_id) VALUES (?, ?)');
  const clear = db.prepare('DELETE FROM favorites WHERE user_id = ?');
  db.transaction(() => {
    clear.run(demo.id);
    ids.forEach(({ id }) => add.run(demo.id, id));
  })();
}

/** Signs the demo account in through the site's form; the session cookie as a request header. */
async function demoSession(app: FastifyInstance): Promise<string> {
  const form = new FormData();
  const fields = { USER_LOGIN: app.settings.demoEmail, USER_PASSWORD: app.settings.demoPassword, AUTH_FORM: 'Y', TYPE: 'AUTH' };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://local/', { method: 'POST', body: form });
  const answer = await app.inject({
    method: 'POST',
    url: '/profile/',
    payload: Buffer.from(await request.arrayBuffer()),
    // The app's request marker: the server takes a state-changing request only with it.
    headers: { 'content-type': request.headers.get('content-type') ?? '', 'x-quillora-request': '1' },
  });
  const session = (answer.cookies as { name: string; value: string }[]).find((c) => c.name === 'QUILLORA_SESSION');
  if (!session) throw new Error('the demo account could not sign in');
  return `QUILLORA_SESSION=${session.value}`;
}

async function personalLists(count: number) {
  const app = await buildServer(testSettings({ seedGames: count }));
  try {
    favourDemo(app, count);
    const cookie = await demoSession(app);
    const year = new Date().getFullYear();
    const get = async <T>(url: string) => (await app.inject({ method: 'GET', url, headers: { cookie } })).json<T>();
    return {
      favourites: await get<GameRecord[]>(`/api/games/search/?year=${year}&filterFor=profile`),
      shared: await get<GameRecord[]>(`/api/games/search/?year=${year}&filterFor=share&token=${DEMO_SHARE_TOKEN}`),
      statuses: await get<FilterOption[]>('/api/games/statuses/'),
      publishers: await get<FilterOption[]>('/api/manufactures/'),
    };
  } finally {
    await app.close();
  }
}

type CalendarStore = ReturnType<typeof useUserGamesStore> | ReturnType<typeof useSharedGamesStore>;

/** The store's own refilter, as the strip runs it after every applied choice. */
function storeCases(
  label: string,
  store: CalendarStore,
  lists: { statuses: FilterOption[]; publishers: FilterOption[] },
  size: number,
): BenchFigure[] {
  const month = new Date().getMonth() + 1;
  const select = (months: number[], statuses: string[], publishers: string[], search = '') => {
    store.setSelectedMonthsList(months);
    store.setSelectedStatusesList(statuses);
    store.setSelectedManufacturesList(publishers);
    store.searchText = search;
  };
  const run = (name: string, setUp: () => void) => {
    setUp();
    return measure(`${label}: ${name}`, 300, () => store.applyFiltersToGamesList(), `${size} games`);
  };
  return [
    run('nothing selected', () => select([], [], [])),
    run('by month', () => select([month], [], [])),
    run('by month, status and publisher', () =>
      select([month], [lists.statuses[0].CODE, lists.statuses[1].CODE], [lists.publishers[0].CODE]),
    ),
    run('by title', () => select([], [], [], 'ра')),
  ];
}

export async function runPersonalRefilterBench(count = 2000): Promise<BenchFigure[]> {
  const lists = await personalLists(count);
  if (lists.favourites.length < count || lists.shared.length < count) {
    throw new Error(`the server listed ${lists.favourites.length} favourites and ${lists.shared.length} shared games, expected ${count}`);
  }
  setPlatform(createFakePlatform());
  setActivePinia(createPinia());
  const games = useGamesStore();
  games.statusesList = lists.statuses;
  games.manufacturesList = lists.publishers;
  games.allMonthList = Array.from({ length: 12 }, (_, i) => ({ num: i + 1, name: `${i + 1}` }));

  const mine = useUserGamesStore();
  mine.setFilterAfterGeneralLoad();
  mine.userGames = lists.favourites;
  mine.setMonthsList();
  const shared = useSharedGamesStore();
  shared.setFilterAfterGeneralLoad();
  shared.sharedGames = lists.shared;
  shared.setMonthsList();
  return [...storeCases('Мои игры', mine, lists, lists.favourites.length), ...storeCases('shared', shared, lists, lists.shared.length)];
}

export interface PersonalRenderFigures {
  favourites: number;
  cardsInGrid: number;
  /** Longest task from the tap on "Мои игры" until its cards are all in place (0: none over 50 ms). */
  longestTaskMs: number;
  msToCards: number;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.evaluate(() => {
    history.pushState({}, '', '/auth/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const form = page.locator('[data-screen="AuthPage"]');
  await form.getByLabel('E-mail *').fill(email);
  await form.getByLabel('Пароль *').fill(password);
  await form.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL(/\/profile\/$/);
}

export async function runPersonalRenderBench(favourites = 500): Promise<PersonalRenderFigures> {
  const server = await startServer({ seedGames: 1000 });
  try {
    favourDemo(server.app, favourites);
    const app = await openApp(server, '/', {
      beforeLoad: recordLongTasks,
    });
    const { page } = app;
    await page.waitForURL(/\/main\/$/);
    await page.locator('[data-game-id]').first().waitFor();
    await signIn(page, server.app.settings.demoEmail, server.app.settings.demoPassword);
    const expected = await page.evaluate(
      (year) => fetch(`/api/games/search/?year=${year}&filterFor=profile`).then((a) => a.json() as Promise<unknown[]>),
      new Date().getFullYear(),
    );
    await page.waitForLoadState('networkidle');

    const tappedAt = await page.evaluate(() => performance.now());
    const started = Date.now();
    await page.locator('[data-screen="ProfilePage"]').getByText('Мои игры').click();
    const cards = page.locator('[data-screen="ProfilePageGames"] [data-game-id]');
    // the grid draws only the rows near the view: its first cards are the screen shown
    await cards.first().waitFor({ timeout: 30_000 });
    const msToCards = Date.now() - started;
    await page.waitForLoadState('networkidle');
    // One more frame, so that a task still running when the last card appeared is reported.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const tasks = await readLongTasks(page);
    const cardsInGrid = await cards.count();
    await app.close();
    const after = tasks.filter((task) => task.start + task.duration >= tappedAt);
    return {
      favourites: expected.length,
      cardsInGrid,
      longestTaskMs: Math.round(Math.max(0, ...after.map((task) => task.duration))),
      msToCards,
    };
  } finally {
    await closeBrowser();
    await server.close();
  }
}
