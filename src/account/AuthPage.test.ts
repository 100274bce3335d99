/*
 * Mounts the sign-in and new-password screens over a fake platform and checks what the visitor is
 * shown, which requests leave and where the router ends up. A test creates its context first, puts
 * the stores in the state it needs, mounts a screen, then acts and flushes promises before
 * asserting. The mounted screen sits in one module-level variable that the lookup helpers read, so
 * they work only after a mount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { json, text } from '@/platform/fake';
import type { HttpResponse } from '@/platform';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';
import { recordedNotices } from '@/test/notices';
import { until } from '@/test/wait';
import AuthPage from './AuthPage.vue';
import AuthPageNewPassword from './AuthPageNewPassword.vue';
import { EMAIL_ERROR, PASSWORD_RULE_TEXT } from '@contract/account';
import { accountNoticeTexts, signInTexts } from './texts';
import { useUserStore } from './userStore';

let wrapper: VueWrapper | null = null;

// Screens attached to document.body stay there until unmounted, and would otherwise be left in the
// document for the next test. The optional call covers a test that failed before it mounted
// anything.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Returns the context so that a test can still register answers after the mount: the sign-in
 * request leaves only on Enter or a press of the button.
 */
async function open(path = '/auth/'): Promise<MountContext> {
  const context = await createTestContext(path);
  wrapper = mountWith(AuthPage, context, { attachTo: document.body });
  await flushPromises();
  return context;
}

/** The input that a field label points at. */
function input(label: string) {
  // Goes from the label's text through its `for` attribute to the input with that id, so a label
  // not tied to its field fails the test as well. With no such label the id is empty, and the
  // lookup finds no field to set or trigger.
  const element = wrapper!.findAll('label.labelled-field__label').find((node) => node.text() === label);
  return wrapper!.find(`input[id="${element?.attributes('for') ?? ''}"]`);
}

/**
 * The platform's request log grows over the whole test, so a length of 1 after two presses means
 * that one of them sent nothing.
 */
const signInPosts = (context: MountContext) => context.platform.requests.filter((r) => r.method === 'POST' && r.path === '/profile/');
const button = () => wrapper!.findAll('button').find((node) => node.text().includes('Войти'))!;
/**
 * Collects the alerts in document order, whether they come from the checks before sending or from
 * the server's refusal.
 */
const errors = () => wrapper!.findAll('.q-field__messages [role="alert"]').map((node) => node.text());

describe('sign-in screen', () => {
  it.each([
    ['/auth/', '/main/'],
    ['/auth/restore/', '/auth/'],
    ['/auth/new-password/', '/auth/'],
    ['/auth/register/agreement/', '/auth/register/'],
  ])('the back button on %s goes to %s', async (path, target) => {
    const context = await open(path);
    // Presses the platform's back button, not a link on the screen; the router needs the flush to
    // finish the move.
    context.platform.pressBack();
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe(target);
  });

  it('Enter in the password field sends at once, without the checks', async () => {
    const context = await open();
    context.platform.answer('POST', '/profile/', json({ errors: ['Неверный логин или пароль.'] }));
    await input('E-mail *').setValue('not-an-email');
    await input('Пароль *').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // Only the first two fields are compared, so others may follow. The malformed e-mail and the
    // empty password go out as they stand.
    expect(signInPosts(context).map((r) => r.fields.slice(0, 2))).toEqual([
      [
        ['USER_LOGIN', 'not-an-email'],
        ['USER_PASSWORD', ''],
      ],
    ]);
    expect(errors()).toEqual(['Неверный логин или пароль.']);
  });

  it('sends one sign-in at a time, holding the form and the restore link while it runs', async () => {
    const context = await open();
    // Assigned inside the handler below, so it can be called only once the request has been made.
    // Until then the sign-in stays pending, which is the state under test.
    let answer!: () => void;
    context.platform.answer('POST', '/profile/', () => new Promise((done) => (answer = () => done(json({ errors: ['Нет'] })))));
    await input('Пароль *').trigger('keydown', { key: 'Enter' });
    // This second Enter arrives while the first request is still unanswered.
    await input('Пароль *').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(signInPosts(context)).toHaveLength(1);
    // Exactly two elements are blocked, in document order: one without the restore link's text,
    // then one with it.
    expect(wrapper!.findAll('.no-pointer-events').map((node) => node.text().includes('Восстановить доступ'))).toEqual([false, true]);
    // The sign-in screen is a tab of its own: no swipe closes it.
    expect(wrapper!.find('.swipe-screen').exists()).toBe(false);
    answer();
    await flushPromises();
    expect(wrapper!.findAll('.no-pointer-events')).toHaveLength(0);
    expect(errors()).toEqual(['Нет']);
  });

  it('checks before sending and keeps a refusal blocking until a field is focused', async () => {
    const context = await open();
    context.platform.answer('POST', '/profile/', json({ errors: ['Неверный логин', 'или пароль'] }));
    // Each value breaks its own rule: the address has no dot after the @, and the password has six
    // characters but no digit or capital letter.
    await input('E-mail *').setValue('olya@example');
    await input('Пароль *').setValue('abcdef');
    await button().trigger('click');
    await flushPromises();
    expect(errors()).toEqual([
      'Поле заполнено некорректно',
      'Пароль должен содержать не менее 6 символов, цифры и латинские буквы в нижнем и верхнем регистре',
    ]);
    expect(signInPosts(context)).toHaveLength(0);

    // Focus in one field clears the messages of both, before anything new is typed.
    await input('Пароль *').trigger('focusin');
    expect(errors()).toEqual([]);
    await input('E-mail *').setValue('olya@example.ru');
    await input('Пароль *').setValue('Abcde1');
    await button().trigger('click');
    await flushPromises();
    // The server's two errors are shown as one message, joined by a comma and a space.
    expect(errors()).toEqual(['Неверный логин, или пароль']);

    // Nothing was focused since the refusal, so this press is held back and the count stays at the
    // one request of the press before.
    await button().trigger('click');
    await flushPromises();
    expect(signInPosts(context)).toHaveLength(1);
  });

  it("refuses before sending an e-mail and a password too long for the server, in the server's words", async () => {
    const context = await open();
    // The address comes to 244 + 11 = 255 characters and the password to 3 + 126 = 129. The
    // password has a digit and both letter cases, so its length is what gets it refused.
    await input('E-mail *').setValue(`${'o'.repeat(244)}@example.ru`);
    await input('Пароль *').setValue(`Ab1${'x'.repeat(126)}`);
    await button().trigger('click');
    await flushPromises();
    expect(errors()).toEqual([EMAIL_ERROR, PASSWORD_RULE_TEXT]);
    expect(signInPosts(context)).toHaveLength(0);
  });

  it('signs in, loads the user, sends the stored device token and opens the profile', async () => {
    const context = await open();
    context.platform.stored.set('QUILLORA_DEVICE_TOKEN', 'tok-9');
    context.platform.answer('POST', '/profile/', json({ status: 'ok' }));
    // `tz` is the running machine's own offset in hours, whatever its zone: at UTC+3
    // getTimezoneOffset gives -180, so the value is 3.
    context.platform.answer(
      'GET',
      'api/user/info/',
      json({
        info: {
          id: 1,
          login: 'olya@example.ru',
          name: 'Оля',
          notify_type: 'email',
          notify_installments: '0',
          tz: -new Date().getTimezoneOffset() / 60,
        },
      }),
    );
    await input('E-mail *').setValue('olya@example.ru');
    await input('Пароль *').setValue('Abcde1');
    await button().trigger('click');
    // the follow-up loads fetch the installments store's module first
    await until(() => expect(context.router.currentRoute.value.path).toBe('/profile/'));
    // Checked once without waiting, so the token request must already be in the log when the
    // profile opens.
    expect(context.platform.requests.some((r) => r.path === '/api/user/token/add/')).toBe(true);
  });

  it('a sign-in the server took whose user load fails is tried again, then told; the next press only loads the user', async () => {
    const context = await open();
    context.platform.answer('POST', '/profile/', json({ status: 'ok' }));
    const loads: string[] = [];
    let online = false;
    // Reads `online` at each call, so flipping the flag later changes the next answer without
    // registering a new one.
    context.platform.answer('GET', 'api/user/info/', () => {
      loads.push(online ? 'answered' : 'lost');
      return online
        ? json({
            info: {
              id: 1,
              login: 'olya@example.ru',
              name: 'Оля',
              notify_type: 'email',
              notify_installments: '0',
              tz: -new Date().getTimezoneOffset() / 60,
            },
          })
        : json({}, 502);
    });
    await input('E-mail *').setValue('olya@example.ru');
    await input('Пароль *').setValue('Abcde1');
    await button().trigger('click');
    await flushPromises();
    // One press makes two loads: the first try and a single repeat.
    expect(loads).toEqual(['lost', 'lost']);
    expect(recordedNotices.at(-1)).toEqual({ message: signInTexts.notLoaded, type: 'negative' });
    expect(context.router.currentRoute.value.path).toBe('/auth/');

    online = true;
    await button().trigger('click');
    await until(() => expect(context.router.currentRoute.value.path).toBe('/profile/'));
    expect(loads).toEqual(['lost', 'lost', 'answered']);
    // Still one sign-in request after two presses: the second press went straight to the user
    // load, the third entry in `loads`.
    expect(signInPosts(context)).toHaveLength(1);
  });

  it('leaves a signed-in visitor on the profile', async () => {
    const context = await createTestContext('/auth/');
    // Set before the mount, so the page meets a signed-in user from its first render.
    useUserStore().authorized = true;
    wrapper = mountWith(AuthPage, context);
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe('/profile/');
  });
});

describe('new-password screen', () => {
  // The login comes last, so `LINK.slice(0, 3)` gives a link without one.
  const LINK = ['/auth/?change_password=yes', 'lang=ru', 'USER_CHECKWORD=w', 'USER_LOGIN=olya@example.ru'];
  const refusal = () => wrapper!.find('[role="alert"].new-password__refusal');
  const send = () => wrapper!.findAll('button').find((node) => node.text().includes('Отправить'))!;

  // The link's data goes into the store before the mount, because the screen must know at once
  // whether the link can be used. `answer` is left out where no request is expected.
  async function openWith(link: string[], answer?: HttpResponse): Promise<MountContext> {
    const context = await createTestContext('/auth/new-password/');
    useUserStore().setRestoreData(link);
    if (answer) context.platform.answer('POST', '/auth/', answer);
    wrapper = mountWith(AuthPageNewPassword, context, { attachTo: document.body });
    await flushPromises();
    return context;
  }

  // The columns are the case, the server's answer, the notice, the refusal on the screen and the
  // final path; null means that none is shown. An empty error list must give the same refusal as a
  // used link, while a page instead of JSON gives only a notice.
  it.each<[string, HttpResponse, string | null, string | null, string]>([
    ['accepted', json({ status: 'ok' }), 'Смена пароля прошла успешно', null, '/auth/'],
    [
      'refused for a used link',
      json({ errors: ['Ссылка для смены пароля неверна или устарела. Запроси новую'] }),
      null,
      'Ссылка для смены пароля неверна или устарела. Запроси новую',
      '/auth/new-password/',
    ],
    [
      'refused without words',
      json({ errors: [] }),
      null,
      'Ссылка для смены пароля неверна или устарела. Запроси новую',
      '/auth/new-password/',
    ],
    [
      'answered with a page instead of JSON',
      text('<html>Сервис недоступен</html>'),
      'Возникли ошибки при отправке запроса :( Попробуй еще раз',
      null,
      '/auth/new-password/',
    ],
  ])('%s', async (_case, answer, notice, reason, path) => {
    const context = await openWith(LINK, answer);
    // Emptied in place because the array is shared with the module that fills it; an older notice
    // could otherwise pass for this one.
    recordedNotices.length = 0;
    await input('Новый пароль *').setValue('Abcde1');
    await input('Подтверждение пароля *').setValue('Abcde1');
    await send().trigger('click');
    await flushPromises();
    expect(recordedNotices.at(-1)?.message ?? null).toBe(notice);
    // The refusal's text includes its link, hence the words added after the reason.
    expect(refusal().exists() ? refusal().text() : null).toBe(reason === null ? null : `${reason} Запросить новую ссылку`);
    expect(context.router.currentRoute.value.path).toBe(path);
    // a refused link cannot work: the only way on is a new one
    if (reason) {
      // A disabled button may carry the attribute with an empty value, so its presence is tested,
      // not its content.
      expect(send().attributes('disabled')).toBeDefined();
      await refusal().find('a').trigger('click');
      await flushPromises();
      expect(context.router.currentRoute.value.path).toBe('/auth/restore/');
    }
  });

  it('a link without its login says so at once and sends nothing', async () => {
    const context = await openWith(LINK.slice(0, 3));
    expect(refusal().text()).toContain('Ссылка для смены пароля неверна или устарела');
    expect(send().attributes('disabled')).toBeDefined();
    // Looks at POST requests to any path, not just the password change.
    expect(context.platform.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each([
    ['the new-password screen', AuthPageNewPassword],
    ['the sign-in screen beneath it', AuthPage],
  ])('a signed-in user who opens a link lands on the profile and is told why, by %s', async (_case, screen) => {
    const context = await createTestContext('/auth/new-password/');
    useUserStore().authorized = true;
    recordedNotices.length = 0;
    wrapper = mountWith(screen, context);
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe('/profile/');
    // Compares the whole list, so a screen that told the user twice would fail.
    expect(recordedNotices).toEqual([{ message: accountNoticeTexts.restoreLinkWhileSignedIn, type: 'info' }]);
  });
});
