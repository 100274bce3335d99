/*
 * Walks the editors' console and the app through one continuous story: an admin creates an editor
 * and blocks an app user, the audit log shows both steps, and the editor then turns on a second
 * factor. The tests share one server, and its database is the state that passes between them, so
 * the audit counts and the editor's sign-in hold only when the earlier tests have run. Browser
 * pages are not shared: each test opens its own, signs in again and closes them. Expected texts
 * come partly from the contract module, so wording the server and console share is compared with
 * its source.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { consoleServerForFile, openConsole, openConsoleAsAdmin, signInToConsole } from './consoleHarness';
import { animationsSettled, go, openApp, keepShot } from './harness';
import { screen } from './screens';
import { PEOPLE_TEXT, USER_BLOCKED_TEXT } from '../contract/consolePeople';

/**
 * The key is merged over the usual console settings, so the first admin and the built console stay
 * in place beside it.
 */
const server = consoleServerForFile({ consoleKey: 'the browser tests’ console key, 32+ characters' });
const EDITOR = { email: 'editor@quillora.test', name: 'Вера Редактор', password: 'Editor123' };

/**
 * The moment is a parameter so that a test can also make the code of a later time step; otpauth's
 * default step is 30 seconds.
 */
const codeOf = (secret: string, timestamp: number) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp });

/** The texts of the table's body rows, once the table has settled on `rows` of them. */
async function tableRows(page: Page, table: string, rows: number): Promise<string[]> {
  // the table's own rows: an entry's changes are a table of their own inside its row
  const body = page.locator(`[data-test="${table}"] table.q-table > tbody > tr`);
  // Reading the texts does not wait for anything, so the count has to settle first. The match is
  // exact: a surplus row fails here as a missing one does.
  await expect.poll(() => body.count()).toBe(rows);
  return body.allInnerTexts();
}

// the steps of one story, in order: each test goes on from where the one before left the server
describe('the console’s people', () => {
  it('the first admin creates an editor, who signs in and sees no admin pages', async () => {
    const admin = await openConsoleAsAdmin(server(), '/people/editors');
    const { page } = admin;
    await page.getByText('Новый редактор').click();
    const form = page.locator('[data-test="new-editor"]');
    await form.getByLabel('E-mail').fill(EDITOR.email);
    await form.getByLabel('Имя').fill(EDITOR.name);
    await form.getByLabel('Пароль').fill(EDITOR.password);
    await form.getByRole('button', { name: 'Создать' }).click();
    // The new row shows that the server has answered; closing the page straight after the click
    // could cut the request off.
    await page.locator('[data-test="editors"] tbody tr', { hasText: EDITOR.email }).waitFor();
    await admin.close();
    // on a phone the list is cards
    const phone = await openConsoleAsAdmin(server(), '/people/editors', 'phone');
    await phone.page.locator(`[data-test="editor-${EDITOR.email}"]`).waitFor();
    await animationsSettled(phone.page);
    await keepShot(phone.page, `editors-phone.png`);
    await phone.close();

    const editor = await openConsole(server(), '/');
    // The sign-in helper also resolves on a refusal, so it is the name polled for next that proves
    // the editor got in.
    await signInToConsole(editor.page, EDITOR.email, EDITOR.password);
    await expect.poll(() => editor.page.locator('[data-test="editor"]').innerText()).toContain(EDITOR.name);
    const drawer = editor.page.locator('[data-test="drawer"]');
    await drawer.getByRole('link', { name: 'Журнал изменений' }).waitFor();
    // count() answers at once, and an empty drawer would give 0 as well. Waiting for the audit log
    // link first makes this zero mean that the link is left out for an editor.
    expect(await drawer.getByRole('link', { name: 'Редакторы' }).count()).toBe(0);
    await editor.close();
  });

  it('the admin blocks an app user, and the app’s sign-in shows the refusal', async () => {
    const demo = server().app.settings.demoEmail;
    const admin = await openConsoleAsAdmin(server(), '/people/users', 'phone');
    const { page } = admin;
    await page.getByLabel('Поиск по e-mail или имени').fill(demo.slice(0, 6).toUpperCase());
    const card = page.locator(`[data-test="user-${demo}"]`);
    await card.waitFor();
    await card.locator(`[data-test="block-user-${demo}"]`).click();
    // The label on the card confirms the block before the app's sign-in below depends on it.
    await card.getByText('заблокирован').waitFor();
    await animationsSettled(page);
    await keepShot(page, `users-phone.png`);
    await admin.close();

    const app = await openApp(server(), '/main/');
    await go(app.page, '/auth/');
    const form = screen(app.page, 'AuthPage');
    await form.getByLabel('E-mail *').fill(demo);
    await form.getByLabel('Пароль *').fill(server().app.settings.demoPassword);
    await form.getByRole('button', { name: 'Войти', exact: true }).click();
    await form.getByText(USER_BLOCKED_TEXT).waitFor();
    // Read only after the refusal is on screen, so the address shows where the app stayed and not
    // a moment before a redirect.
    expect(app.page.url()).toMatch(/\/auth\/$/);
    await app.close();
  });

  it('the audit log lists the steps, and a filter narrows it to one kind of step', async () => {
    const admin = await openConsoleAsAdmin(server(), '/people/audit');
    const { page } = admin;
    // Three rows are one block and two creations. The story creates just one editor; the server
    // itself starts with the first admin's account.
    const all = await tableRows(page, 'audit', 3);
    // A row's text spans several lines, so the line naming the action is picked out of each. A row
    // without such a line gives undefined and fails the match. The block was the last step and is
    // expected first: newest on top.
    expect(all.map((text) => text.split('\n').find((line) => /редактор создан|пользователь заблокирован/.test(line)))).toEqual([
      expect.stringContaining('пользователь заблокирован'),
      expect.stringContaining('редактор создан'),
      expect.stringContaining('редактор создан'),
    ]);
    // the block's changes read as the field that changed
    expect(all[0]).toMatch(/blocked\s+нет\s+→\s+да/);
    await page.locator('[data-test="filter-action"]').click();
    await page.getByRole('option', { name: 'редактор создан' }).click();
    // Waiting for 2 rows also waits for the filter: until it takes effect the table still has 3.
    const created = await tableRows(page, 'audit', 2);
    expect(created.join('\n')).toContain(EDITOR.email);
    expect(created.join('\n')).not.toContain('пользователь заблокирован');
    await page.keyboard.press('Escape');
    await animationsSettled(page);
    await keepShot(page, `audit-desktop.png`);
    await admin.close();
  });

  it('the editor turns the second factor on, and the next sign-in asks for its code', async () => {
    const editor = await openConsole(server(), '/people/profile', 'phone');
    const { page } = editor;
    await signInToConsole(page, EDITOR.email, EDITOR.password);
    await page.getByRole('button', { name: 'Включить второй фактор' }).click();
    // Kept for the whole test: the second sign-in below computes its own code from the same
    // secret.
    const secret = (await page.locator('[data-test="totp-secret"]').innerText()).trim();
    await page.getByRole('img', { name: 'QR-код для приложения-аутентификатора' }).waitFor();
    await animationsSettled(page);
    await keepShot(page, `profile-totp-phone.png`);
    // One captured moment serves both codes, so they always fall into neighbouring steps. At 59 s
    // the step is 1, and 30 s later, at 89 s, it is 2; reading the clock again later could skip a
    // step.
    const now = Date.now();
    await page.locator('[data-test="totp"]').getByLabel('Код из приложения').fill(codeOf(secret, now));
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await expect.poll(() => page.locator('[data-test="totp-state"]').innerText()).toBe('Второй фактор включён');
    await editor.close();

    const again = await openConsole(server(), '/', 'phone');
    const signIn = again.page.locator('[data-test="sign-in"]');
    // Sends the password without a code, which ends in the alert checked next; the helper resolves
    // on that too.
    await signInToConsole(again.page, EDITOR.email, EDITOR.password);
    expect(await signIn.getByRole('alert').innerText()).toBe(PEOPLE_TEXT.codeNeeded);
    // the code that turned it on is spent: the next one signs in
    await signIn.getByLabel('Код из приложения').fill(codeOf(secret, now + 30_000));
    // Only the code was added, so the form must have kept the e-mail and password from the refused
    // attempt. Unless the clock has already reached the next step, the server also has to take a
    // code one step ahead.
    await signIn.getByRole('button', { name: 'Войти' }).click();
    await again.page.locator('[data-test="sign-out"]').waitFor();
    await again.close();
  });
});
