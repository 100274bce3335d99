// The calendar screens in Chromium against the seeded reference server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startServer, type TestServer } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
  await closeBrowser();
});

const year = new Date().getFullYear();

interface ListedGame {
  id: number;
  title: string;
  status: string;
  isNew?: boolean;
}

async function listedGames(): Promise<ListedGame[]> {
  const answer = await fetch(`${server.url}/api/games/search/?filterFor=index&year=${year}`);
  return (await answer.json()) as ListedGame[];
}

async function mainPage(page: Page): Promise<void> {
  await page.waitForURL(/\/main\/$/);
  await page.getByLabel('Поиск').first().waitFor();
}

async function signIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const form = new FormData();
    form.append('TYPE', 'AUTH');
    form.append('USER_LOGIN', 'demo@quillora.test');
    form.append('USER_PASSWORD', 'Demo1234');
    await fetch('/profile/', { method: 'POST', body: form, credentials: 'include' });
  });
  await page.reload();
}

describe('filter strip', () => {
  it('applies a filter string raised as the app-wide event', async () => {
    const app = await openApp(server, '/');
    await mainPage(app.page);
    await app.page.evaluate(() => window.quilloraApplyFilterString?.("status=v-prodazhe&month=['3', ' 12']"));
    await expect.poll(() => app.page.getByText(/за .+, .+ \d{4} г/).count()).toBe(1);
    const statusChip = app.page.locator('.q-chip', { hasText: 'Статус игры' });
    await expect.poll(() => statusChip.locator('.q-chip__icon--remove').count()).toBe(1);
    app.assertNoErrors();
    await app.close();
  });

  it('narrows the grid by a status chosen in the sheet, and the chip gains a cross', async () => {
    const app = await openApp(server, '/');
    await mainPage(app.page);
    const statusChip = app.page.locator('.q-chip', { hasText: 'Статус игры' });
    await statusChip.click();
    await app.page.locator('.filter-section .q-checkbox').nth(1).click();
    await app.page.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => statusChip.locator('.q-chip__icon--remove').count()).toBe(1);
    await statusChip.locator('.q-chip__icon--remove').click();
    await expect.poll(() => statusChip.locator('.q-chip__icon--remove').count()).toBe(0);
    app.assertNoErrors();
    await app.close();
  });
});

describe('game page', () => {
  it('opens from the date-changes list; Escape closes only the game page', async () => {
    const app = await openApp(server, '/');
    await mainPage(app.page);
    await app.page.getByText('Обновления в датах').first().click();
    await app.page.locator('.main-page-changes__row').first().click();
    await app.page.waitForURL(/active-game\//);
    await app.page.locator('.game-page__body').waitFor();
    await app.page.keyboard.press('Escape');
    await app.page.waitForURL(/\/main\/$/);
    await expect.poll(() => app.page.locator('.main-page-changes').isVisible()).toBe(true);
    app.assertNoErrors();
    await app.close();
  });

  it('renders hostile markup harmlessly and runs no script', async () => {
    const app = await openApp(server, '/', {
      beforeLoad: async (page) => {
        await page.route('**/api/games/info/?id=*', async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { data?: Record<string, unknown> };
          if (body.data) {
            body.data.description = [
              '<p>Безопасно</p><script>window.__xss = 1</script>',
              '<img src="x" onerror="window.__xss = 2">',
              '<a id="js" href="javascript:window.__xss=3">a</a>',
              '<svg><script>window.__xss = 4</script></svg>',
              '<div><b onmouseover="window.__xss = 5">b</b></div>',
              '<img src="data:image/svg+xml,<svg onload=window.__xss=6>">',
            ].join('');
          }
          await route.fulfill({ response, json: body });
        });
      },
    });
    await mainPage(app.page);
    const [first] = await listedGames();
    await app.page.goto(`${server.url}/main/active-game/${first.id}`);
    await app.page.getByText('Безопасно').waitFor();
    await app.page.getByText('Развернуть описание').click();
    await app.page.locator('.safe-html b').hover();
    const html = await app.page.locator('.game-page-description .safe-html').innerHTML();
    expect(html).not.toMatch(/<script|onerror|onmouseover|javascript:|data:/i);
    expect(await app.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    app.assertNoErrors();
    await app.close();
  });

  it('signed in, a reminder also marks the favourite and tells so', async () => {
    const app = await openApp(server, '/');
    await mainPage(app.page);
    await signIn(app.page);
    await mainPage(app.page);
    const game = (await listedGames()).find((g) => g.status === 'na-predzakaze');
    expect(game).toBeDefined();
    await app.page.goto(`${server.url}/main/active-game/${game!.id}`);
    await app.page.locator('.game-page__body').waitFor();
    const posts: string[] = [];
    app.page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
    });
    await app.page.getByLabel('Напомнить о старте предзаказа').click();
    await app.page.getByText('Мы пришлем напоминание в день старта предзаказа на игру!').waitFor();
    expect(posts).toEqual(['/api/games/push/', '/api/games/favorite/']);
    app.assertNoErrors();
    await app.close();
  });
});
