// The console's content pages in Chromium: an editor adds a banner and a blog article with their
// pictures and changes the agreement, and the app, opened in the same browser, shows each.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleServerForFile, openConsoleAsAdmin, uploadPicture } from './consoleHarness';
import { animationsSettled, go, keepShot } from './harness';
import { FIRST_CARD, screen } from './screens';

const server = consoleServerForFile();

/**
 * Matches by the data-test mark alone, whatever element carries it, so the result can serve as a
 * container: the picture field is handed on whole, and the rich text fields are searched for their
 * contenteditable part.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="content-editor"] [data-test="field-${name}"]`);

/** Fills a text field of the open editor (Quasar puts the field's marks on its input). */
async function fill(page: Page, name: string, value: string): Promise<void> {
  // Requires an input element, so the rich text fields body and html can't be filled here; the
  // tests click into those and type with the keyboard.
  await page.locator(`[data-test="content-editor"] input[data-test="field-${name}"]`).fill(value);
}

/** Uploads a picture through the editor's picture field; its stored path once the preview shows it. */
async function picture(page: Page, name: string): Promise<string> {
  // The name is that of the uploaded file, not of a form field: the field is fixed to image. The
  // banner test keeps the returned path to recognise its row and its slide later.
  return uploadPicture(field(page, 'image'), name);
}

/**
 * Returns only when the editor has left the page, so it suits saves that are accepted and close
 * it. A refused save leaves the editor open and this wait would time out, which is why the refusal
 * below clicks the button directly.
 */
async function save(page: Page): Promise<void> {
  await page.locator('[data-test="save"]').click();
  await page.locator('[data-test="content-editor"]').waitFor({ state: 'detached' });
}

describe('content in the console', () => {
  it('a banner and a blog article added in the console show in the app', async () => {
    const app = await openConsoleAsAdmin(server(), '/content/banners');
    const { page } = app;
    await page.locator('[data-test="content-banners"] [data-test="entries"]').waitFor();
    await page.locator('[data-test="add"]').click();
    const bannerPicture = await picture(page, 'banner.png');
    await fill(page, 'link', 'https://shop.example/новинки');
    await fill(page, 'advertiser', 'ООО «Новый рекламодатель»');
    await save(page);
    // added last, moved to the front of the carousel
    const rows = page.locator('[data-test="entries"] tbody tr');
    // Five rows means four were there before this banner. Polling gives the list time to take in
    // the new row.
    await expect.poll(() => rows.count()).toBe(5);
    // The banner starts at index 4 and each click lifts it by one: 4 to 3, 3 to 2, 2 to 1, 1 to 0.
    // Waiting for its picture at the new place before the next click matters, because a click on a
    // list not yet reordered would move a different banner.
    for (let place = 4; place > 0; place -= 1) {
      await rows.nth(place).locator('[data-test="up"]').click();
      await rows
        .nth(place - 1)
        .locator(`img[src="${bannerPicture}"]`)
        .waitFor();
    }

    await page.goto(`${server().url}/admin/content/articles`);
    await page.locator('[data-test="content-articles"] [data-test="add"]').click();
    await fill(page, 'name', 'Статья из консоли');
    await fill(page, 'code', 'from-console');
    await picture(page, 'article.png');
    await fill(page, 'author', 'Редактор');
    await fill(page, 'date_review', '25.12.2026');
    // a refused field keeps the editor open with the field's text
    await fill(page, 'code', 'с пробелом');
    await page.locator('[data-test="save"]').click();
    await page.locator('[data-test="errors"]').getByText('Код статьи: латинские буквы, цифры, «-» и «_», до 100 символов').waitFor();
    // Only the code is entered again; the name, picture, author and date must have survived the
    // refusal for the save below to go through.
    await fill(page, 'code', 'from-console');
    const body = field(page, 'body').locator('[contenteditable="true"]');
    // Keyboard typing goes to whatever has focus, so the click must come first.
    await body.click();
    await page.keyboard.type('Текст из редактора консоли');
    await animationsSettled(page);
    await keepShot(page, `article-editor-desktop.png`, { fullPage: true });
    await save(page);
    await page.locator('[data-test="entries"]').getByText('Статья из консоли').waitFor();

    // the app, in the same browser
    const appPage = await app.context.newPage();
    // A second page of the same browser context shares cookies and storage with the console page,
    // which stays open.
    await appPage.goto(`${server().url}/`);
    await appPage.locator(FIRST_CARD).first().waitFor();
    // Matching the end of src lets the app put an address in front of the stored path. Taking the
    // first match keeps the wait valid if the picture is on the page more than once.
    await appPage.locator(`.main-page-banners__picture[src$="${bannerPicture}"]`).first().waitFor();
    await go(appPage, '/menu/blog/');
    const blog = screen(appPage, 'MenuPageBlog');
    await blog.getByText('Статья из консоли').first().click();
    // The address ends with the code that was entered after the refusal, so this also shows which
    // code was stored.
    await appPage.waitForURL(/\/menu\/blog\/review-detail\/from-console$/);
    await screen(appPage, 'MenuPageBlogDetail').getByText('Текст из редактора консоли').waitFor();
    await app.close();
  });

  it('the agreement edited in the console shows in the app, on a phone too', async () => {
    const app = await openConsoleAsAdmin(server(), '/content/agreement', 'phone');
    const { page } = app;
    const body = field(page, 'html').locator('[contenteditable="true"]');
    await body.waitFor();
    await body.click();
    // Selects the text already in the field, so that typing replaces the agreement instead of
    // adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Новое соглашение о пользовании');
    await animationsSettled(page);
    await keepShot(page, `agreement-phone.png`);
    // The shared save helper isn't used because the sign of success here is the message on the
    // page, not an editor that closes.
    await page.locator('[data-test="save"]').click();
    await page.getByText('Сохранено').waitFor();

    const appPage = await app.context.newPage();
    await appPage.goto(`${server().url}/`);
    await appPage.locator(FIRST_CARD).first().waitFor();
    await go(appPage, '/menu/agreement/');
    await screen(appPage, 'AgreementPage').getByText('Новое соглашение о пользовании').waitFor();
    await app.close();
  });
});
