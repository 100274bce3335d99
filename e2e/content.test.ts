// The menu's content against the seeded reference server: blog paging and articles, camp search,
// the agreement over registration, and feedback from the menu and from a game page.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, go, openApp, serverForFile, type AppPage } from './harness';

/**
 * One server for the file, so the feedback table grows from test to test; the helpers below
 * therefore read its newest row and not the whole table.
 */
const testServer = serverForFile();

/**
 * Opens the app and waits until the main page shows a game. Tests that move to another address
 * right after this do not run into the start-up's own redirect. The options go to openApp
 * unchanged, which is how a test gets in before the first load.
 */
async function start(options: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
  const app = await openApp(testServer(), '/', options);
  await app.page.waitForURL(/\/main\/$/);
  await app.page.locator('[data-game-id]').first().waitFor();
  return app;
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/** The screen is there and its slide-in has ended: it stands in place. */
async function settled(locator: Locator): Promise<void> {
  // Waiting comes first: before the screen exists there is no animation to wait for, and the
  // second step would pass at once.
  await locator.waitFor();
  await animationsSettled(locator.page());
}
/**
 * Records the page numbers the blog list asks for. The returned array is live and goes on growing
 * as requests leave, so the listener has to be set before the app loads or the first page is
 * missed.
 */
const blogPagesAsked = (page: Page) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A request without a page number is recorded as an empty text, so it still counts and spoils
    // the comparison instead of slipping by.
    if (url.pathname === '/api/review/list/') asked.push(url.searchParams.get('page') ?? '');
  });
  return asked;
};
/**
 * Just the PNG signature and 64 filler bytes, with no image in it. That is enough here, since the
 * tests look at the stored names and types and never draw it.
 */
const png = (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]),
});
/**
 * Reads the last stored message, so call it only after the app has confirmed the sending; earlier
 * it would return the message of a previous test.
 */
const lastFeedback = () =>
  testServer().app.engine.sqlite!.prepare('SELECT id, email, message FROM feedback ORDER BY id DESC LIMIT 1').get() as {
    id: number;
    email: string;
    message: string;
  };
/**
 * Ordered by id, so the files come back in the order they were stored.
 */
const feedbackFiles = (id: number) =>
  testServer()
    .app.engine.sqlite!.prepare('SELECT file_name AS name, mime FROM feedback_files WHERE feedback_id = ? ORDER BY id')
    .all(id) as { name: string; mime: string }[];

describe('blog', () => {
  it('loads the second and third pages while scrolling, each once, and stops after the empty fourth', async () => {
    // Filled from inside beforeLoad, which has to create the recorder before the page requests
    // anything; the empty array only covers the time until then.
    let asked: string[] = [];
    const app = await start({ beforeLoad: async (page) => void (asked = blogPagesAsked(page)) });
    const { page } = app;
    await page.getByRole('button', { name: 'Меню' }).click();
    await screen(page, 'MenuPage').getByText('Блог Quillora').click();
    await page.waitForURL(/\/menu\/blog\/$/);
    const blog = screen(page, 'MenuPageBlog');
    const cards = blog.locator('[data-blog-card]');
    await settled(blog);
    // the first page comes with the start-up's last wave, which a busy machine may not have finished
    await expect.poll(() => cards.count()).toBe(15);
    // Exactly one of the 15 cards is the large one.
    expect(await blog.locator('.blog-card--large').count()).toBe(1);

    // Fling to the end again and again, faster than the pages arrive, until the empty fourth is asked for.
    const scroller = blog.locator('.swipe-screen');
    // The wait is set up before the scrolling and awaited after it. Set up later, it could miss an
    // answer that had already come.
    const fourth = page.waitForResponse((response) => response.url().endsWith('/api/review/list/?page=4'));
    // The recorder grows while the loop awaits, so the loop ends when the fourth request leaves,
    // not when it is answered. Since scrolling goes on while a page is still loading, a list that
    // asked twice for one page would show it in the record.
    while (asked.length < 4) {
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.mouse.wheel(0, 2000);
    }
    await fourth;
    // The spinner leaves once the list has taken in the empty page and stopped loading.
    await blog.locator('.q-infinite-scroll .q-spinner').waitFor({ state: 'detached' });
    // One more scroll to the end tempts a list that has not stopped into asking for a fifth page,
    // which the record below would contain.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Three pages of 15 make 45; the empty fourth adds nothing.
    expect(await cards.count()).toBe(45);
    // The number of cards would also be 45 if one page came twice in place of another. Distinct
    // codes rule that out.
    const codes = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-blog-card')));
    expect(new Set(codes).size).toBe(45);
    // Checks order and number together: a repeat such as 1, 2, 2, 3 or a fifth request fails.
    expect(asked).toEqual(['1', '2', '3', '4']);
    await app.close();
  });

  it('opens an article with its header and its pictures from "/upload"; back returns to the list, then to the menu', async () => {
    const app = await start();
    const { page } = app;
    await go(page, '/menu/blog/');
    const card = screen(page, 'MenuPageBlog').locator('[data-blog-card="review-2"]');
    // Taken from the card before the click, so the article is compared with what the list showed.
    const title = await card.locator('.blog-card__title').innerText();
    await card.click();
    await page.waitForURL(/\/menu\/blog\/review-detail\/review-2$/);
    const article = screen(page, 'MenuPageBlogDetail');
    await expect(article.locator('h1').innerText()).resolves.toBe(title);
    const pictures = article.locator('.blog-detail__body img');
    await pictures.first().waitFor();
    // A picture that has not loaded, or has failed, counts as an empty text, so the poll passes
    // only when both are drawn and in this order. The src property is the resolved address, hence
    // the server's url in front.
    await expect
      .poll(() =>
        pictures.evaluateAll((nodes) =>
          nodes.map((node) => {
            const img = node as HTMLImageElement;
            return img.complete && img.naturalWidth > 0 ? img.src : '';
          }),
        ),
      )
      .toEqual([`${testServer().url}/upload/blog/2-1.svg`, `${testServer().url}/upload/blog/2-2.svg`]);
    // This reads the attribute as written, which the browser does not complete, so the header
    // picture must carry the full address itself.
    await expect(article.locator('.blog-detail__picture').getAttribute('src')).resolves.toBe(`${testServer().url}/upload/blog/2.svg`);

    // Escape stands for going back here, first from the article and then from the list.
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/menu\/blog\/$/);
    // The address changes before the closing screen is gone. The second Escape waits for that and
    // for the list to stand still, so that it acts on the list.
    await article.waitFor({ state: 'detached' });
    await settled(screen(page, 'MenuPageBlog'));
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/menu\/$/);
    await screen(page, 'MenuPageBlog').waitFor({ state: 'detached' });
    await app.close();
  });
});

describe('information screens', () => {
  it('filters the camps 300 ms after the last keystroke', async () => {
    // The page's clock is replaced before the app loads, so the timers of the search are under the
    // test's control. It runs normally until it is paused below.
    const app = await start({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    await go(page, '/menu/camps/');
    const camps = screen(page, 'MenuPageCamps');
    await settled(camps);
    const names = camps.locator('.camp-card .content-card__name');
    // the camps come with the start-up's last wave, which a busy machine may not have finished
    const all = 8;
    await expect.poll(() => names.count()).toBe(all);
    // The third camp is taken, so a filter that did nothing or merely kept the first card would
    // not pass.
    const shown = await names.nth(2).innerText();
    // The name's first line, as someone would type it.
    const target = shown.split('\n')[0];

    // Time stands still from here; only runFor moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    const field = camps.getByPlaceholder('Поиск по кэмпам');
    // Typed in capitals, so the search also has to ignore case. Time stands still during the
    // typing: all the strokes of one call fall on the same moment.
    await field.pressSequentially(target.slice(0, 2).toUpperCase());
    // The first letters are typed at 0 ms and the rest at 250 ms. A delay counted from the first
    // stroke would end at 300 ms, inside the next step, and the check that follows would catch it.
    await page.clock.runFor(250);
    await field.pressSequentially(target.slice(2).toUpperCase());
    await page.clock.runFor(299);
    // At 549 ms, 299 after the last stroke, nothing may have changed. One look is enough, as the
    // page's time does not move.
    expect(await names.count()).toBe(all);
    // This millisecond completes the 300 since the last stroke. The poll after it retries on the
    // test's own clock, which is not paused, and leaves the page time to draw.
    await page.clock.runFor(1);
    await expect.poll(() => names.allInnerTexts()).toEqual([shown]);

    // The page's clock is still stopped, so clearing the field must bring all the camps back
    // without waiting for the delay.
    await camps.locator('.q-field__focusable-action').click();
    await expect.poll(() => names.count()).toBe(all);
    await page.clock.resume();
    await app.close();
  });

  // Screens whose body is taller than the display.
  const longScreens = [
    ['/menu/camps/', 'MenuPageCamps'],
    ['/menu/podcasts/games/', 'MenuPagePodcastsGames'],
  ];

  // A body taller than the display scrolls down; it never wraps its cards into a column beside it.
  it.each(longScreens)('lays %s out in one column that scrolls down', async (address, name) => {
    const app = await start();
    const { page } = app;
    await go(page, address);
    const shown = screen(page, name);
    await settled(shown);
    const body = shown.locator('.screen-frame__body');
    // The left edge of each block, rounded so that fractions of a pixel do not pass for a second
    // column.
    const edges = await body.evaluate((element) => [...element.children].map((child) => Math.round(child.getBoundingClientRect().left)));
    // Guards the next check: a body with one child or none would never show two different edges.
    expect(edges.length).toBeGreaterThan(3);
    expect(new Set(edges).size).toBe(1);
    const scroller = shown.locator('.swipe-screen').first();
    // The content has to be taller than its frame, or the single column would prove nothing about
    // scrolling.
    await expect(scroller.evaluate((element) => element.scrollHeight > element.clientHeight)).resolves.toBe(true);
    await app.close();
  });

  it('keeps the bar and the search field of the camps at the top when scrolled to the end', async () => {
    const app = await start();
    const { page } = app;
    await go(page, '/menu/camps/');
    const shown = screen(page, 'MenuPageCamps');
    await settled(shown);
    const scroller = shown.locator('.swipe-screen').first();
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Scrolled by more than 844 pixels, so a head that moved along with the cards would be far
    // above the top.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(844);
    const head = shown.locator('.screen-frame__head');
    // This is the check that matters for the place: the visibility asked for next is also true of
    // a field scrolled out of sight.
    await expect(head.evaluate((element) => Math.round(element.getBoundingClientRect().top))).resolves.toBe(0);
    await expect(head.getByRole('textbox').isVisible()).resolves.toBe(true);
    await app.close();
  });

  it('closes the agreement opened from registration back to registration with its fields intact', async () => {
    const app = await start();
    const { page } = app;
    await go(page, '/auth/register/');
    const form = screen(page, 'AuthPageRegister');
    await settled(form);
    await form.getByLabel('E-mail *').fill('new.reader@example.ru');
    await form.getByLabel('Имя *').fill('Читатель');
    // The link lies within the words of the consent, so the click could tick the box as well; the
    // last check of this test makes sure that it did not.
    await form.getByText('пользовательским соглашением').click();
    await page.waitForURL(/\/auth\/register\/agreement\/$/);
    const agreement = screen(page, 'AgreementPage');
    await settled(agreement);
    // The text has to be there before scripts are counted, since a screen still empty would also
    // give 0.
    await agreement.locator('.agreement h2').first().waitFor();
    expect(await agreement.locator('script').count()).toBe(0);

    await agreement.getByLabel('Назад').click();
    await page.waitForURL(/\/auth\/register\/$/);
    await agreement.waitFor({ state: 'detached' });
    // The form is not filled again: these values must have stayed in the registration screen while
    // the agreement lay over it.
    await expect(form.getByLabel('E-mail *').inputValue()).resolves.toBe('new.reader@example.ru');
    await expect(form.getByLabel('Имя *').inputValue()).resolves.toBe('Читатель');
    await expect(form.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('false');
    await app.close();
  });
});

describe('feedback', () => {
  it('sends a message with two pictures from the menu, which the server stores', async () => {
    const app = await start();
    const { page } = app;
    await go(page, '/menu/');
    await screen(page, 'MenuPage').getByText('Обратная связь').click();
    await page.waitForURL(/\/menu\/feedback\/$/);
    const form = screen(page, 'MenuPageFeedback');
    await settled(form);
    // Nobody is signed in here, so the address has to be typed.
    await form.getByLabel('E-mail *').fill('reader@example.ru');
    await form.getByLabel('Сообщение *').fill('Спасибо за календарь!');
    await form.locator('input[type="file"]').setInputFiles([png('first.png'), png('second.png')]);
    // Waiting for the second name is enough to know that the form has taken the selection, as both
    // files were handed over in one go.
    await form.getByText('second.png').waitFor();
    await form.getByRole('button', { name: 'Отправить' }).click();
    await page.locator('.q-notification', { hasText: 'Сообщение успешно отправлено! Спасибо за обратную связь :)' }).waitFor();
    await page.waitForURL(/\/menu\/$/);

    const stored = lastFeedback();
    // The stored text is longer than the typed one: a prefix naming the mobile app is put in front
    // on the way.
    expect(stored).toMatchObject({ email: 'reader@example.ru', message: 'Обращение из мобильного приложения. Спасибо за календарь!' });
    // Both files must be stored, in the order they were chosen and with their types.
    expect(feedbackFiles(stored.id)).toEqual([
      { name: 'first.png', mime: 'image/png' },
      { name: 'second.png', mime: 'image/png' },
    ]);
    await app.close();
  });

  it('sends from a game page with both prefixes and leaves the game for the menu', async () => {
    const app = await start();
    const { page } = app;
    await page.locator('[data-game-id]').first().click();
    const game = page.locator('.game-page');
    // The title is read from the page, so the test works for whichever game comes first.
    const title = await game.locator('.game-page__title').innerText();
    await game.getByText('Сообщить').click();
    const form = page.getByTestId('feedback-form');
    await settled(form);
    const message = form.getByLabel('Сообщение *');
    // The prefilled text ends in a space, so what the reader adds follows it directly.
    await expect(message.inputValue()).resolves.toBe(`Есть неточность в игре ${title}. `);
    await form.getByLabel('E-mail *').fill('reader@example.ru');
    // The caret goes to the end and the text is typed key by key; fill would replace the prefilled
    // sentence.
    await message.press('End');
    await message.pressSequentially('Дата неверная.');
    await form.getByRole('button', { name: 'Отправить' }).click();
    await page.waitForURL(/\/menu\/$/);
    // The address alone could change with the game still open over the menu, so its page has to be
    // gone too.
    await game.waitFor({ state: 'detached' });

    // Three parts in a fixed order: the prefix of the app, the sentence about the game, then the
    // typed words.
    expect(lastFeedback().message).toBe(`Обращение из мобильного приложения. Есть неточность в игре ${title}. Дата неверная.`);
    await app.close();
  });
});
