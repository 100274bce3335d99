/*
 * Checks the frame around the console's pages in a browser: sign-in and sign-out, the way back to
 * a requested page, refusals, the layout at two sizes and the picture field. The tests share one
 * server but not a session: each opens its own page and signs in for itself, so deleting every
 * session in one does not upset the next. Where the screen alone proves too little, a test asks
 * the server as well, by a fetch from inside the page that carries the page's cookies.
 */
import { describe, expect, it } from 'vitest';
import { consoleServerForFile, FIRST_ADMIN, openConsole, signInToConsole, TINY_PNG, type ConsoleSize } from './consoleHarness';
import { animationsSettled, openApp, keepShot } from './harness';
import { signIn } from './screens';
import { CONSOLE_PATHS, CONSOLE_TEXT } from '../contract/console';
import { notPictureText } from '../contract/content';

/**
 * No test in this file may add an editor: the check of the posted form expects the first admin to
 * be the only one.
 */
const server = consoleServerForFile();

describe('the console shell', () => {
  it.each<[ConsoleSize]>([['phone'], ['desktop']])('lets the first admin in and shows the layout at %s size', async (size) => {
    const app = await openConsole(server(), '/', size);
    const { page } = app;
    // The start page leaves a bare sign-in address, whereas a deeper page is remembered in "next",
    // as the tests further down expect.
    await page.waitForURL(/\/admin\/sign-in$/);
    await signInToConsole(page, FIRST_ADMIN.email, FIRST_ADMIN.password);
    await page.waitForURL(/\/admin\/$/);
    await expect.poll(() => page.locator('[data-test="editor"]').innerText()).toContain('Администратор');
    // A locator looks the link up anew at each use, so this one serves both while the drawer is
    // closed and after it has opened.
    const overview = page.locator('[data-test="drawer"]').getByRole('link', { name: 'Обзор' });
    if (size === 'phone') {
      // an overlay drawer on a phone: closed until the menu button opens it
      await expect.poll(() => overview.isVisible()).toBe(false);
      await page.locator('[data-test="menu"]').click();
    } else {
      // At desktop size there is no menu button, so the drawer must already be open for the link
      // to show.
      await expect.poll(() => page.locator('[data-test="menu"]').count()).toBe(0);
    }
    await overview.waitFor();
    await animationsSettled(page);
    await keepShot(page, `layout-${size}.png`);
    await app.close();
  });

  it('signs out, and the session is gone on the server too', async () => {
    const app = await openConsole(server(), '/');
    const { page } = app;
    await signInToConsole(page, FIRST_ADMIN.email, FIRST_ADMIN.password);
    await page.locator('[data-test="sign-out"]').click();
    await page.waitForURL(/\/admin\/sign-in$/);
    // Reloading drops whatever the page held in memory, so the sign-in form that follows rests on
    // what the server says.
    await page.reload();
    await page.locator('[data-test="sign-in"]').waitFor();
    // 401 means the server no longer knows the session, not merely that the page has hidden the
    // layout.
    expect(await page.evaluate(async (path) => (await fetch(path)).status, CONSOLE_PATHS.whoAmI)).toBe(401);
    await app.close();
  });

  it('goes to the sign-in when the session ended on the server, and back after it', async () => {
    const app = await openConsole(server(), '/pictures');
    const { page } = app;
    await signInToConsole(page, FIRST_ADMIN.email, FIRST_ADMIN.password);
    await page.waitForURL(/\/admin\/pictures$/);
    // Ends the sessions behind the page's back: the layout stays on screen and the page learns of
    // it only from its next request, which is the upload below.
    await server().app.db.deleteFrom('console_sessions').execute();
    await page
      .locator('[data-test="picture-field"] input[type="file"]')
      .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: TINY_PNG });
    // "next" holds the path without /admin, and the second sign-in turns it into the full address
    // again.
    await page.waitForURL(/\/admin\/sign-in\?next=\/pictures$/);
    await signInToConsole(page, FIRST_ADMIN.email, FIRST_ADMIN.password);
    await page.waitForURL(/\/admin\/pictures$/);
    await app.close();
  });

  it('refuses a wrong password with its text', async () => {
    const app = await openConsole(server(), '/', 'phone');
    await signInToConsole(app.page, FIRST_ADMIN.email, 'Wrong1234');
    // The helper has already waited for the layout or an alert, so the text can be read once
    // without polling.
    expect(await app.page.getByRole('alert').innerText()).toBe(CONSOLE_TEXT.wrongLogin);
    expect(app.page.url()).toMatch(/\/admin\/sign-in$/);
    await app.close();
  });

  it('keeps a deep link through the sign-in, and has its own page for a missing one', async () => {
    const app = await openConsole(server(), '/no-such-page');
    const { page } = app;
    // Someone signed out is sent to the sign-in for an unknown address too; that the page is
    // missing shows only afterwards.
    await page.waitForURL(/\/admin\/sign-in\?next=\/no-such-page$/);
    await signInToConsole(page, FIRST_ADMIN.email, FIRST_ADMIN.password);
    await page.waitForURL(/\/admin\/no-such-page$/);
    await page.getByRole('heading', { name: 'Страница не найдена' }).waitFor();
    await app.close();
  });

  it("tells an app user's session that the console is for editors", async () => {
    const app = await openApp(server(), '/main/');
    await signIn(app.page, server());
    // The same page goes on to the console, so it brings the app user's session along and no
    // sign-in form is filled.
    await app.page.goto(`${server().url}/admin/`);
    await app.page.locator('[data-test="refusal"]').waitFor();
    expect(await app.page.locator('[data-test="refusal"]').innerText()).toBe(CONSOLE_TEXT.notEditor);
    // 403 and not 401: the server knows who is asking and refuses that user.
    expect(await app.page.evaluate(async (path) => (await fetch(path)).status, CONSOLE_PATHS.whoAmI)).toBe(403);
    await app.close();
  });

  it('refuses a form another site posts to the console', async () => {
    const app = await openConsole(server(), '/');
    const { page } = app;
    // Signing in first matters: the refusal has to hold in a browser that has an admin's session,
    // and not just because nobody is signed in.
    await signInToConsole(page, FIRST_ADMIN.email, FIRST_ADMIN.password);
    // a page of another origin that posts a new admin to the console as soon as it opens
    const target = `${server().url}${CONSOLE_PATHS.editors}`;
    // The other site is answered by the test itself, so no such host is needed, and the route must
    // be in place before the page goes there. The form has a complete set of fields, so a refusal
    // cannot be put down to a missing one.
    await page.route('http://elsewhere.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form method="post" action="${target}" enctype="multipart/form-data">
          <input name="email" value="intruder@elsewhere.test"><input name="name" value="x">
          <input name="role" value="admin"><input name="password" value="Intrude1234"></form>
          <script>document.forms[0].submit()</script>`,
      }),
    );
    await page.goto('http://elsewhere.test/');
    // A posted form navigates the page, so the server's answer is shown at the form's target
    // address.
    await page.waitForURL(target);
    expect(await page.locator('body').innerText()).toContain('Запрос с чужого сайта отклонён');
    await page.goto(`${server().url}/admin/`);
    // The refusal text alone would not prove that nothing was saved. The list is asked for with
    // the admin's session, and the first admin must be its only entry.
    const editors = await page.evaluate(
      async (path) => (await (await fetch(path)).json()) as { editors: { email: string }[] },
      CONSOLE_PATHS.editors,
    );
    expect(editors.editors.map((editor) => editor.email)).toEqual([FIRST_ADMIN.email]);
    await app.close();
  });

  it('uploads a picture through the picture field and shows it from the server', async () => {
    const app = await openConsole(server(), '/pictures', 'phone');
    const { page } = app;
    await signInToConsole(page, FIRST_ADMIN.email, FIRST_ADMIN.password);
    await page.waitForURL(/\/admin\/pictures$/);
    const input = page.locator('[data-test="picture-field"] input[type="file"]');
    // a text named as a picture is refused with the server's text, and nothing is shown
    await input.setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all, only words') });
    // The alert is picked by its text, which names the file, so another alert would not pass for
    // this refusal.
    await page
      .getByRole('alert')
      .filter({ hasText: notPictureText('notes.png') })
      .waitFor();
    expect(await page.locator('[data-test="picture-preview"]').count()).toBe(0);

    await input.setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: TINY_PNG });
    const preview = page.locator('[data-test="picture-preview"]');
    // The address must be the one the server stored the picture under; a preview made from the
    // local file would not fit the pattern.
    await expect.poll(() => preview.getAttribute('src')).toMatch(/^\/upload\/console\/\d+\.png$/);
    // A right address does not mean that the picture loads. The element is looked up on each try,
    // and a natural width of 2, that of the small test picture, shows that the stored file was
    // decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-test="picture-preview"]');
      return img !== null && img.complete && img.naturalWidth === 2;
    });
    // The field and the preview have to agree, as the address in the field is the form's value for
    // this picture.
    expect(await page.getByLabel('Адрес картинки').inputValue()).toBe(await preview.getAttribute('src'));
    // The refusal of the first file must have disappeared once the second was accepted.
    expect(await page.getByRole('alert').count()).toBe(0);
    await animationsSettled(page);
    await keepShot(page, `picture-field-phone.png`);
    await app.close();
  });
});
