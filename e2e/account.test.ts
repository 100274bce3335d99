// The account against the reference server: registration, sign-in, profile edits, restore, deletion.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { animationsSettled, go, openApp, serverForFile, touchScreen, type AppPage } from './harness';

/**
 * This is a function: the tests and helpers call it when they need the server's address or its
 * database.
 */
const server = serverForFile();

/**
 * The wait for /main/ lets the app finish its own first navigation before a test goes elsewhere. A
 * path that does not end on /main/ would make it time out.
 */
async function start(path = '/'): Promise<AppPage> {
  const app = await openApp(server(), path);
  await app.page.waitForURL(/\/main\/$/);
  return app;
}

/**
 * Scoping to one screen keeps apart labels and buttons that several screens share, such as "E-mail
 * *" and "Сохранить". A locator is looked up again at each use, so one made early still works
 * after a navigation or a reload.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/** Waits for a notice, then taps it away so that it no longer covers the buttons at the bottom. */
async function seeNotice(page: Page, text: string): Promise<void> {
  // Without first(), two notices with the same text would make the click fail, as Playwright
  // refuses an ambiguous locator.
  const notice = page.locator('.q-notification', { hasText: text }).first();
  await notice.waitFor();
  await notice.click();
  // Waiting until it is gone also keeps a later call with the same text from matching this old
  // notice; the accent and password test expects the same words twice.
  await notice.waitFor({ state: 'detached' });
}
/**
 * Climbs from the input to the label that wraps the whole field, then down to its message element.
 * A count of 0 means that the field shows no message.
 */
const fieldError = (field: Locator) => field.locator('xpath=ancestor::label[contains(@class,"q-field")]').locator('.q-field__messages');

let counter = 0;
/**
 * The time keeps addresses apart between runs, and the counter keeps apart accounts made in the
 * same millisecond. The first account is named "Читатель 1", with an address that starts with
 * "reader1.".
 */
function newAccount() {
  counter += 1;
  return { email: `reader${counter}.${Date.now()}@example.ru`, name: `Читатель ${counter}`, password: 'Reader12' };
}

/**
 * Registers through the form and leaves the page on /profile/, signed in. Tests go on from there
 * without a separate sign-in.
 */
async function register(page: Page, account: { email: string; name: string; password: string }): Promise<void> {
  await go(page, '/auth/');
  await screen(page, 'AuthPage').getByText('Создать аккаунт').click();
  await page.waitForURL(/\/auth\/register\/?$/);
  const form = screen(page, 'AuthPageRegister');
  await form.getByLabel('E-mail *').fill(account.email);
  await form.getByLabel('Имя *').fill(account.name);
  await form.getByLabel('Пароль *', { exact: true }).fill(account.password);
  await form.getByLabel('Подтверждение пароля *').fill(account.password);
  const button = form.getByRole('button', { name: 'Зарегистрироваться' });
  // Every field filled, but the agreement is still required.
  await expect(button.isDisabled()).resolves.toBe(true);
  await form.getByRole('checkbox').click();
  // The click waits until the button is enabled, so it also proves that ticking the agreement was
  // the last thing required.
  await button.click();
  await page.waitForURL(/\/profile\/$/);
}

/**
 * Returns right after the press, without waiting for a result, because it also serves sign-ins
 * that are refused or cut off. A caller that expects success waits for /profile/ itself.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await go(page, '/auth/');
  const form = screen(page, 'AuthPage');
  await form.getByLabel('E-mail *').fill(email);
  await form.getByLabel('Пароль *').fill(password);
  await form.getByRole('button', { name: 'Войти' }).click();
}

/**
 * The page must already show the profile, as nothing here navigates to it. The first press asks
 * for confirmation; the confirming button is looked up on the whole page, and the exact name keeps
 * "Выйти из профиля" from matching.
 */
async function signOut(page: Page): Promise<void> {
  await screen(page, 'ProfilePage').getByText('Выйти из профиля', { exact: true }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.waitForURL(/\/main\/$/);
}

/** Opens a restore link through the system's link hand-over. */
async function openRestoreLink(page: Page, link: string): Promise<void> {
  // The optional call does nothing if the app has not installed the hand-over function; the wait
  // below then times out and the test fails there.
  await page.evaluate((url) => window.quilloraHandOverLink?.(url), link);
  await page.waitForURL(/\/auth\/new-password\/$/);
}

/**
 * Trimmed and upper-cased, so that " #5e8ddd" and "#5E8DDD" compare as equal.
 */
const primary = (page: Page) => page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--q-primary').trim().toUpperCase());

describe('account', () => {
  it('registers, stays signed in across a reload, signs out', async () => {
    const app = await start();
    const { page } = app;
    const account = newAccount();
    await register(page, account);
    const profile = screen(page, 'ProfilePage');
    // waitFor resolves to undefined once the text is visible, so this line waits and asserts in
    // one. The isVisible check after it does not wait and relies on the profile being there
    // already.
    await expect(profile.getByText(account.name).waitFor()).resolves.toBeUndefined();
    await expect(profile.getByText(account.email).isVisible()).resolves.toBe(true);

    // The reload drops everything the page held in memory, so the name seen afterwards has to come
    // from a session that outlived it.
    await page.reload();
    await page.waitForURL(/\/main\/$/);
    await go(page, '/profile/');
    await profile.getByText(account.name).waitFor();

    await signOut(page);
    await go(page, '/profile/');
    await expect(profile.getByText(account.email).count()).resolves.toBe(0);
    app.assertNoErrors();
    await app.close();
  });

  it('shows a refused sign-in under the e-mail field and blocks "Войти" until a field is focused', async () => {
    const app = await start();
    const { page } = app;
    const sent: string[] = [];
    page.on('request', (request) => {
      // The sign-in form posts to /profile/, which is also the address of the profile screen, so
      // the method has to be checked along with the path.
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/profile/') sent.push(request.url());
    });
    // The wait starts before the press and is awaited later; started after the press, it could
    // miss a quick answer.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/profile/');
    await signIn(page, 'demo@quillora.test', 'Wrong1234');
    // The expected message comes from the server's own answer, joined the way the field shows it:
    // errors "a" and "b" read "a, b".
    const refusal = ((await (await answer).json()) as { errors: string[] }).errors.join(', ');
    // An empty refusal would equal an empty message below, and the comparison would prove nothing.
    expect(refusal).not.toBe('');
    const form = screen(page, 'AuthPage');
    const email = form.getByLabel('E-mail *');
    await expect(fieldError(email).innerText()).resolves.toBe(refusal);

    // Blocked: this press sends nothing (counted below, once the next press has been sent).
    await form.getByRole('button', { name: 'Войти' }).click();

    // fill focuses the password field, which is enough to lift the block and to clear the message
    // under the e-mail field.
    await form.getByLabel('Пароль *').fill('Demo1234');
    await expect(fieldError(email).count()).resolves.toBe(0);
    await form.getByRole('button', { name: 'Войти' }).click();
    await page.waitForURL(/\/profile\/$/);
    // One request for the wrong password and one for the right one; had the blocked press been
    // sent, there would be three.
    expect(sent).toHaveLength(2);
    await screen(page, 'ProfilePage').getByText('demo@quillora.test').waitFor();
    app.assertNoErrors();
    await app.close();
  });

  it('repaints the accent colour before the edit screen closes, and changes the password', async () => {
    const app = await start();
    const { page } = app;
    const account = newAccount();
    await register(page, account);
    // The accent a new account starts with. The same colour is expected again after signing out.
    expect(await primary(page)).toBe('#FFA024');

    // Remember what the logo, the main button and the brand colour show when the screen navigates away.
    await page.evaluate(() => {
      // Bound to history, because the browser refuses pushState when it is called without its
      // object.
      const push = window.history.pushState.bind(window.history);
      // The wrapper reads the colours before it passes the call on, so they are those shown while
      // the edit screen is still in place.
      window.history.pushState = (...args: Parameters<History['pushState']>) => {
        // The address is the third argument and may be absent. '/profile/edit-data/' does not end
        // with '/profile/', so opening the edit screen records nothing; only the way back does.
        if (String(args[2] ?? '').endsWith('/profile/')) {
          const button = document.querySelector('[data-screen="ProfilePageEdit"] .q-btn.bg-primary');
          // Kept on window, where the test can fetch it after the navigation. A page reload in
          // between would lose it.
          (window as unknown as { atClose: string[] }).atClose = [
            getComputedStyle(document.body).getPropertyValue('--q-primary').trim().toUpperCase(),
            document.querySelector('.main-logo rect')?.getAttribute('fill')?.toUpperCase() ?? 'no logo',
            button ? getComputedStyle(button).backgroundColor : 'no button',
          ];
        }
        // The real call must still run, or the address would not change and the wait for /profile/
        // would time out.
        push(...args);
      };
    });
    await go(page, '/profile/edit-data/');
    const edit = screen(page, 'ProfilePageEdit');
    await edit.getByRole('radio', { name: '#FFA024' }).waitFor();
    // The saved colour has to be preselected; otherwise choosing another one below would not prove
    // a change.
    await expect(edit.getByRole('radio', { name: '#FFA024' }).getAttribute('aria-checked')).resolves.toBe('true');
    await edit.getByRole('radio', { name: '#5E8DDD' }).click();
    await edit.getByRole('button', { name: 'Сохранить' }).click();
    await seeNotice(page, 'Изменения успешно сохранены!');
    await page.waitForURL(/\/profile\/$/);
    // The custom property and the logo give the colour as hex text, while a computed background
    // comes as rgb: 5E is 94, 8D is 141 and DD is 221. A 'no logo' or 'no button' here means that
    // the element was not found at that moment.
    expect(await page.evaluate(() => (window as unknown as { atClose?: string[] }).atClose)).toEqual([
      '#5E8DDD',
      '#5E8DDD',
      'rgb(94, 141, 221)',
    ]);
    expect(await primary(page)).toBe('#5E8DDD');

    await go(page, '/profile/edit-password/');
    const form = screen(page, 'ProfilePagePassword');
    await form.getByLabel('Старый пароль *').fill(account.password);
    // The exact name is needed, since "Старый пароль *" contains the same words and label matching
    // otherwise ignores case and accepts a part.
    await form.getByLabel('Пароль *', { exact: true }).fill('Fresh987');
    await form.getByLabel('Подтверждение пароля *').fill('Fresh987');
    await form.getByRole('button', { name: 'Сохранить' }).click();
    await seeNotice(page, 'Изменения успешно сохранены!');
    await page.waitForURL(/\/profile\/$/);

    await signOut(page);
    // Signed out, the app returns to the starting colour, so the chosen one seen after the next
    // sign-in must have come back with the account.
    expect(await primary(page)).toBe('#FFA024');
    await signIn(page, account.email, 'Fresh987');
    await page.waitForURL(/\/profile\/$/);
    await screen(page, 'ProfilePage').getByText(account.name).waitFor();
    expect(await primary(page)).toBe('#5E8DDD');
    app.assertNoErrors();
    await app.close();
  });

  it('restores a password through the mailed link', async () => {
    const app = await start();
    const { page } = app;
    const account = newAccount();
    await register(page, account);
    // Signed out first, because the app does not open a restore link for a signed-in user.
    await signOut(page);

    await go(page, '/auth/restore/');
    const restore = screen(page, 'AuthPageRestore');
    await restore.getByLabel('E-mail *').fill(account.email);
    await restore.getByRole('button', { name: 'Отправить' }).click();
    await seeNotice(page, 'Выслали на твою почту инструкцию по восстановлению пароля');
    await page.waitForURL(/\/auth\/$/);

    // Reads the mail straight from the server's SQLite outbox, newest row first, so an older mail
    // to the same address cannot be taken by mistake.
    const mail = server()
      .app.engine.sqlite!.prepare<[string], { body: string }>('SELECT body FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
      .get(account.email);
    // Takes the whole run of non-blank characters around change_password=yes, so the link ends at
    // the first blank or line break. Without a mail the result is undefined, which the next check
    // catches before the cast.
    const link = /\S*change_password=yes\S*/.exec(mail?.body ?? '')?.[0];
    expect(link).toBeTruthy();
    await openRestoreLink(page, link as string);

    const form = screen(page, 'AuthPageNewPassword');
    // Nobody typed the address on this screen; it has to come from the link.
    await expect(form.getByLabel('E-mail *').inputValue()).resolves.toBe(account.email);
    await form.getByLabel('Новый пароль *').fill('Again555');
    await form.getByLabel('Подтверждение пароля *').fill('Again555');
    await form.getByRole('button', { name: 'Отправить' }).click();
    await seeNotice(page, 'Смена пароля прошла успешно');
    await page.waitForURL(/\/auth\/$/);

    await signIn(page, account.email, 'Again555');
    await page.waitForURL(/\/profile\/$/);
    app.assertNoErrors();
    await app.close();
  });

  it('deletes the account: signed out, and the account no longer signs in', async () => {
    const app = await start();
    const { page } = app;
    const account = newAccount();
    await register(page, account);

    await screen(page, 'ProfilePage').getByText('Удалить профиль').click();
    await page.waitForURL(/\/profile\/remove\/$/);
    await screen(page, 'ProfilePageRemove').getByRole('button', { name: 'Удалить' }).click();
    await seeNotice(page, 'Профиль пользователя и все личные данные удалены');
    await page.waitForURL(/\/main\/$/);

    // Set up before the press, as in the refused sign-in above, so that the answer cannot slip by.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/profile/');
    await signIn(page, account.email, account.password);
    const body = (await (await answer).json()) as { errors?: string[] };
    // Checked first, because without any error text the comparison with the field's message would
    // say little about the refusal.
    expect(body.errors?.length).toBeGreaterThan(0);
    await expect(fieldError(screen(page, 'AuthPage').getByLabel('E-mail *')).innerText()).resolves.toBe(body.errors?.join(', '));
    expect(new URL(page.url()).pathname).toBe('/auth/');
    app.assertNoErrors();
    await app.close();
  });
});

describe('what a new user runs into', () => {
  /** The restore link last mailed to `email`. */
  function mailedLink(email: string): string {
    const mail = server()
      .app.engine.sqlite!.prepare<[string], { body: string }>('SELECT body FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
      .get(email);
    // An empty text stands for a missing mail or a mail without a link.
    return /\S*change_password=yes\S*/.exec(mail?.body ?? '')?.[0] ?? '';
  }

  /** Restores the password from outside the app, as another phone would. */
  async function restoreElsewhere(email: string, password: string): Promise<string> {
    const base = server().url;
    // Builds the options of a POST. FormData lets fetch set the content type with its boundary,
    // and the header marks the request as the app's own. The requests leave from the test process,
    // so they do not carry the page's session.
    const form = (fields: Record<string, string>) => {
      const body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
      return { method: 'POST', body, headers: { 'X-Quillora-Request': '1' } };
    };
    // Has to finish before the outbox is read, since it is this request that causes the mail.
    await fetch(`${base}/auth/forgot-password.php/?forgot_password=yes`, form({ TYPE: 'SEND_PWD', USER_LOGIN: email }));
    const link = mailedLink(email);
    const pieces = link.split('&');
    // Relies on the order of the link's parameters.
    // "…?change_password=yes&lang=ru&USER_CHECKWORD=w&USER_LOGIN=…" splits at "&" into four
    // pieces; the third is "USER_CHECKWORD=w", which gives "w". An empty link has no third piece
    // and throws here.
    const word = pieces[2].split('=')[1];
    const answer = await fetch(
      `${base}/auth/?change_password=yes&lang=ru&USER_CHECKWORD=${word}&USER_LOGIN=${encodeURIComponent(email)}`,
      form({
        USER_LOGIN: email,
        USER_PASSWORD: password,
        USER_CONFIRM_PASSWORD: password,
        AUTH_FORM: 'Y',
        TYPE: 'CHANGE_PWD',
        USER_CHECKWORD: word,
      }),
    );
    // Asserted inside the helper, so that a test does not build on a password that was not
    // changed.
    expect(((await answer.json()) as { status?: string }).status).toBe('ok');
    // The link is spent by now, which is what the test of a used link needs.
    return link;
  }

  it('a session ended on another phone: "Мои игры" signs out with a short notice and opens the sign-in screen', async () => {
    const app = await start();
    const { page } = app;
    const account = newAccount();
    await register(page, account);
    // The page is not told of the change; it still shows the profile and learns that its session
    // is over only with its next request.
    await restoreElsewhere(account.email, 'Other123');

    await screen(page, 'ProfilePage').getByText('Мои игры').click();
    await seeNotice(page, 'Сессия завершена. Войди в аккаунт снова.');
    await page.waitForURL(/\/auth\/$/);
    // no transport error beside it
    expect(await page.locator('.q-notification', { hasText: 'произошла ошибка' }).count()).toBe(0);
    await go(page, '/profile/');
    await page.waitForURL(/\/profile\/$/);
    await expect(screen(page, 'ProfilePage').getByText(account.email).count()).resolves.toBe(0);
    app.assertNoErrors();
    await app.close();
  });

  it('a used restore link shows why it cannot work and leads to asking for a new one', async () => {
    const app = await start();
    const { page } = app;
    const account = newAccount();
    await register(page, account);
    // For a signed-in user the link would not reach the new password screen that openRestoreLink
    // waits for.
    await signOut(page);
    const link = await restoreElsewhere(account.email, 'Other123');

    await openRestoreLink(page, link);
    const form = screen(page, 'AuthPageNewPassword');
    await form.getByLabel('Новый пароль *').fill('Again555');
    await form.getByLabel('Подтверждение пароля *').fill('Again555');
    await form.getByRole('button', { name: 'Отправить' }).click();
    const reason = form.getByRole('alert').filter({ hasText: 'Ссылка для смены пароля неверна или устарела' });
    await reason.waitFor();
    // The disabled button keeps the user from sending the same spent link again; the way on is the
    // entry inside the alert.
    await expect(form.getByRole('button', { name: 'Отправить' }).isDisabled()).resolves.toBe(true);
    await reason.getByText('Запросить новую ссылку').click();
    await page.waitForURL(/\/auth\/restore\/$/);
    app.assertNoErrors();
    await app.close();
  });

  it('a signed-in user who opens a restore link is told why the profile opened', async () => {
    const app = await start();
    const { page } = app;
    const account = newAccount();
    await register(page, account);
    // Handed over directly, because openRestoreLink waits for the new password screen and this
    // link must not lead there.
    await page.evaluate(
      (url) => window.quilloraHandOverLink?.(url),
      `${server().url}/auth/?change_password=yes&lang=ru&USER_CHECKWORD=w&USER_LOGIN=x%40y.ru`,
    );
    await seeNotice(page, 'Ты уже вошёл(ла) в аккаунт, поэтому ссылка для смены пароля не открылась');
    expect(new URL(page.url()).pathname).toBe('/profile/');
    app.assertNoErrors();
    await app.close();
  });

  it('a sign-in whose user load is lost is tried again, then told; the next press signs in', async () => {
    const app = await start();
    const { page } = app;
    app.expectConsoleError(/^Во время запроса \S* ?произошла ошибка: /);
    const account = newAccount();
    await register(page, account);
    await signOut(page);
    let lost = 0;
    // Kept as a named handler so that unroute below can remove exactly this one.
    const cut = (route: Route) => {
      lost += 1;
      return route.abort('internetdisconnected');
    };
    // Only the user load is cut. The sign-in itself posts to /profile/ and still reaches the
    // server.
    await page.route('**/api/user/info/', cut);
    await signIn(page, account.email, account.password);
    await seeNotice(page, 'Вход выполнен, но загрузить профиль не удалось');
    // Two lost requests are the first load and its one repeat; a third would mean that the app
    // goes on trying unasked.
    expect([lost, new URL(page.url()).pathname]).toEqual([2, '/auth/']);

    await page.unroute('**/api/user/info/', cut);
    // Only the button is pressed, so the form must have kept the address and the password.
    await screen(page, 'AuthPage').getByRole('button', { name: 'Войти' }).click();
    await page.waitForURL(/\/profile\/$/);
    await screen(page, 'ProfilePage').getByText(account.name).waitFor();
    await app.close();
  });

  it('a name stops at 30 characters as a person counts them, with a counter', async () => {
    const app = await start();
    const { page } = app;
    await go(page, '/auth/register/');
    const name = screen(page, 'AuthPageRegister').getByLabel('Имя *');
    await name.click();
    // Each die is one character to a reader but two UTF-16 units. Thirty of them have a length of
    // 60, so a limit based on length would stop at 15; here only the 31st is turned away.
    await page.keyboard.type('🎲'.repeat(31));
    await expect(name.inputValue()).resolves.toBe('🎲'.repeat(30));
    await screen(page, 'AuthPageRegister').getByText('30/30').waitFor();
    app.assertNoErrors();
    await app.close();
  });
});

describe('account with the network cut', () => {
  /** Cuts every API request at the network until the returned function restores it; records their paths. */
  async function cutNetwork(page: Page): Promise<{ sent: string[]; restore(): Promise<void> }> {
    const sent: string[] = [];
    const handler = (route: Route) => {
      // Noted before the request is dropped, so the list shows what the app tried to send.
      sent.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    };
    await page.route('**/api/**', handler);
    // The caller gets the live list, which goes on growing, so it can be compared again after each
    // step. Restoring needs the same handler that was registered.
    return { sent, restore: () => page.unroute('**/api/**', handler) };
  }

  it('profile save, sign-out and deletion keep the user signed in and the screen as it was, then work once it is back', async () => {
    const app = await start();
    const { page } = app;
    app.expectConsoleError(/^Во время запроса \S* ?произошла ошибка: /);
    const account = newAccount();
    await register(page, account);
    const profile = screen(page, 'ProfilePage');
    // The profile must have finished loading before the cut, or its own request could fail and end
    // up in the list.
    await profile.getByText(account.name).waitFor();
    const cut = await cutNetwork(page);

    // Saving: the typed name stays in the form, nothing is reloaded.
    await go(page, '/profile/edit-data/');
    const edit = screen(page, 'ProfilePageEdit');
    await edit.getByLabel('Имя *').fill('Новое имя');
    await edit.getByRole('button', { name: 'Сохранить' }).click();
    await seeNotice(page, 'При сохранении данных произошла ошибка');
    expect(new URL(page.url()).pathname).toBe('/profile/edit-data/');
    await expect(edit.getByLabel('Имя *').inputValue()).resolves.toBe('Новое имя');
    // The whole list is compared, so a repeated save or a fresh load of the user would show up
    // here.
    expect(cut.sent).toEqual(['/api/user/edit/']);
    await edit.getByRole('button', { name: 'Назад' }).click();
    await page.waitForURL(/\/profile\/$/);
    // The old name is back on the profile: a failed save must not leave the typed one there.
    await profile.getByText(account.name).waitFor();

    // Signing out: the session is still valid, and the profile says so.
    await profile.getByText('Выйти из профиля', { exact: true }).click();
    // The steps of signOut are written out, because that helper waits for /main/, which a failed
    // sign-out does not reach.
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await seeNotice(page, 'Произошла ошибка :( Попробуй еще раз или обратись в тех поддержку');
    expect(new URL(page.url()).pathname).toBe('/profile/');
    await expect(profile.getByText(account.email).isVisible()).resolves.toBe(true);
    expect(cut.sent).toEqual(['/api/user/edit/', '/api/user/logout/']);

    // Deleting: no success notice, the screen stays.
    await profile.getByText('Удалить профиль').click();
    await page.waitForURL(/\/profile\/remove\/$/);
    await screen(page, 'ProfilePageRemove').getByRole('button', { name: 'Удалить' }).click();
    await seeNotice(page, 'Во время удаления произошла ошибка');
    expect(new URL(page.url()).pathname).toBe('/profile/remove/');
    expect(await page.getByText('Профиль пользователя и все личные данные удалены').count()).toBe(0);
    // Still one request for each action, in the order they were pressed.
    expect(cut.sent).toEqual(['/api/user/edit/', '/api/user/logout/', '/api/user/delete/']);

    // After a restart with the network back the account is there, still signed in.
    await cut.restore();
    // The reload empties the page's memory, so what follows shows the state the server kept, not
    // what the screens remembered.
    await page.reload();
    await page.waitForURL(/\/main\/$/);
    await go(page, '/profile/');
    await profile.getByText(account.name).waitFor();

    await go(page, '/profile/edit-data/');
    await edit.getByLabel('Имя *').fill('Новое имя');
    await edit.getByRole('button', { name: 'Сохранить' }).click();
    await seeNotice(page, 'Изменения успешно сохранены!');
    await page.waitForURL(/\/profile\/$/);
    await profile.getByText('Новое имя').waitFor();

    await signOut(page);
    // Signing in again proves that the earlier failed deletion left the account usable.
    await signIn(page, account.email, account.password);
    await page.waitForURL(/\/profile\/$/);
    await go(page, '/profile/remove/');
    await screen(page, 'ProfilePageRemove').getByRole('button', { name: 'Удалить' }).click();
    await seeNotice(page, 'Профиль пользователя и все личные данные удалены');
    await page.waitForURL(/\/main\/$/);
    // Asked from inside the page, so the request carries the browser's own session cookies; an
    // answer without info means that the server knows no signed-in user there.
    const info = await page.evaluate(() => fetch('/api/user/info/').then((r) => r.json() as Promise<{ info?: unknown }>));
    expect(info.info).toBeUndefined();
    await app.close();
  });
});

describe('swipes on account forms', () => {
  it('a rightward swipe that starts on a text field closes the screen, unless it moves text the field cannot show at once', async () => {
    const app = await start();
    const { page } = app;
    await register(page, newAccount());
    const touch = await touchScreen(page);
    // Swipes with one finger from 20 pixels inside the field's left edge, at half its height, 220
    // pixels to the right. A field at x = 16 gives a move from 36 to 256.
    const swipeFrom = async (field: Locator) => {
      // the screen slides in first; measured before it is in place, the finger would miss the field
      await expect.poll(async () => (await field.boundingBox())?.x).toBeLessThan(40);
      await animationsSettled(page);
      // Measured only after the animation has settled. The box exists by then, since the poll
      // above passes only once it has read a number.
      const box = (await field.boundingBox())!;
      const from = { x: box.x + 20, y: box.y + box.height / 2 };
      await touch.gesture([from], [{ x: from.x + 220, y: from.y }]);
    };

    await go(page, '/profile/edit-data/');
    await swipeFrom(screen(page, 'ProfilePageEdit').getByLabel('Имя *'));
    await page.waitForURL(/\/profile\/$/);

    await go(page, '/profile/edit-password/');
    const form = screen(page, 'ProfilePagePassword');
    await swipeFrom(form.getByLabel('Старый пароль *'));
    await page.waitForURL(/\/profile\/$/);

    // A password longer than its field: the finger moves along the text, the screen stays.
    await go(page, '/profile/edit-password/');
    const field = form.getByLabel('Пароль *', { exact: true });
    // 90 characters, meant to be wider than the field, so that its text can scroll under the
    // finger.
    await field.fill('Aa1'.repeat(30));
    await swipeFrom(field);
    // Fails for a screen that stays moved to the right, such as translateX(12px); an empty
    // transform or translateX(0px) passes. Polling gives a screen that moved a little time to
    // return.
    await expect.poll(() => form.locator('.swipe-screen').evaluate((el) => el.style.transform)).not.toMatch(/translateX\([1-9]/);
    // The address is checked last, once the screen is at rest, so that a late close would not be
    // missed.
    expect(new URL(page.url()).pathname).toBe('/profile/edit-password/');
    await app.close();
  });
});
