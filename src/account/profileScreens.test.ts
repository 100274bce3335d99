/*
 * Drives the profile and password forms through their visible labels and checks the fields sent,
 * the messages shown and the route afterwards. Each test opens a screen with a signed-in record,
 * registers the server's answers it needs, fills inputs and presses save. Answers are registered
 * after opening but before the press that uses them. The mounted screen is shared through one
 * variable, which the lookup helpers read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { json } from '@/platform/fake';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';
import { recordedNotices } from '@/test/notices';
import ProfilePageEdit from './ProfilePageEdit.vue';
import ProfilePagePassword from './ProfilePagePassword.vue';
import { useUserStore } from './userStore';
import type { UserRecord } from './userRecord';

let wrapper: VueWrapper | null = null;

// The screen is attached to document.body, so without unmounting its labels and inputs would
// remain in the page for the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const SAVE_FAILED = 'При сохранении данных произошла ошибка... Попробуй еще раз или обратись в тех поддержку через форму обратной связи';

/**
 * A fresh record per call, so edits cannot carry over between tests. Its default colour is
 * deliberately absent from PROFILE_COLORS, which the first test relies on.
 */
function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 5,
    name: 'Оля',
    email: 'olya@example.ru',
    color: '#123456',
    isNew: false,
    lastName: '',
    notifyType: 'email',
    notifyInstallments: '0',
    tz: 3,
    viewedGuid: false,
    ...overrides,
  };
}

/**
 * The record is put in the store before mounting, so the form has its values from the first
 * render.
 */
async function open(screen: Component, path: string, record = user()): Promise<MountContext> {
  const context = await createTestContext(path);
  useUserStore().user = record;
  useUserStore().authorized = true;
  wrapper = mountWith(screen, context, { attachTo: document.body });
  await flushPromises();
  return context;
}

/**
 * Goes from the exact label text to the input through the label's "for" id, so a label that is
 * renamed or no longer tied to its input breaks the tests.
 */
function input(label: string) {
  const element = wrapper!.findAll('label.labelled-field__label').find((node) => node.text() === label);
  return wrapper!.find(`input[id="${element?.attributes('for') ?? ''}"]`);
}
const saveButton = () => wrapper!.findAll('button').find((node) => node.text().includes('Сохранить'))!;
const edits = (context: MountContext) => context.platform.requests.filter((r) => r.path === '/api/user/edit/');
/**
 * Gives the first value sent under a name, or undefined when the field is absent.
 */
const field = (fields: [string, FormDataEntryValue][], name: string) => fields.find(([key]) => key === name)?.[1];

describe('profile edit', () => {
  it('marks no swatch for a colour outside the offer and sends it unchanged', async () => {
    const context = await open(ProfilePageEdit, '/profile/edit-data/');
    context.platform.answer('POST', 'api/user/edit/', json({ status: 'ok' }));
    context.platform.answer(
      'GET',
      'api/user/info/',
      json({
        info: { id: 5, login: 'olya@example.ru', name: 'Оля', bg_color: '#123456', notify_type: 'email', notify_installments: '0', tz: 3 },
      }),
    );
    expect(wrapper!.findAll('.profile-edit__swatch[aria-checked="true"]')).toHaveLength(0);
    // Three blanks count as a name: saving stays possible, and the blanks are sent untrimmed. Only
    // the empty string disables the button, as the last test of this group shows.
    await input('Имя *').setValue('   ');
    await saveButton().trigger('click');
    await flushPromises();
    expect([field(edits(context)[0].fields, 'UF_BACKGROUND_COLOR'), field(edits(context)[0].fields, 'NAME')]).toEqual(['#123456', '   ']);
    expect(recordedNotices).toEqual([{ message: 'Изменения успешно сохранены!', type: 'positive' }]);
    expect(context.router.currentRoute.value.path).toBe('/profile/');
  });

  // The user's unsaved colour is sent and refused; the store must then hold the server's record,
  // and the screen must stay open for another try.
  it('reloads the record after a refused save and stays', async () => {
    const context = await open(ProfilePageEdit, '/profile/edit-data/', user({ color: '#FFA024' }));
    context.platform.answer('POST', 'api/user/edit/', json({ status: 'error', errors: ['Некорректный цвет'] }));
    context.platform.answer(
      'GET',
      'api/user/info/',
      json({
        info: {
          id: 5,
          login: 'olya@example.ru',
          name: 'Сервер',
          bg_color: '#ffa024',
          notify_type: 'email',
          notify_installments: '0',
          tz: 3,
        },
      }),
    );
    await wrapper!.find('[aria-label="#48974C"]').trigger('click');
    expect(wrapper!.find('.profile-edit__swatch[aria-checked="true"]').attributes('aria-label')).toBe('#48974C');
    await saveButton().trigger('click');
    await flushPromises();
    expect(field(edits(context)[0].fields, 'UF_BACKGROUND_COLOR')).toBe('#48974C');
    // This name occurs only in the reload's answer, so finding it in the store proves that the
    // record was read again.
    expect(useUserStore().user?.name).toBe('Сервер');
    // The reload was the skip form: no inbox request.
    expect(context.platform.requests.some((r) => r.path.startsWith('/api/user/notify/'))).toBe(false);
    // The user sees the general failure text; the server's own words about the colour are not the
    // last notice.
    expect(recordedNotices.at(-1)).toEqual({ message: SAVE_FAILED, type: 'negative' });
    expect(context.router.currentRoute.value.path).toBe('/profile/edit-data/');
  });

  it('counts the name as a person does and stops it at 30 characters, an emoji being one', async () => {
    const context = await open(ProfilePageEdit, '/profile/edit-data/');
    context.platform.answer('POST', 'api/user/edit/', json({ status: 'ok' }));
    const counter = () => wrapper!.find('.q-field__counter').text();
    expect(counter()).toBe('3/30');
    // Each die takes two UTF-16 units, so 15 of them have a string length of 30 but must count as
    // 15.
    await input('Имя *').setValue('🎲'.repeat(15));
    expect(counter()).toBe('15/30');
    await input('Имя *').setValue('Аня ' + '🎲'.repeat(30));
    // "Аня " takes 4 of the 30 places, so 26 of the 30 dice stay. Cutting by string length would
    // leave 13.
    expect([counter(), (input('Имя *').element as HTMLInputElement).value]).toEqual(['30/30', 'Аня ' + '🎲'.repeat(26)]);
    // one more past the limit leaves the field as it was
    await input('Имя *').setValue('Аня ' + '🎲'.repeat(27));
    expect((input('Имя *').element as HTMLInputElement).value).toBe('Аня ' + '🎲'.repeat(26));
    await saveButton().trigger('click');
    await flushPromises();
    expect(field(edits(context)[0].fields, 'NAME')).toBe('Аня ' + '🎲'.repeat(26));
  });

  it('disables saving while the name is empty', async () => {
    await open(ProfilePageEdit, '/profile/edit-data/');
    await input('Имя *').setValue('');
    // The attribute is undefined when absent, so being defined at all, even as an empty string,
    // means disabled.
    expect(saveButton().attributes('disabled')).toBeDefined();
  });
});

describe('password change', () => {
  // Four presses: the first stops at the local checks, the second is refused by the server, the
  // third is held back by the error still showing, and the fourth goes out once focus has cleared
  // it.
  it('checks the new password locally, then shows the server refusal under the old one until it is focused', async () => {
    const context = await open(ProfilePagePassword, '/profile/edit-password/');
    context.platform.answer('POST', 'api/user/edit/', json({ status: 'error', errors: ['Неверный старый пароль'] }));
    const errors = () => wrapper!.findAll('.q-field__messages [role="alert"]').map((node) => node.text());
    await input('Старый пароль *').setValue('Old1234');
    await input('Пароль *').setValue('short');
    await input('Подтверждение пароля *').setValue('other');
    await saveButton().trigger('click');
    await flushPromises();
    expect(errors()).toEqual([
      'Пароль должен содержать не менее 6 символов, цифры и латинские буквы в нижнем и верхнем регистре',
      'Пароли не совпадают',
    ]);
    // Both local errors appear together, and a form that fails them must not reach the server.
    expect(edits(context)).toHaveLength(0);

    // Focusing a field clears its error; typing a new value through setValue does not fire
    // focusin, so it is triggered by hand.
    await input('Пароль *').trigger('focusin');
    await input('Подтверждение пароля *').trigger('focusin');
    await input('Пароль *').setValue('New1234');
    await input('Подтверждение пароля *').setValue('New1234');
    await saveButton().trigger('click');
    await flushPromises();
    expect(errors()).toEqual(['Неверный старый пароль']);

    // Pressed again with the refusal still under the old password: the count of sent edits must
    // stay at 1.
    await saveButton().trigger('click');
    await flushPromises();
    expect(edits(context)).toHaveLength(1);
    // Focus alone lifts the refusal, without a changed value, so the same old password may be sent
    // again and the count reaches 2.
    await input('Старый пароль *').trigger('focusin');
    await saveButton().trigger('click');
    await flushPromises();
    expect(edits(context)).toHaveLength(2);
  });
});
