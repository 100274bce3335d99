// The console's service area in the browser: an admin's maintenance switch reaches the app at
// once, and feedback sent from the app is read, marked handled and answered by an editor.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { crc32, deflateSync } from 'node:zlib';
import { consoleServerForFile, openConsole, openConsoleAsAdmin, signInToConsole, type ConsoleSize } from './consoleHarness';
import { animationsSettled, go, openApp, keepShot } from './harness';
import { screen, signIn } from './screens';
import { addEditor } from '../server/editorAccounts';

/**
 * Both groups below use this server, so the maintenance switch has to end up off, and the message
 * sent in the first feedback test is still stored when the paging test counts.
 */
const server = consoleServerForFile();
const MAINTENANCE = 'Ой-ёй... У нас непредвиденные технические работы';
/** A real PNG of one colour, so that the console's thumbnail and full view both draw it. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // One PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, which is why those two are joined first. The closing
  // IEND chunk has no data and so a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The 13 header bytes are width, height, then 8 bits per channel and colour type 2 (plain RGB);
  // the three zeros choose the standard compression and filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Every PNG row starts with a filter byte, here 0 for unfiltered, followed by three bytes per
  // pixel. A row 240 pixels wide is 1 + 720 = 721 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  // The rows are compressed as one stream: for 160 rows of 721 bytes that is 115,360 bytes before
  // deflate.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}
/**
 * The width of 240 is repeated in the drawn check and in the full-size check below, so the three
 * change together. The name matters as well: the thumbnail's button is found by it.
 */
const PICTURE = { name: 'скриншот.png', mimeType: 'image/png', buffer: solidPng(240, 160, [40, 120, 200]) };

/** The app's start in another tab of the same browser: where it lands once its checks have answered. */
async function appStartsAt(console: Page, expected: RegExp): Promise<Page> {
  // A new page in the console's own context shares its cookies. The caller closes it.
  const app = await console.context().newPage();
  await app.goto(`${server().url}/`);
  // The load of "/" can finish before the app has decided where to go, so the final address is
  // waited for separately.
  await app.waitForURL(expected);
  return app;
}

/** The picture has loaded and drawn at its own size. */
const drawn = (page: Page, selector: string) =>
  page.locator(selector).evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth === 240);

describe('the service settings', () => {
  // The sizes run one after the other on the same server, so each run must leave maintenance off:
  // the next one begins by waiting for the normal start.
  it.each<[ConsoleSize]>([['phone'], ['desktop']])('switch maintenance on and off for the app at once (%s)', async (size) => {
    const admin = await openConsoleAsAdmin(server(), '/service/settings', size);
    const { page } = admin;
    await page.waitForURL(/\/admin\/service\/settings$/);
    const sees = page.locator('[data-test="app-sees"]');
    await sees.getByText('Обычный запуск', { exact: false }).waitFor();
    // The click flips whatever state is set, so the text for the normal start was awaited first;
    // otherwise it could turn maintenance off instead of on.
    await page.locator('[data-test="maintenance"]').click();
    await sees.getByText('Экран техработ', { exact: true }).waitFor();
    await animationsSettled(page);
    await keepShot(page, `service-settings-${size}.png`, { fullPage: true });

    // Opened only once the console shows the new state, so that the app's start cannot run ahead
    // of the switch.
    const app = await appStartsAt(page, /\/tech-works\/$/);
    await app.getByText(MAINTENANCE).waitFor();
    await app.close();

    await page.locator('[data-test="maintenance"]').click();
    await sees.getByText('Обычный запуск', { exact: false }).waitFor();
    // A fresh start again, since the earlier tab was closed; a game on the main page shows that
    // the app really runs and not just that the address is right.
    const open = await appStartsAt(page, /\/main\/$/);
    await open.locator('[data-game-id]').first().waitFor();
    await open.close();
    await admin.close();
  });
});

describe('feedback', () => {
  it('sent from the app with a picture, an editor reads it with the picture, marks it handled and replies', async () => {
    // The account is made straight through the server's own function on the running database,
    // which spares this test an admin's sign-in and the form.
    const added = await addEditor(server().app.engine, null, {
      email: 'ed@quillora.test',
      name: 'Редактор Эд',
      role: 'editor',
      password: 'Editor123',
    });
    // A refusal comes back as a result, so without this check it would only surface later as an
    // editor who cannot sign in.
    expect(added.ok).toBe(true);

    const user = await openApp(server(), '/');
    await user.page.waitForURL(/\/main\/$/);
    await user.page.locator('[data-game-id]').first().waitFor();
    await signIn(user.page, server());
    await go(user.page, '/menu/feedback/');
    const form = screen(user.page, 'MenuPageFeedback');
    await form.waitFor();
    await animationsSettled(user.page);
    // Only the message is typed. The sender's address comes with the signed-in account, which the
    // card in the console confirms below.
    await form.getByLabel('Сообщение *').fill('Не открывается календарь, вот снимок экрана');
    await form.locator('input[type="file"]').setInputFiles([PICTURE]);
    // The listed name shows that the form has taken the file; sending sooner might leave the
    // picture out.
    await form.getByText(PICTURE.name).waitFor();
    await form.getByRole('button', { name: 'Отправить' }).click();
    // Awaited before the page closes, since the editor's half of the test needs the message to be
    // stored.
    await user.page.locator('.q-notification', { hasText: 'Сообщение успешно отправлено!' }).waitFor();
    await user.close();

    const editor = await openConsole(server(), '/service/feedback', 'phone');
    const { page } = editor;
    await signInToConsole(page, 'ed@quillora.test', 'Editor123');
    // The console was opened signed out, so the sign-in has to lead back to the feedback list
    // before any card is looked for.
    await page.waitForURL(/\/admin\/service\/feedback$/);
    const card = page.locator('[data-test="feedback-card"]', { hasText: 'Не открывается календарь' });
    await card.waitFor();
    expect(await card.innerText()).toContain('demo@quillora.test');
    await keepShot(page, `feedback-list-phone.png`, { fullPage: true });
    await card.click();

    const message = page.locator('[data-test="feedback-message"]');
    await message.locator('[data-test="feedback-text"]').getByText('Не открывается календарь', { exact: false }).waitFor();
    const thumb = message.getByRole('button', { name: `Открыть «${PICTURE.name}» целиком` });
    // An image element exists before its file has arrived, hence the poll. The natural width of
    // 240 also shows that the thumbnail is the whole picture made small by styling, not a smaller
    // copy.
    await expect.poll(() => drawn(page, '.feedback-message__thumb img')).toBe(true);
    await thumb.click();
    const full = page.locator('[data-test="feedback-picture-full"]');
    await full.waitFor();
    await expect.poll(() => drawn(page, '.feedback-message__full-picture')).toBe(true);
    // full size: as large as the picture itself, where the thumbnail is cut to a square
    expect(await page.locator('.feedback-message__full-picture').evaluate((image) => image.clientWidth)).toBe(240);
    await animationsSettled(page);
    await keepShot(page, `feedback-picture-phone.png`);
    await full.getByRole('button', { name: 'Закрыть' }).click();
    // The full view has to be gone from the page, or it could still lie over the controls used
    // next.
    await full.waitFor({ state: 'detached' });

    await message.locator('[data-test="feedback-handled"]').click();
    // Handling is confirmed before the reply is written, which fixes the order of the two audit
    // entries checked below.
    await message.getByText('Отмечено', { exact: false }).waitFor();
    // The line break is deliberate: the outbox check below expects it to survive from the field to
    // the stored mail.
    await message.getByLabel('Текст ответа').fill('Спасибо! Уже чиним.\nНапишем, когда починим.');
    await message.getByRole('button', { name: 'Отправить ответ' }).click();
    await page.locator('.q-notification', { hasText: 'Ответ записан и ждёт отправки почтой' }).waitFor();
    await message.locator('[data-test="feedback-reply"]').getByText('Уже чиним', { exact: false }).waitFor();
    await animationsSettled(page);
    await keepShot(page, `feedback-message-phone.png`, { fullPage: true });

    // From here the test reads the server's own database, as the browser cannot show what was
    // queued for mailing or logged.
    const sqlite = server().app.engine.sqlite!;
    // The newest outbox row is this reply. The body is matched as a part, so the mail may have
    // text around the reply, but the reply itself must be unbroken.
    expect(sqlite.prepare('SELECT recipient, body FROM mail_outbox ORDER BY id DESC LIMIT 1').get()).toMatchObject({
      recipient: 'demo@quillora.test',
      body: expect.stringContaining('Спасибо! Уже чиним.\nНапишем, когда починим.'),
    });
    // Narrowed to feedback entries, because other steps on this server may be logged too. The full
    // list is compared, so an extra entry or a swapped order fails.
    expect(
      sqlite
        .prepare("SELECT action FROM audit_log WHERE subject_kind = 'feedback' ORDER BY id")
        .all()
        .map((row) => (row as { action: string }).action),
    ).toEqual(['feedback.handle', 'feedback.reply']);

    // back to the list: the message now counts among the handled ones
    await message.getByRole('button', { name: 'К списку' }).click();
    await page.locator('[data-test="feedback-filter"]').getByRole('button', { name: 'Обработаны' }).click();
    await page
      .locator('[data-test="feedback-card"]', { hasText: 'Не открывается календарь' })
      .getByText('Обработано, есть ответ')
      .waitFor();
    await editor.close();
  });

  it('pages through the messages at desktop size, newest first, and opens one from its row', async () => {
    const sqlite = server().app.engine.sqlite!;
    // All the rows get the same time, so time cannot order them among themselves; what puts
    // reader21 first is the order of insertion.
    const insert = sqlite.prepare("INSERT INTO feedback (email, message, created_at) VALUES (?, ?, '2026-01-01T10:00:00.000Z')");
    // 21 messages are one more than a page of 20 holds, so a second page exists even when this
    // test runs alone.
    for (let i = 1; i <= 21; i += 1) insert.run(`reader${i}@quillora.test`, `Сообщение номер ${i}`);
    // Counted and not written as a number: with the message from the test before there are 22,
    // without it 21.
    const all = (sqlite.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
    const admin = await openConsoleAsAdmin(server(), '/service/feedback', 'desktop');
    const { page } = admin;
    await page.waitForURL(/\/admin\/service\/feedback$/);
    // The earlier message is already marked handled, while the total above counts every row, so
    // the filter has to show them all.
    await page.locator('[data-test="feedback-filter"]').getByRole('button', { name: 'Все' }).click();
    const table = page.locator('[data-test="feedback-table"]');
    // The footer's range tells that the rows have arrived; the first row is then read once,
    // without a retry.
    await table.locator('.q-table__bottom').getByText(`1-20 из ${all}`).waitFor();
    expect(await table.locator('tbody tr').first().innerText()).toContain('reader21@quillora.test');
    await keepShot(page, `feedback-list-desktop.png`);
    await table.getByRole('button', { name: 'Следующая страница' }).click();
    // With 22 messages this reads 21-22 of 22: reader1 and the message sent by the test before.
    await table.locator('.q-table__bottom').getByText(`21-${all} из ${all}`).waitFor();
    // The @ keeps the match to one reader: "reader1" alone would also fit reader10 to reader19.
    await table.locator('tbody tr', { hasText: 'reader1@quillora.test' }).click();
    // Exact for the same reason: message number 1 is the beginning of numbers 10 to 19.
    await page.locator('[data-test="feedback-text"]').getByText('Сообщение номер 1', { exact: true }).waitFor();
    // The opened message is kept in the address by its number, beside the list it was opened from.
    expect(new URL(page.url()).searchParams.get('message')).toMatch(/^\d+$/);
    await admin.close();
  });
});
