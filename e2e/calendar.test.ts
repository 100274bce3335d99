/*
 * Drives the app in a real browser and compares what it renders with what the same server answers
 * when asked directly. Expected card ids come from the server's year list, narrowed to one month;
 * actual ones are read from the cards in the page. Tests that need a special answer or a delayed
 * script install a route first, through `beforeLoad` when it must affect the first load. Each test
 * opens its own page and closes it at the end, while the server is shared, so data written by one
 * test is not private to it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, serverForFile, type AppPage } from './harness';

interface ListedGame {
  id: number;
  title: string;
  attribute: string;
  hidden?: boolean;
}

/**
 * Holds a function rather than a server; it is called inside helpers and tests, not while the
 * module loads.
 */
const server = serverForFile();
const YEAR = new Date().getFullYear();
/**
 * `getMonth` counts from 0, while the `filter-N` marks count from 1, so December is 12 here.
 */
const MONTH = new Date().getMonth() + 1;

/**
 * Asks the server without going through the page, so the expectation doesn't depend on the
 * client's own filtering. The type argument checks nothing at run time.
 */
async function yearList(year: number): Promise<ListedGame[]> {
  const answer = await server().app.inject({ method: 'GET', url: `/api/games/search/?filterFor=index&year=${year}` });
  return answer.json<ListedGame[]>();
}

/**
 * Splitting into whole words matters: a substring test for `filter-1` would also accept
 * `filter-12`. Ids become strings because attributes are read as strings, and the server's order
 * is kept, so comparisons check order too.
 */
const inMonth = (games: ListedGame[], num: number) =>
  games.filter((g) => !g.hidden && g.attribute.split(' ').includes(`filter-${num}`)).map((g) => String(g.id));

const cardIds = (page: Page) => page.locator('[data-game-id]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-game-id')));
const title = (page: Page) => page.locator('.game-calendar__filters').getByText(/^за /).first();

/**
 * Waits for the first card because `evaluateAll` in `cardIds` does not wait and would return an
 * empty list on a page still loading. A month without cards therefore times out here.
 */
async function openMain(options: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
  const app = await openApp(server(), '/', options);
  await app.page.locator('[data-game-id]').first().waitFor();
  return app;
}

describe('release calendar in the browser', () => {
  it('shows the current month, and steps across December into January of the next year', async () => {
    const app = await openMain();
    const { page } = app;
    expect(await cardIds(page)).toEqual(inMonth(await yearList(YEAR), MONTH));

    const next = page.getByRole('button', { name: 'Следующий месяц' });
    // January of next year is at most 12 presses away (from January) and 1 at least (from
    // December), so 16 bounds the loop without cutting it short.
    for (let step = 0; step < 16; step++) {
      const before = await title(page).textContent();
      await next.click();
      // The click returns before the title is redrawn; without this wait the year check below
      // could read the old month.
      await expect.poll(() => title(page).textContent()).not.toBe(before);
      if ((await title(page).textContent())?.includes(String(YEAR + 1))) break;
    }
    await expect.poll(() => title(page).textContent()).toMatch(new RegExp(`январь.*${YEAR + 1}`));
    await expect.poll(() => cardIds(page)).toEqual(inMonth(await yearList(YEAR + 1), 1));
    app.assertNoErrors();
    await app.close();
  });

  it('finds a game of another month by its title typed in capitals, and opens its card', async () => {
    const app = await openMain();
    const { page } = app;
    // A game outside the current month has no card at the start, so its card appearing later
    // proves that the search found it.
    const other = (await yearList(YEAR)).find((g) => !g.hidden && !g.attribute.split(' ').includes(`filter-${MONTH}`));
    if (!other) throw new Error('the seed has no game outside the current month');

    await page.getByRole('button', { name: 'Поиск' }).click();
    const field = page.getByRole('searchbox');
    await field.fill(other.title.toUpperCase());
    await field.press('Enter');
    const card = page.locator(`[data-game-id="${other.id}"]`);
    await card.waitFor();
    // The alt text must be the stored title, not the capitals that were typed.
    await expect.poll(() => card.getByRole('img').getAttribute('alt')).toBe(other.title);

    await card.click();
    // The closing `$` keeps id 5 from matching a path that ends in 55.
    await page.waitForURL(new RegExp(`/main/active-game/${other.id}$`));
    app.assertNoErrors();
    await app.close();
  });

  it('finds a title written with "ё" by the text typed with "е"', async () => {
    const app = await openMain();
    const { page } = app;
    const starry = (await yearList(YEAR)).find((g) => !g.hidden && g.title.includes('Звёзды'));
    if (!starry) throw new Error('the seed has no game of "Звёзды" this year');
    await page.getByRole('button', { name: 'Поиск' }).click();
    const field = page.getByRole('searchbox');
    // Differs from the stored word both in case and in "е" for "ё", so both have to be ignored for
    // a match.
    await field.fill('звезды');
    await field.press('Enter');
    await page.locator(`[data-game-id="${starry.id}"]`).waitFor();
    expect(await page.getByText('ничего не нашлось').count()).toBe(0);
    app.assertNoErrors();
    await app.close();
  });

  it('shows a long query on one shortened line; a query of blanks sends nothing', async () => {
    const app = await openMain();
    const { page } = app;
    const searches: string[] = [];
    // The equals sign is what tells a text search apart: the month lists also go to a `/search/`
    // path but carry no `search=`.
    page.on('request', (r) => void (r.url().includes('search=') && searches.push(r.url())));
    const search = async (text: string) => {
      await page.getByRole('button', { name: 'Поиск' }).click();
      const field = page.getByRole('searchbox');
      await field.fill(text);
      await field.press('Enter');
      // The next call presses the button to open the field anew, so the old field must be gone
      // first.
      await field.waitFor({ state: 'detached' });
    };

    await search('   ');
    // Blanks must leave the current month's cards in place, not an empty result.
    await expect.poll(() => cardIds(page)).toEqual(inMonth(await yearList(YEAR), MONTH));
    expect(searches).toEqual([]);
    expect(await page.getByText('ничего не нашлось').count()).toBe(0);

    const long = 'очень длинный запрос про настольную игру с кубиками '.repeat(6);
    await search(`  ${long}  `);
    const line = page.locator('.calendar-filters__query');
    await line.waitFor();
    // Exactly one request, with the outer blanks trimmed. The trailing `&` pins the end of the
    // value, so an untrimmed blank, encoded as `%20`, would fail.
    expect(searches).toEqual([expect.stringContaining(`search=${encodeURIComponent(long.trim())}&`)]);
    const shape = await line.evaluate((el) => ({
      height: el.clientHeight,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      cut: el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis',
    }));
    // Both halves are needed: the ellipsis style is present even on short text, and overflow alone
    // doesn't show that the cut is marked.
    expect(shape.cut).toBe(true);
    // `clientHeight` includes padding, hence the allowance. With a 20px line the limit is 56,
    // which one line with 16px of padding (36) passes and two such lines (56) do not.
    expect(shape.height).toBeLessThan(2 * shape.lineHeight + 16);
    app.assertNoErrors();
    await app.close();
  });

  it('keeps the month title within two lines whatever the server calls the months', async () => {
    const app = await openMain({
      beforeLoad: (page) =>
        page.route('**/api/games/listmonths/**', async (route) => {
          // Fetches the real answer and changes only the names, so the month keys stay as the
          // client expects them.
          const response = await route.fetch();
          const names = (await response.json()) as Record<string, string>;
          // The unbroken run of 300 letters offers no space to wrap at, while the 80 short words
          // wrap freely; the two strain the layout in different ways.
          const poisoned = Object.fromEntries(
            Object.entries(names).map(([num, name]) => [num, `${name}${'Ъ'.repeat(300)} ${'слово '.repeat(80)}`]),
          );
          await route.fulfill({ response, json: poisoned });
        }),
    });
    const { page } = app;
    // Confirms that the altered names have reached the title before it is measured; case is
    // ignored because the title may lower it.
    await expect.poll(() => title(page).textContent()).toMatch(/ЪЪЪ/i);
    const shape = await title(page).evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      pageWidth: document.documentElement.scrollWidth,
    }));
    expect(shape.height).toBeLessThanOrEqual(2 * shape.lineHeight + 1);
    // Text sticking out sideways would widen the document's scroll width even when the title's own
    // height is fine.
    expect(shape.pageWidth).toBeLessThanOrEqual(390);
    app.assertNoErrors();
    await app.close();
  });

  it('merges identical failure notices, shows at most two, and keeps them clear of the footer', async () => {
    const app = await openMain();
    const { page } = app;
    // Announced before any request fails, since the test still ends with `assertNoErrors`.
    app.expectConsoleError(/^Во время запроса \S+ произошла ошибка: /);
    // each search fails in its own way, so that each has its own words
    await page.route('**/api/games/search/?search=*', (route) => {
      // `searchParams` decodes the percent encoding, so the value can be compared with plain
      // Cyrillic.
      const text = new URL(route.request().url()).searchParams.get('search');
      if (text === 'альфа') return route.abort('internetdisconnected');
      if (text === 'бета') return route.fulfill({ status: 500, json: {} });
      // A successful status with a body that breaks off, so the failure comes from parsing rather
      // than from the network or the status.
      if (text === 'гамма') return route.fulfill({ status: 200, contentType: 'application/json', body: '{' });
      return route.fallback();
    });
    // A search that came opens the strip's own field, where the failing ones are typed (a failed
    // one leaves the search before it in force, and with it the field).
    await page.getByRole('button', { name: 'Поиск' }).click();
    await page.getByRole('searchbox').fill('Кубики');
    await page.getByRole('searchbox').press('Enter');
    const field = page.locator('.main-page-filters').getByPlaceholder('Поиск по играм');
    const search = async (text: string) => {
      await field.fill(text);
      await field.press('Enter');
    };
    await search('альфа');
    const notices = page.locator('.q-notification');
    const failed = (words: string) => notices.filter({ hasText: words });
    const offline = 'Нет подключения к интернету';

    await failed(offline).waitFor();
    // Repeats the same failure, so its words are identical: the existing notice should count 2
    // rather than a second one appear.
    await search('альфа');
    await expect.poll(() => failed(offline).locator('.q-notification__badge').innerText()).toBe('2');
    await search('бета');
    await search('гамма');
    await failed('не удалось прочитать').waitFor();
    // the oldest one leaves (its fade takes a second)
    await failed(offline).waitFor({ state: 'detached' });
    // Counted only after the oldest has detached, because a notice still fading out is in the DOM
    // and would make three. The survivors are those of "бета" and "гамма".
    expect(await notices.count()).toBe(2);
    expect(await failed('не смог обработать').count()).toBe(1);

    const footer = (await page.locator('[data-screen="MainPage"] .main-footer').boundingBox())!;
    for (const each of await notices.all()) {
      const box = (await each.boundingBox())!;
      // Page coordinates grow downwards, so the notice's bottom edge must not pass the footer's
      // top edge.
      expect(box.y + box.height).toBeLessThanOrEqual(footer.y);
    }
    app.assertNoErrors();
    await app.close();
  });

  it('a single banner does not turn by itself', async () => {
    const app = await openMain({
      beforeLoad: async (page) => {
        await page.route('**/api/banners/', (route) =>
          route.fulfill({ json: { list: [{ image: '/upload/banners/1.svg', link: '', advertiser: '' }] } }),
        );
      },
    });
    const carousel = app.page.locator('.main-page-banners');
    await carousel.locator('.q-carousel__slide').waitFor();
    expect(await carousel.getAttribute('data-autoplay')).toBe('false');
    expect(await carousel.locator('.q-carousel__slide').count()).toBe(1);
    app.assertNoErrors();
    await app.close();
  });
});

describe('the banner before its carousel', () => {
  it('the first banner shows at once and the carousel takes its place without moving it or the calendar', async () => {
    let release: () => void = () => undefined;
    // The promise body runs at once, so `release` already holds the real resolver when it is
    // called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await openMain({
      beforeLoad: (page) =>
        page.route('**/assets/MainPageBannerCarousel-*.js', async (route) => {
          // Keeps the carousel's script pending, which leaves the still banner on screen long
          // enough to measure.
          await held;
          await route.continue();
        }),
    });
    // Measures the first card along with the picture, so a shift of the calendar below is noticed
    // too.
    const place = async (picture: string) => ({
      picture: await app.page.locator(picture).first().boundingBox(),
      card: await app.page.locator('[data-game-id]').first().boundingBox(),
    });
    await app.page.locator('.main-page-banners-still .main-page-banners__picture').waitFor();
    // Must be taken before `release()`, as the still banner disappears once the carousel replaces
    // it.
    const still = await place('.main-page-banners-still .main-page-banners__picture');
    release();
    const slide = '.main-page-banners .q-carousel__slide .main-page-banners__picture';
    await app.page.locator(slide).first().waitFor();
    expect(await place(slide)).toEqual(still);
    expect(await app.page.locator('.main-page-banners-still').count()).toBe(0);
    app.assertNoErrors();
    await app.close();
  });
});

describe('generated pictures', () => {
  it("show a game's whole title inside its cover, in the shape of its card, and cut only a title that cannot fit", async () => {
    const games = [...(await yearList(YEAR)), ...(await yearList(YEAR + 1))] as (ListedGame & { cardFormat: string })[];
    // Sorts a copy, because `sort` reorders in place and the `find` calls below search `games` in
    // its own order.
    const longest = [...games].sort((a, b) => b.title.length - a.title.length)[0];
    const vertical = games.find((g) => g.cardFormat === 'VERTICAL' && g.title.length > 15)!;
    const horizontal = games.find((g) => g.cardFormat === 'HORIZONTAL' && g.title.length > 15)!;
    // Must differ from the other three: its title is overwritten next, which would spoil the title
    // expected for any of them.
    const huge = games.find((g) => ![longest.id, vertical.id, horizontal.id].includes(g.id))!;
    const hugeTitle = 'Невероятно длинное название '.repeat(20).trim();
    server().app.engine.sqlite!.prepare('UPDATE games SET title = ? WHERE id = ?').run(hugeTitle, huge.id);
    const app = await openApp(server(), '/');
    // The empty shape marks the title that cannot fit and selects the other branch below. Inside
    // the loop `title` is this string, hiding the helper of the same name.
    for (const [game, shape, title] of [
      [longest, longest.cardFormat, longest.title],
      [vertical, 'VERTICAL', vertical.title],
      [horizontal, 'HORIZONTAL', horizontal.title],
      [huge, '', hugeTitle],
    ] as const) {
      // Opens the picture as a document of its own, so its text can be queried and measured;
      // inside an `img` it could not be.
      await app.page.goto(`${server().url}/upload/covers/${game.id}.svg`);
      const drawn = await app.page.evaluate(() => {
        const svg = document.querySelector('svg')!;
        const box = svg.querySelector('text')!.getBBox();
        return {
          width: svg.width.baseVal.value,
          height: svg.height.baseVal.value,
          box: { x: box.x, y: box.y, right: box.x + box.width, bottom: box.y + box.height },
          text: [...svg.querySelectorAll('tspan')].map((line) => line.textContent).join(' '),
        };
      });
      expect(drawn.box.x).toBeGreaterThanOrEqual(0);
      expect(drawn.box.y).toBeGreaterThanOrEqual(0);
      expect(drawn.box.right).toBeLessThanOrEqual(drawn.width);
      expect(drawn.box.bottom).toBeLessThanOrEqual(drawn.height);
      if (shape) {
        // Lines are joined with one space, so this holds when the title is broken only at its
        // spaces and nothing is dropped.
        expect(drawn.text).toBe(title);
        // Width over height: a VERTICAL cover 200 wide must be 400 high, giving 0.5.
        expect(drawn.width / drawn.height).toBe(({ SQUARE: 1, VERTICAL: 0.5, HORIZONTAL: 2 } as Record<string, number>)[shape]);
      } else {
        expect(drawn.text).toMatch(/…$/);
        // Without the ellipsis the drawn text must be a beginning of the title: "Невероятно
        // длинное…" passes, a text with a word skipped does not.
        expect(title.startsWith(drawn.text.slice(0, -1).trim())).toBe(true);
      }
    }
    await app.close();
  });
});
