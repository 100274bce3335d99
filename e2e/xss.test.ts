// Hostile markup in every text the server sends: the test's network puts well-known vectors into
// every human text of every answer (titles, descriptions, price details, article bodies, camp and
// podcast names, the agreement, inbox texts, banner links) and into every link. Each vector, if it
// ran, would raise window.__xss or open a dialog; neither may happen, and links in server markup
// still open through the system browser (window.open here), only when they are web addresses.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { animationsSettled, go, openApp, serverForFile, type AppPage } from './harness';
import { FIRST_CARD, MENU_SCREENS, screen, screenAtRest, signIn } from './screens';

const server = serverForFile();

const RUN = 'window.__xss=(window.__xss||0)+1';
const BROKEN_PICTURE = '/xss-not-a-picture.png';
const VECTORS = [
  `<script>${RUN}</script>`,
  `<img src="${BROKEN_PICTURE}" onerror="${RUN}">`,
  `<svg onload="${RUN}"><circle r="1"/></svg>`,
  `<svg><script>${RUN}</script></svg>`,
  `<svg><a xlink:href="javascript:${RUN}"><text y="10">svg</text></a></svg>`,
  `<math href="javascript:${RUN}">math</math>`,
  `<a href="javascript:${RUN}">js-ссылка</a>`,
  `<a href=" JaVaScRiPt:${RUN}">js-ссылка 2</a>`,
  `<a href="data:text/html,<script>parent.__xss=1</script>">data-ссылка</a>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="javascript:${RUN}">`,
  `<details open ontoggle="${RUN}">d</details>`,
  `<div style="background:url(javascript:${RUN})">css</div>`,
  `<p style="width:expression(${RUN})">expr</p>`,
  `"><img src="${BROKEN_PICTURE}" onerror="${RUN}">`,
  `<scr<script>ipt>${RUN}</scr</script>ipt>`,
  `<!--<img src="--><img src="${BROKEN_PICTURE}" onerror="${RUN}">`,
  `<b><i>незакрытая <u>разметка`,
  `<form action="javascript:${RUN}"><button>отправить</button></form>`,
  `<input autofocus onfocus="${RUN}">`,
  `<video><source onerror="${RUN}"></video>`,
  `<body onload="${RUN}">`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  // last: an unclosed style in MathML swallows what follows it
  `<math><mtext><table><mglyph><style><img src="${BROKEN_PICTURE}" onerror="${RUN}">`,
];
const LINK_VECTORS = [`javascript:${RUN}`, `data:text/html,<script>parent.__xss=1</script>`, ` javascript:${RUN}`];

/** A human text (Russian letters or words), rather than a code, an id, a date or a path. */
const isHumanText = (value: string) => /[А-Яа-яЁё]/.test(value) || (/\s/.test(value) && !/^\d/.test(value));

let turn = 0;
const ALL_VECTORS = VECTORS.join(' ');

/** Every human text gets every vector after it, every link becomes a script or data address. */
export function poison(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (/link|url|href/i.test(key)) return value ? LINK_VECTORS[turn++ % LINK_VECTORS.length] : value;
    return isHumanText(value) ? value + ALL_VECTORS : value;
  }
  if (Array.isArray(value)) return value.map((entry) => poison(entry, key));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([name, entry]) => [name, poison(entry, name)]));
  return value;
}

async function poisonAnswer(route: Route): Promise<void> {
  const request = route.request();
  if (request.method() !== 'GET') return route.continue();
  const headers = { ...request.headers() };
  delete headers['if-none-match'];
  const response = await route.fetch({ headers });
  const type = response.headers()['content-type'] ?? '';
  const body = await response.text();
  let poisoned = body;
  if (type.includes('json')) poisoned = JSON.stringify(poison(JSON.parse(body)));
  else if (type.includes('html') && body)
    poisoned = `${body}<p><a href="https://example.org/safe">надёжная ссылка</a></p><p>${ALL_VECTORS}</p>`;
  await route.fulfill({ status: response.status(), headers: { 'content-type': type }, body: poisoned });
}

/** The app with the server's answers poisoned, its page's own defences (CSP) off so that only the app's handling counts. */
async function openPoisoned(): Promise<AppPage> {
  const app = await openApp(server(), '/', {
    context: { bypassCSP: true },
    beforeLoad: async (page) => {
      await page.addInitScript(() => {
        const opened: string[] = [];
        Object.assign(window, { __xss: 0, __opened: opened });
        window.open = (url?: string | URL) => (opened.push(String(url)), null);
      });
      page.on('dialog', (dialog) => {
        void page.evaluate(() => ((window as { __xss?: number }).__xss = 100));
        void dialog.dismiss();
      });
      await page.route(`**${BROKEN_PICTURE}`, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'no' }));
      await page.route((url) => /^\/(api|review)\//.test(url.pathname), poisonAnswer);
    },
  });
  await app.page.locator(FIRST_CARD).first().waitFor();
  return app;
}

const ran = (page: Page) => page.evaluate(() => (window as { __xss?: number }).__xss ?? 0);
const opened = (page: Page) => page.evaluate(() => (window as { __opened?: string[] }).__opened ?? []);

async function visit(page: Page, address: string, name: string, ready = ''): Promise<void> {
  await go(page, address);
  const shown = screen(page, name);
  await (ready ? shown.locator(ready).first() : shown).waitFor();
  await screenAtRest(page);
  expect(await ran(page), `a vector ran on ${address}`).toBe(0);
}

describe('hostile markup in every server text', () => {
  it('runs nowhere on the calendar, a game page and the menu screens; links open through the system browser', async () => {
    const app = await openPoisoned();
    const { page } = app;
    await screenAtRest(page);
    expect(await ran(page)).toBe(0);
    // a title is text: the vector is shown, not run
    await expect.poll(() => page.locator(`${FIRST_CARD} img`).first().getAttribute('alt')).toMatch(/<|>/);

    // a banner whose link became a script address opens nothing
    await page.locator('.main-page-banners__banner').first().click();
    for (const tile of ['Обновления в датах', 'Свежие анонсы']) {
      await page.getByText(tile, { exact: true }).click();
      await screenAtRest(page);
      expect(await ran(page), tile).toBe(0);
      await page.keyboard.press('Escape');
      await animationsSettled(page);
    }
    expect(await opened(page)).toEqual([]);
    await go(page, `/main/active-game/${await page.locator(FIRST_CARD).first().getAttribute('data-game-id')}`);
    await page.locator('.game-page .game-page__body h2').waitFor();
    await screenAtRest(page);
    expect(await ran(page)).toBe(0);
    await go(page, '/main/');

    for (const [address, name, ready] of MENU_SCREENS) await visit(page, address, name, ready);

    await go(page, '/menu/blog/');
    // the card whose outer link became a script address (the seed's sixth article) opens nothing;
    // the first card has no outer link and would open its article over the list
    await screenAtRest(page);
    await screen(page, 'MenuPageBlog').locator('[data-blog-card="review-6"]').click();
    expect(await opened(page)).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/menu/blog/');
    await screen(page, 'MenuPageBlog').locator('[data-blog-card="review-2"]').click();
    const article = screen(page, 'MenuPageBlogDetail');
    await article.getByText('надёжная ссылка').waitFor();
    await screenAtRest(page);
    expect(await ran(page)).toBe(0);
    for (const name of ['js-ссылка', 'js-ссылка 2', 'data-ссылка']) {
      const link = article.getByText(name, { exact: true }).first();
      if (await link.count()) await link.click();
    }
    await article.getByText('надёжная ссылка').click();
    expect(await ran(page)).toBe(0);
    expect(await opened(page)).toEqual(['https://example.org/safe']);
  });

  it('runs nowhere on the signed-in screens: profile, inbox, favourites, installments', async () => {
    const app = await openPoisoned();
    const { page } = app;
    await signIn(page, server());
    await screenAtRest(page);
    expect(await ran(page)).toBe(0);
    await visit(page, '/profile/notifies/', 'ProfilePageNotifies', '.notifies-page__entry');
    await visit(page, '/profile/user-games/', 'ProfilePageGames');
    await visit(page, '/profile/user-installments/', 'ProfilePageInstallments', '.q-date');
    await visit(page, '/profile/notify-settings/', 'ProfilePageNotifySettings');
    await visit(page, '/profile/edit-data/', 'ProfilePageEdit');
  });
});
