// The installments tracker against the seeded reference server, signed in as the demo user.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, go, openApp, serverForFile, type AppPage } from './harness';

/**
 * One server and one database serve every test below, so what a test saves stays for the later
 * ones: the first test leaves day 10 paid. Call `server()` only inside a test, as it throws until
 * the file's `beforeAll` has run.
 */
const server = serverForFile();

const LIST_PATH = '/profile/user-installments/';
/**
 * `unpaidSum` matches the raw `innerText`, where an ordinary space in the pattern would not match
 * the no-break space before "руб.".
 */
const NBSP = '\u00a0';

/**
 * A locator is looked up anew at each use, so it may be made before its screen is shown and still
 * works when the screen is opened a second time.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * Needs the app already loaded, because `go` only pushes a history entry in the running page. The
 * login comes from the running server's own settings, and the wait for the profile address keeps
 * callers from moving on before the sign-in has gone through.
 */
async function signIn(page: Page): Promise<void> {
  await go(page, '/auth/');
  const form = screen(page, 'AuthPage');
  await form.getByLabel('E-mail *').fill(server().app.settings.demoEmail);
  await form.getByLabel('Пароль *').fill(server().app.settings.demoPassword);
  await form.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.waitForURL(/\/profile\/$/);
}

/** The installments screen, once the user's full load (installments included) has come in. */
async function openInstallments(page: Page, ready = '.q-date__event'): Promise<Locator> {
  await go(page, LIST_PATH);
  const list = screen(page, 'ProfilePageInstallments');
  // `ready` must be something that is drawn only with the user's data. The default, a calendar
  // mark, never appears while the calendar section is closed, so a caller in that state has to
  // name another element.
  await list.locator(ready).first().waitFor();
  return list;
}

/**
 * Each call gets a new browser context and therefore signs in again. The wait for `/main/` lets
 * the app finish its own opening move before `signIn` pushes another address.
 */
async function start(): Promise<{ app: AppPage; list: Locator }> {
  const app = await openApp(server(), '/');
  await app.page.waitForURL(/\/main\/$/);
  await signIn(app.page);
  return { app, list: await openInstallments(app.page) };
}

/**
 * The context survives a reload, so there is no second sign-in. The app comes up at `/main/` even
 * when reloaded on the installments screen, which is why that screen is opened again. An omitted
 * `ready` falls back to the default of `openInstallments`.
 */
async function reopen(app: AppPage, ready?: string): Promise<Locator> {
  await app.page.reload();
  await app.page.waitForURL(/\/main\/$/);
  return openInstallments(app.page, ready);
}

/** A day of the shown month in the calendar. */
const day = (list: Locator, n: number) =>
  list.locator('.q-date__calendar-item--in').filter({ has: list.page().getByText(String(n), { exact: true }) });
/**
 * Matches nothing on a day without a payment, so absence is tested by a count of 0. The exact text
 * in `day` matters here: a loose "5" would also pick 15 and 25.
 */
const mark = (list: Locator, n: number) => day(list, n).locator('.q-date__event');

async function unpaidSum(list: Locator): Promise<number> {
  const line = await list.getByText('Ожидает оплаты:').innerText();
  // Anchored at both ends, so a sum with grouping spaces, a comma or three decimals fails instead
  // of being read in part. A line with `1800.5` gives the group "1800.5" and the number 1800.5.
  // The line itself is the assertion's message.
  const match = new RegExp(`^Ожидает оплаты: (\\d+(?:\\.\\d{1,2})?)${NBSP}руб\\.$`).exec(line);
  expect(match, line).not.toBeNull();
  return Number(match?.[1]);
}

/**
 * `hasText` accepts a part of the notice, and `first()` avoids a strict-mode error when several
 * matching notices are up together.
 */
async function seeNotice(page: Page, text: string): Promise<void> {
  await page.locator('.q-notification', { hasText: text }).first().waitFor();
}

async function openTable(list: Locator): Promise<Locator> {
  const table = list.locator('.installments-table');
  // The section button closes as well as opens, so it is pressed only when the table is absent.
  // `count()` does not wait, so the screen must already be drawn when this is called.
  if ((await table.count()) === 0) await list.getByRole('button', { name: 'Таблица рассрочек' }).click();
  await table.waitFor();
  return table;
}

describe('installments', () => {
  it('marks the seeded days; ticking the last unpaid payment of a day turns its mark green and lowers the unpaid sum', async () => {
    const { app, list } = await start();
    const { page } = app;
    // the demo plans pay on the 5th and 15th (paid) and on the 10th, 20th and 25th (unpaid) of this month
    for (const n of [5, 15]) await expect(mark(list, n).getAttribute('class')).resolves.toContain('bg-installments-paid');
    // Holds only while no earlier test in the file has paid one of these days, since the database
    // is shared.
    for (const n of [10, 20, 25]) await expect(mark(list, n).getAttribute('class')).resolves.toContain('bg-installments-due');
    await expect(mark(list, 11).count()).resolves.toBe(0);

    // Taken before the tick, so the later check compares a difference and does not depend on the
    // total of the seeded plans.
    const before = await unpaidSum(list);
    await day(list, 10).click();
    const sheet = page.locator('.bottom-sheet');
    await sheet.getByText('Кубический космос').waitFor();
    await animationsSettled(page);
    await expect(sheet.getByText(`Ожидает оплаты: 1800${NBSP}руб.`).isVisible()).resolves.toBe(true);
    // The wait is set up before the click and awaited after it; started afterwards, it could miss
    // a quick answer.
    const settled = page.waitForResponse((r) => r.url().includes('/api/installments/markAsPaid/'));
    await sheet.getByRole('checkbox').click();
    await settled;
    await sheet.getByText(`Ожидает оплаты: 0${NBSP}руб.`).waitFor();
    // Polled because the calendar may redraw its mark a little after the sheet shows 0. The total
    // is read once, after this has passed.
    await expect.poll(() => mark(list, 10).getAttribute('class')).toContain('bg-installments-paid');
    expect(await unpaidSum(list)).toBeCloseTo(before - 1800, 2);

    // the back button closes only the sheet, then leaves for the profile
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next Escape, or that press could still be meant for the
    // sheet rather than for the screen.
    await sheet.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(LIST_PATH);
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/profile\/$/);
    // Closing also throws on any unexpected page error. If an assertion fails earlier, the
    // harness's `afterEach` closes the page instead.
    await app.close();
  });

  it('adds a plan with "заполнить", edits a payment and deletes the plan, through the server', async () => {
    const { app, list } = await start();
    const { page } = app;
    // Next year keeps all the payments in the future on whatever day the test runs.
    const year = new Date().getFullYear() + 1;
    await list.getByRole('button', { name: 'Добавить рассрочку' }).first().click();
    await page.waitForURL(/user-installments-add\/$/);
    const add = screen(page, 'ProfilePageInstallmentsAdd');
    await add.getByLabel('Название игры *').fill('Новая игра');
    await add.getByLabel('Дата оплаты*').fill(`31.01.${year}`);
    // Typed with a grouping space and a decimal comma on purpose: the table must later show it as
    // 1000.5.
    await add.getByLabel('Сумма (в рублях)*').fill('1 000,50');
    await add.getByRole('button', { name: 'Меньше месяцев' }).click();
    await add.getByRole('button', { name: 'Меньше месяцев' }).click();
    await add.getByRole('button', { name: 'Меньше месяцев' }).click();
    await add.getByRole('button', { name: 'заполнить' }).click();
    const rows = add.locator('.installments-row');
    await expect.poll(() => rows.count()).toBe(2);
    // one payment a month: February's on its last day, March's on the 31st again
    const endOfFebruary = new Date(year, 2, 0).getDate();
    // Day 0 of March is the last day of February, so this expects 28, or 29 in a leap year.
    await expect(rows.nth(0).getByLabel('Дата оплаты').inputValue()).resolves.toBe(`${endOfFebruary}.02.${year}`);
    // Shows that each date is worked out from the first payment: counting on from February's row
    // would give 28.03 or 29.03.
    await expect(rows.nth(1).getByLabel('Дата оплаты').inputValue()).resolves.toBe(`31.03.${year}`);
    await add.getByRole('button', { name: 'Сохранить' }).click();
    await page.waitForURL((url) => url.pathname === LIST_PATH);
    await seeNotice(page, 'Рассрочка на игру успешно добавлена!');

    const table = await openTable(list);
    // Found by title on each use, so the same locator follows the plan through its edit. Its three
    // equal sums are the first payment and the two filled rows.
    const row = table.locator('tr', { hasText: 'Новая игра' });
    // the table draws its rows and month columns over a few frames
    await expect.poll(() => row.getByText(`1000.5${NBSP}руб.`).count()).toBe(3);

    await row.getByRole('button', { name: 'Изменить рассрочку' }).click();
    await page.waitForURL(/user-installments-edit\/$/);
    const edit = screen(page, 'ProfilePageInstallmentsEdit');
    // The form's values may arrive after the address changes; once the first date is in, the rows
    // are counted without a retry.
    await expect.poll(() => edit.getByLabel('Дата оплаты*').inputValue()).toBe(`31.01.${year}`);
    await expect(edit.locator('.installments-row').count()).resolves.toBe(2);
    // Index 1 is the March payment. The other two keep 1000.5, so exactly one cell should read
    // 2000 afterwards.
    await edit.locator('.installments-row').nth(1).getByLabel('Сумма (в рублях)').fill('2000');
    await edit.getByRole('button', { name: 'Сохранить' }).click();
    await page.waitForURL((url) => url.pathname === LIST_PATH);
    await seeNotice(page, 'Данные рассрочки обновлены!');
    await expect.poll(() => row.getByText(`2000${NBSP}руб.`).count()).toBe(1);

    await row.getByRole('button', { name: 'Изменить рассрочку' }).click();
    await page.waitForURL(/user-installments-edit\/$/);
    await edit.getByRole('button', { name: 'Удалить рассрочку' }).click();
    const question = page.locator('.bottom-sheet');
    await question.getByText('Удалить рассрочку на игру').waitFor();
    await question.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.waitForURL((url) => url.pathname === LIST_PATH);
    await seeNotice(page, 'Рассрочка на игру удалена!');
    await expect.poll(() => table.locator('tr', { hasText: 'Новая игра' }).count()).toBe(0);
    await app.close();
  });

  it("draws the marks under the day circles, the further rows in line with the form, and the title's count", async () => {
    const { app, list } = await start();
    const { page } = app;
    // the chosen day's fill and each mark: a mark starts below its day's circle
    await day(list, 10).click();
    await page.locator('.bottom-sheet').getByText('Кубический космос').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.bottom-sheet').waitFor({ state: 'detached' });
    for (const n of [5, 10, 15, 20, 25]) {
      const circle = await day(list, n).locator('button').boundingBox();
      const markBox = await mark(list, n).boundingBox();
      // Page coordinates grow downwards: a circle at y 300 with height 30 needs its mark at 330 or
      // lower.
      expect(markBox!.y, `the mark of day ${n}`).toBeGreaterThanOrEqual(circle!.y + circle!.height);
    }

    await list.getByRole('button', { name: 'Добавить рассрочку' }).first().click();
    const add = screen(page, 'ProfilePageInstallmentsAdd');
    const title = add.getByLabel('Название игры *');
    // Each of these emoji takes two UTF-16 units, so a limit counted in units would keep 15 of
    // them. Keeping 30 and showing 30/30 proves that whole characters are counted.
    await title.fill('🎲'.repeat(31));
    await expect(title.inputValue()).resolves.toBe('🎲'.repeat(30));
    await expect(add.locator('.q-field__counter').first().innerText()).resolves.toBe('30/30');

    await add.getByLabel('Дата оплаты*').fill('15.01.2027');
    await add.getByLabel('Сумма (в рублях)*').fill('100');
    await add.getByRole('button', { name: 'заполнить' }).click();
    // On the ancestor axis `[1]` is the nearest match, so this measures the frame around the input
    // and not the input itself.
    const box = async (field: Locator) =>
      (await field.locator('xpath=ancestor::*[contains(@class, "q-field__control")][1]').boundingBox())!;
    const first = { date: await box(add.getByLabel('Дата оплаты*')), sum: await box(add.getByLabel('Сумма (в рублях)*')) };
    const row = add.locator('.installments-row').first();
    // once the row has slid over the red area's edge, its fields line up with the first line's
    await expect
      .poll(() => row.locator('.q-slide-item__content').evaluate((el: HTMLElement) => el.style.transform), { timeout: 10_000 })
      .toBe('translateX(-16px)');
    // The inline style holds its final value as soon as the slide begins, so the boxes are
    // measured only after the transition has ended.
    await animationsSettled(page);
    const rowDate = await box(row.getByLabel('Дата оплаты'));
    const rowSum = await box(row.getByLabel('Сумма (в рублях)'));
    // With 0 digits `toBeCloseTo` allows less than half a pixel. The date is compared by its left
    // edge and the sum by its right edge, the two outer edges of the line.
    expect(rowDate.x).toBeCloseTo(first.date.x, 0);
    expect(rowSum.x + rowSum.width).toBeCloseTo(first.sum.x + first.sum.width, 0);
    await app.close();
  });

  it('refuses a sum that is no sum under its field and sends nothing', async () => {
    const { app, list } = await start();
    const { page } = app;
    // Listening begins after `start()`, so requests made while signing in are not counted.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(request.url());
    });
    await list.getByRole('button', { name: 'Добавить рассрочку' }).first().click();
    const add = screen(page, 'ProfilePageInstallmentsAdd');
    await add.getByLabel('Название игры *').fill('Игра');
    // Well formed but impossible, so the form has to check the calendar and not just the pattern.
    await add.getByLabel('Дата оплаты*').fill('30.02.2026');
    await add.getByLabel('Сумма (в рублях)*').fill('-5');
    await add.getByRole('button', { name: 'Сохранить' }).click();
    await add.getByText('Такой даты нет в календаре').waitFor();
    await add.getByText('Сумма должна быть больше нуля').waitFor();
    // Checked after both messages are visible, when the press on the save button has surely been
    // handled.
    expect(sent).toEqual([]);
    await expect(add.getByLabel('Название игры *').inputValue()).resolves.toBe('Игра');
    await app.close();
  });

  it('keeps the hint dismissed and the sections as the user left them after a reload', async () => {
    const { app, list } = await start();
    const hint = list.getByText('Мы отправим тебе пуш-уведомление', { exact: false });
    await hint.waitFor();
    await list.getByRole('button', { name: 'Скрыть подсказку' }).click();
    await hint.waitFor({ state: 'detached' });
    await list.getByRole('button', { name: 'Календарь рассрочек' }).click();
    // Both sections now differ from how the test found them. After the reload nothing clicks them,
    // so the table's rows can appear only if its open state was kept.
    await openTable(list);
    await list.locator('.q-date').waitFor({ state: 'detached' });

    // the calendar is closed now, so the screen is ready once the table's rows show
    const reopened = await reopen(app, '.installments-table .installments-table__game');
    // `count()` answers at once, so these zeros mean something only because `reopen` has already
    // waited for the table's rows.
    await expect(reopened.locator('.q-date').count()).resolves.toBe(0);
    await expect(reopened.getByText('Мы отправим тебе пуш-уведомление', { exact: false }).count()).resolves.toBe(0);
    await app.close();
  });
});
