/*
 * Walks a publisher's CSV list through the console's import twice, at desktop and at phone size,
 * and then looks for the games in the app. Each pass picks a file, asks for a preview, checks
 * which rows would be added, updated, left alone or refused, and only then writes. The second pass
 * depends on the first, since it sends the same list with one price changed and expects the games
 * to be known already. Both sizes use the same server handle, so each has its own prefix for codes
 * and titles.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleServerForFile, openConsoleAsAdmin, type ConsoleSize } from './consoleHarness';
import { animationsSettled, openApp, keepShot } from './harness';
import { GAME_TEXT } from '../contract/consoleGames';

const server = consoleServerForFile();
const YEAR = new Date().getFullYear();
/**
 * getMonth counts from 0, so 1 is added, and the padding gives the two digits of a DD.MM.YYYY
 * date: January becomes 01.
 */
const MONTH = String(new Date().getMonth() + 1).padStart(2, '0');

/** A publisher's list of three games, one of them with a publisher the catalogue does not have. */
function releaseList(prefix: string): string {
  // Row 2 names an unknown publisher and is the one to be refused. Row 3 has the separator inside
  // its title, so the title is quoted; unquoted, it would split into two columns and shift the
  // rest.
  return [
    'code;title;year;status;publisher;preorderDate;image;price',
    `${prefix}-1;${prefix} Северный ветер;${YEAR};buduschie-predzakazy;Северная Звезда;15.${MONTH}.${YEAR};/upload/covers/${prefix}-1.svg;2 990 руб.`,
    `${prefix}-2;${prefix} Нет издательства;${YEAR};anons;Нет такого;;;`,
    `${prefix}-3;"${prefix} Ветер; юг";${YEAR};anons;Кубик и Ко;;/upload/covers/${prefix}-3.svg;`,
  ].join('\r\n');
}

/** Picks a file in the import's file field, as the system's file dialog would. */
function pick(page: Page, prefix: string, text: string): Promise<void> {
  // Sets the file on the input directly from memory, so no system dialog opens and no file is
  // needed on disk.
  return page.locator('[data-test="import-file"] input[type="file"]').setInputFiles({
    name: `${prefix}.csv`,
    mimeType: 'text/csv',
    buffer: Buffer.from(text),
  });
}

describe('the console import', () => {
  it.each<[ConsoleSize, string]>([
    ['desktop', 'imd'],
    ['phone', 'imp'],
  ])('previews a list with a bad row at %s size, writes the rest, and the games are in the app', async (size, prefix) => {
    // This local name hides the global console for the whole test body.
    const console = await openConsoleAsAdmin(server(), '/import', size);
    const { page } = console;
    await pick(page, prefix, releaseList(prefix));
    await page.getByRole('button', { name: 'Показать, что изменится' }).click();

    const added = page.locator('[data-test="import-add"] tbody tr');
    await expect.poll(() => added.count()).toBe(2);
    // The added rows are expected in file order, with the refused row 2 left out between them.
    expect(await added.allInnerTexts()).toEqual([
      expect.stringContaining(`${prefix} Северный ветер`),
      expect.stringContaining(`${prefix} Ветер; юг`),
    ]);
    const refused = page.locator('[data-test="import-refused"] tbody tr');
    expect(await refused.count()).toBe(1);
    expect(await refused.innerText()).toContain(GAME_TEXT.publisher);
    expect(await refused.innerText()).toContain(`${prefix}-2`);
    await animationsSettled(page);
    await keepShot(page, `preview-${size}.png`, { fullPage: true });

    await page.locator('[data-test="import-write"]').click();
    const result = page.locator('[data-test="import-result"]');
    await expect.poll(() => result.innerText()).toBe('Записано: добавлено 2, изменено 0, отклонённых строк пропущено 1.');

    // the same list with a new price: one game to update, shown old → new
    await pick(page, prefix, releaseList(prefix).replace('2 990 руб.', '3 490 руб.'));
    // Only row 1 has the price text, so of three rows one is updated, row 3 is unchanged and row 2
    // is refused again.
    await page.getByRole('button', { name: 'Показать, что изменится' }).click();
    const updated = page.locator('[data-test="import-update"] tbody tr');
    await expect.poll(() => updated.count()).toBe(1);
    expect(await updated.innerText()).toContain('Цена на предзаказе: 2 990 руб. → 3 490 руб.');
    expect(await page.locator('[data-test="import-unchanged"]').innerText()).toBe('Без изменений: 1');
    await page.locator('[data-test="import-write"]').click();
    // The result of the first write may still be on screen, so the text is polled until the new
    // counts replace it.
    await expect.poll(() => result.innerText()).toBe('Записано: добавлено 0, изменено 1, отклонённых строк пропущено 1.');
    await console.close();

    // the app's calendar finds them at once
    const app = await openApp(server(), '/main/');
    await app.page.getByRole('button', { name: 'Поиск' }).click();
    const field = app.page.getByRole('searchbox');
    await field.fill(prefix);
    await field.press('Enter');
    // Sorting makes the comparison independent of the order of the cards: В comes before С, so row
    // 3's title is first. The exact match also shows that the refused game was not written.
    const titles = () =>
      app.page.locator('[data-game-id] img').evaluateAll((images) => images.map((image) => image.getAttribute('alt')).sort());
    await expect.poll(titles).toEqual([`${prefix} Ветер; юг`, `${prefix} Северный ветер`]);
    await app.close();
  });
});
