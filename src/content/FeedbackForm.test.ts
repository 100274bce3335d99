/*
 * Drives the mounted feedback form against a fake platform and checks what the user sees, which
 * notices appear and what goes out in the request. A test opens the form, fills it through the
 * finders, and then either sends and reads the recorded request or presses the button directly
 * when no request should follow. The finders share one mounted wrapper, so the form must be open
 * before they are used. Answers are registered on the platform before the button is pressed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { json, text } from '@/platform/fake';
import { useUserStore } from '@/account/userStore';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';
import { recordedNotices } from '@/test/notices';
import { until } from '@/test/wait';
import FeedbackForm from './FeedbackForm.vue';

/**
 * Set by `open` and read by the finders at the moment they are called, which is why they are
 * functions: before `open` there is nothing to search.
 */
let wrapper: VueWrapper | null = null;

// The form is attached to `document.body`, so without the unmount it would stay in the page while
// the next test runs.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Puts the user in the store before mounting, so the address is already there when the form is set
 * up. Without `signedInAs` the address field has to be filled by the test.
 */
async function open(options: { startText?: string; signedInAs?: string } = {}): Promise<MountContext> {
  const context = await createTestContext('/menu/feedback/');
  if (options.signedInAs) useUserStore().user = { id: 1, name: 'Оля', email: options.signedInAs } as never;
  wrapper = mountWith(FeedbackForm, context, { props: { startText: options.startText }, attachTo: document.body });
  await flushPromises();
  return context;
}

const emailInput = () => wrapper!.find('input[type="email"]');
const messageInput = () => wrapper!.find('textarea');
const sendButton = () => wrapper!.findAll('button').find((node) => node.text().includes('Отправить'))!;
/**
 * Reaches the file picker by its component name. `addFiles` puts the files through the picker's
 * own checks of type, size and number, so refusals arise as they would for chosen files.
 */
const picker = () => wrapper!.findComponent({ name: 'QFile' }) as unknown as VueWrapper<{ addFiles(files: File[]): void }>;
const PNG_START = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * `bytes` is the size of the whole file, start included: the default 16 is the 8 starting bytes
 * and 8 zeros. Less than 8 would throw, as the array length would be negative. The start is the
 * same whatever `type` says.
 */
const picture = (name: string, bytes = 16, type = 'image/png') =>
  new File([PNG_START, new Uint8Array(bytes - PNG_START.length)], name, { type });
const feedbackPosts = (context: MountContext) => context.platform.requests.filter((r) => r.path === '/api/sendfeedback/');
/**
 * Looks at the first request alone, and gives undefined when nothing was sent or the field is
 * absent.
 */
const sentField = (context: MountContext, name: string) => feedbackPosts(context)[0]?.fields.find(([key]) => key === name)?.[1];

/** Presses "Отправить" and waits until the request has gone and its answer has been acted on. */
async function send(context: MountContext): Promise<void> {
  // Counted beforehand so that the wait is for this press's own request, not an earlier one. Where
  // the form refuses to send, the wait would fail, so those tests click the button themselves.
  const before = feedbackPosts(context).length;
  await sendButton().trigger('click');
  // The anti-bot digest is real asynchronous work: wait for the request itself.
  await until(() => expect(feedbackPosts(context).length).toBe(before + 1));
  // The request is recorded before its answer is handled; this lets the notice, the route change
  // and the button's state settle.
  await flushPromises();
}

async function pick(...files: File[]): Promise<void> {
  picker().vm.addFiles(files);
  await flushPromises();
}

describe('FeedbackForm', () => {
  it("locks the signed-in user's address and counts the start text at once", async () => {
    await open({ signedInAs: 'olya@example.ru', startText: 'Есть неточность в игре Крепость. ' });
    expect((emailInput().element as HTMLInputElement).value).toBe('olya@example.ru');
    expect(emailInput().attributes('disabled')).toBeDefined();
    expect((messageInput().element as HTMLTextAreaElement).value).toBe('Есть неточность в игре Крепость. ');
    // The trailing space counts too: the start text is 33 characters long. The prefix added on
    // sending is not in the counter.
    expect(wrapper!.find('.q-field__counter').text()).toBe('33/500');
  });

  it('keeps the button off until both fields are filled; blanks count as a message', async () => {
    await open();
    expect(sendButton().attributes('disabled')).toBeDefined();
    await emailInput().setValue('me@example.ru');
    expect(sendButton().attributes('disabled')).toBeDefined();
    await messageInput().setValue('   ');
    expect(sendButton().attributes('disabled')).toBeUndefined();
  });

  it('stops on a malformed address with the error under the field, keeping the message', async () => {
    const context = await open();
    await emailInput().setValue('me@example');
    await messageInput().setValue('Привет');
    await sendButton().trigger('click');
    await flushPromises();
    expect(feedbackPosts(context)).toHaveLength(0);
    expect(wrapper!.text()).toContain('Поле заполнено некорректно');
    expect((messageInput().element as HTMLTextAreaElement).value).toBe('Привет');
    // Returning to the field takes the error away, before the address is corrected.
    await emailInput().trigger('focusin');
    expect(wrapper!.text()).not.toContain('Поле заполнено некорректно');
  });

  it('refuses a message longer than the server takes before sending it', async () => {
    // 23 characters before the name, 8 × 60 = 480 for the name and 2 after it make 505, just past
    // the limit of 500.
    const context = await open({ signedInAs: 'olya@example.ru', startText: `Есть неточность в игре ${'Крепость'.repeat(60)}. ` });
    await sendButton().trigger('click');
    await flushPromises();
    expect(feedbackPosts(context)).toHaveLength(0);
    expect(recordedNotices).toContainEqual({ message: 'Сообщение слишком длинное', type: 'negative' });
    expect((messageInput().element as HTMLTextAreaElement).value).toMatch(/^Есть неточность/);
  });

  it('sends the prefix, start text and addition with the pictures, then goes to the menu', async () => {
    const context = await open({ signedInAs: 'olya@example.ru', startText: 'Есть неточность в игре Крепость. ' });
    context.platform.answer('POST', 'api/sendfeedback/', json({ status: 'ok' }));
    // `setValue` replaces the whole text, so the start text is written out again ahead of the
    // addition.
    await messageInput().setValue('Есть неточность в игре Крепость. Дата не та.');
    await pick(picture('a.png'), picture('b.jpg', 16, 'image/jpeg'));
    await send(context);
    expect(sentField(context, 'MESSAGE')).toBe('Обращение из мобильного приложения. Есть неточность в игре Крепость. Дата не та.');
    expect(
      feedbackPosts(context)[0]
        .fields.filter(([name]) => name.startsWith('feedback-file'))
        .map(([name, file]) => [name, (file as File).name]),
    ).toEqual([
      ['feedback-file[0]', 'a.png'],
      ['feedback-file[1]', 'b.jpg'],
    ]);
    // Compares the whole list, so a second notice beside the success would fail the test.
    expect(recordedNotices).toEqual([{ message: 'Сообщение успешно отправлено! Спасибо за обратную связь :)', type: 'positive' }]);
    expect(context.router.currentRoute.value.path).toBe('/menu/');
  });

  // The two ways to fail: an answer that arrives but reports an error in its body, and a request
  // that ends with status 500.
  it.each([
    ['a refusal', json({ status: 'error', errors: ['Проверка на робота не пройдена'] })],
    ['a failed request', text('', 'text/plain', 500)],
  ])('keeps the text and the pictures after %s', async (_case, answer) => {
    const context = await open({ signedInAs: 'olya@example.ru' });
    context.platform.answer('POST', 'api/sendfeedback/', answer);
    await messageInput().setValue('Привет');
    await pick(picture('a.png'));
    await send(context);
    // The last notice is the form's own; on a server fault the transport's comes before it.
    expect(recordedNotices.at(-1)).toEqual({ message: 'Произошла ошибка при отправке :( Попробуй еще раз', type: 'negative' });
    expect(context.router.currentRoute.value.path).toBe('/menu/feedback/');
    expect((messageInput().element as HTMLTextAreaElement).value).toBe('Привет');
    expect(wrapper!.text()).toContain('a.png');
    expect(sendButton().attributes('disabled')).toBeUndefined();
  });

  it('refuses on the device what the server would, naming each picture and why', async () => {
    const context = await open({ signedInAs: 'olya@example.ru' });
    context.platform.answer('POST', 'api/sendfeedback/', json({ status: 'ok' }));
    // Three files fall out by type or size, the last of them one byte over 5 MB. That leaves 11
    // for 10 places: `p0` to `p9` are taken and `p10` is refused. The files already refused use up
    // no place.
    await pick(
      picture('notes.txt', 16, 'text/plain'),
      picture('drawing.svg', 16, 'image/svg+xml'),
      picture('huge.png', 5 * 1024 * 1024 + 1),
      ...Array.from({ length: 11 }, (_, i) => picture(`p${i}.png`)),
    );
    const refusals = wrapper!.findAll('[data-testid="picture-refusal"]').map((node) => node.text());
    expect(refusals).toEqual([
      'Файл «notes.txt» не прикреплён: можно прикрепить только картинки (PNG, JPEG, GIF, WebP, BMP, HEIC, AVIF)',
      'Файл «drawing.svg» не прикреплён: можно прикрепить только картинки (PNG, JPEG, GIF, WebP, BMP, HEIC, AVIF)',
      'Картинка «huge.png» не прикреплена: она больше 5 МБ',
      'Картинка «p10.png» не прикреплена: к сообщению можно прикрепить не больше 10 картинок',
    ]);
    await messageInput().setValue('Привет');
    await send(context);
    const files = feedbackPosts(context)[0].fields.filter(([name]) => name.startsWith('feedback-file'));
    expect(files.map(([, file]) => (file as File).name)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}.png`));
  });

  it('refuses before sending a file whose bytes are no picture, keeping the form as it was', async () => {
    const context = await open({ signedInAs: 'olya@example.ru' });
    await messageInput().setValue('Привет');
    // Name and type both pass the picker, so the refusal can come only from reading the bytes,
    // which happens when the button is pressed.
    await pick(picture('a.png'), new File(['<?php echo 1; ?> is no picture'], 'evil.png', { type: 'image/png' }));
    await sendButton().trigger('click');
    // Reading a file is asynchronous, so the refusal may appear later than the click's own
    // updates.
    await until(() =>
      expect(wrapper!.findAll('[data-testid="picture-refusal"]').map((node) => node.text())).toEqual([
        'Файл «evil.png» не похож на картинку: прикрепить можно только изображения',
      ]),
    );
    expect(feedbackPosts(context)).toHaveLength(0);
    expect((messageInput().element as HTMLTextAreaElement).value).toBe('Привет');
    expect(sendButton().attributes('disabled')).toBeUndefined();
  });

  it('refuses pictures past the 20 MB the server keeps of a sender a day', async () => {
    await open({ signedInAs: 'olya@example.ru' });
    // Each file is under the 5 MB limit, so only the total can refuse: four make 18 MB and fit,
    // the fifth would make 22.5 MB.
    await pick(...Array.from({ length: 5 }, (_, i) => picture(`big${i}.png`, 4.5 * 1024 * 1024)));
    expect(wrapper!.findAll('[data-testid="picture-refusal"]').map((node) => node.text())).toEqual([
      'Картинка «big4.png» не прикреплена: вместе картинки сообщения не могут быть больше 20 МБ',
    ]);
  });

  it('sends no file fields once the selection is cleared', async () => {
    const context = await open({ signedInAs: 'olya@example.ru' });
    context.platform.answer('POST', 'api/sendfeedback/', json({ status: 'ok' }));
    await messageInput().setValue('Привет');
    await pick(picture('a.png'));
    // The picker's clear icon, which empties the whole selection.
    await wrapper!.find('.q-field__focusable-action').trigger('click');
    await send(context);
    expect(feedbackPosts(context)[0].fields.map(([name]) => name)).toEqual([
      'user_email',
      'MESSAGE',
      'submitfeedback',
      'sendfeedbacktoken',
    ]);
  });
});

describe('FeedbackForm that fails to send', () => {
  // `fetch` rejects with a TypeError when the network is gone, while a server fault is an answer
  // with status 500. The first must give one notice, the second two, the transport's ahead of the
  // form's.
  it.each([
    [
      'without network: only that nothing was saved',
      new TypeError('Failed to fetch'),
      ['Нет сети: ничего не сохранено. Попробуй ещё раз, когда появится интернет'],
    ],
    [
      'on a server fault: the transport’s and the form’s own',
      json({}, 500),
      [expect.stringContaining('сервер'), 'Произошла ошибка при отправке :( Попробуй еще раз'],
    ],
  ])('%s, one notice each, and the message stays', async (_name, answer, notices) => {
    const context = await open();
    context.platform.answer('POST', '/api/sendfeedback/', answer);
    await emailInput().setValue('me@example.ru');
    await messageInput().setValue('Привет');
    await send(context);
    // Compared as a whole list, so both the number of notices and their order matter.
    expect(recordedNotices.map((notice) => notice.message)).toEqual(notices);
    expect(recordedNotices.every((notice) => notice.type === 'negative')).toBe(true);
    expect((messageInput().element as HTMLTextAreaElement).value).toBe('Привет');
  });
});
