/*
 * Mounts the notification settings and the inbox on a fake platform and checks what a user's
 * actions lead to: requests sent, notices shown, store values and the route reached. In most tests
 * the helper open registers the server's answers, fills the user store and then mounts the screen;
 * two cases mount by hand because the order in which data arrives is their subject. The mounted
 * screen sits in a shared variable that the button and radio lookups read, so a test must mount
 * before it looks anything up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createFakePlatform, json } from '@/platform/fake';
import { onAppEvent } from '@/shell/events';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';
import { recordedNotices } from '@/test/notices';
import type { NotifyRecord } from '@contract/inbox';
import ProfilePageNotifies from './ProfilePageNotifies.vue';
import ProfilePageNotifySettings from './ProfilePageNotifySettings.vue';
import type { UserRecord } from './userRecord';
import { setDeviceOffsetSource, useUserStore } from './userStore';

let wrapper: VueWrapper | null = null;

// The screens are attached to document.body and the offset source outlives a test, so both are
// undone here; otherwise the next test would find old elements or a foreign offset.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setDeviceOffsetSource(null);
});

const signedIn: UserRecord = {
  id: 5,
  name: 'Оля',
  email: 'olya@example.ru',
  color: '#123456',
  isNew: false,
  lastName: '',
  notifyType: 'push',
  notifyInstallments: '0',
  tz: 3,
  viewedGuid: false,
};
/**
 * What the server answers on a reload. It says e-mail where the held record says push, so a reload
 * after saving replaces the choice in the store.
 */
const INFO = { id: 5, login: 'olya@example.ru', name: 'Оля', notify_type: 'email', notify_installments: '0', tz: 3 };

interface UserState {
  notifies?: NotifyRecord[];
  unreadNotifyCnt?: number;
  hasPushPermission?: boolean;
  /** The reminder lead time the server answers. */
  leadDays?: number;
}

/**
 * Answers and store state are in place before mounting, because the settings screen asks for the
 * lead time as it opens. The final flush lets those opening requests settle before the test acts.
 */
async function open(screen: Component, path: string, state: UserState = {}) {
  const context = await createTestContext(path, createFakePlatform({ push: true }));
  // the device's offset equals the record's, so a reload writes nothing of its own
  setDeviceOffsetSource(() => 3);
  context.platform.answer('POST', 'api/user/edit/', json({ status: 'ok' }));
  context.platform.answer('GET', 'api/user/info/', json({ info: INFO }));
  context.platform.answer('GET', 'api/user/notify/', json({ unread_count: 0 }));
  context.platform.answer('GET', 'api/user/notify/markasread/', json({ status: 'ok' }));
  context.platform.answer('GET', 'api/user/reminders/', json({ status: 'ok', installments_days: state.leadDays ?? 0 }));
  // The lead time goes into the server's answer and is kept out of the store, so a screen that
  // shows it must have read it from the server.
  const { leadDays: _serverLeadDays, ...held } = state;
  // The record is copied, so a change to the store's user cannot leak into later tests through the
  // shared constant.
  Object.assign(useUserStore(), { user: { ...signedIn }, authorized: true, ...held });
  wrapper = mountWith(screen, context, { attachTo: document.body });
  await flushPromises();
  return context;
}

const button = (text: string) => wrapper!.findAll('button').find((node) => node.text() === text)!;
const edits = (context: MountContext) => context.platform.requests.filter((r) => r.path === '/api/user/edit/');
/**
 * One list per save, with the values in the order the form sends them: type, reminder switch, lead
 * days. Push with reminders three days ahead gives ['push', '1', '3'].
 */
const preferences = (context: MountContext) =>
  edits(context).map((r) => r.fields.filter(([name]) => name.startsWith('UF_NOTIFY')).map(([, value]) => value));

describe('notification settings', () => {
  it("opens with the user's choice: push chosen, the reminder switch off", async () => {
    await open(ProfilePageNotifySettings, '/profile/notify-settings/');
    expect(wrapper!.find('[role="radio"][aria-label="Пуш-уведомления"]').attributes('aria-checked')).toBe('true');
    expect(wrapper!.find('[role="switch"]').attributes('aria-checked')).toBe('false');
  });

  describe('opened before the user record arrives', () => {
    const pushSwitch = () => wrapper!.find('[role="switch"]');
    const radio = (label: string) => wrapper!.find(`[role="radio"][aria-label="${label}"]`);

    /** The screen open with nobody loaded yet; the record comes when start-up reads it. */
    async function openEarly(installments: string) {
      const context = await createTestContext('/profile/notify-settings/', createFakePlatform({ push: true }));
      setDeviceOffsetSource(() => 3);
      // The record chooses push, while the screen without a user shows e-mail, so the radio
      // visibly changes once the record fills it.
      context.platform.answer('GET', 'api/user/info/', json({ info: { ...INFO, notify_type: 'push', notify_installments: installments } }));
      context.platform.answer('POST', 'api/user/edit/', json({ status: 'ok' }));
      context.platform.answer('GET', 'api/user/reminders/', json({ status: 'ok', installments_days: 3 }));
      wrapper = mountWith(ProfilePageNotifySettings, context, { attachTo: document.body });
      await flushPromises();
      return context;
    }
    // Reads the record as start-up would; the flush then gives the screen time to fill itself and
    // to receive the lead time.
    const recordArrives = async () => {
      await useUserStore().fetchUserInfo(true);
      await flushPromises();
    };

    it('fills from the record and its lead time when they arrive', async () => {
      const context = await openEarly('1');
      expect(radio('Письмо на электронную почту').attributes('aria-checked')).toBe('true');
      // With nobody loaded the screen must ask for nothing; the lead-time request waits for the
      // record.
      expect(context.platform.requests).toEqual([]);
      await recordArrives();
      expect(radio('Пуш-уведомления').attributes('aria-checked')).toBe('true');
      expect(pushSwitch().attributes('aria-checked')).toBe('true');
      expect(radio('За 3 дня').attributes('aria-checked')).toBe('true');
    });

    // The record says reminders are off, but the user has already switched them on. Filling goes
    // control by control: the touched switch stays on, while push and the 3 days still come from
    // the server, so the save sends all three.
    it('keeps what the user changed meanwhile and fills the rest', async () => {
      const context = await openEarly('0');
      await pushSwitch().trigger('click');
      await recordArrives();
      expect(radio('Пуш-уведомления').attributes('aria-checked')).toBe('true');
      expect(pushSwitch().attributes('aria-checked')).toBe('true');
      await button('Сохранить').trigger('click');
      await flushPromises();
      expect(preferences(context)).toEqual([['push', '1', '3']]);
    });
  });

  // The path takes three presses: the first asks and is refused, the second finds permission
  // granted and records it in the store, and the third saves. The store flag starts as false, so
  // even a granted permission costs one press without a save.
  it('asks for push permission instead of saving when push is wanted and not permitted; the next press saves', async () => {
    const context = await open(ProfilePageNotifySettings, '/profile/notify-settings/', { hasPushPermission: false });
    // Set after opening, so the refusal is met by the press itself.
    context.platform.pushClient.permission = 'denied';
    await button('Сохранить').trigger('click');
    await flushPromises();
    expect(context.platform.pushClient.requestedPermission).toBe(1);
    // A refused permission must not store push as the choice, so no edit may have been sent.
    expect(edits(context)).toEqual([]);
    expect(recordedNotices).toEqual([
      { message: 'Чтобы получать пуш-уведомления нужно разрешить их получение в настройках телефона', type: 'negative' },
    ]);

    context.platform.pushClient.permission = 'granted';
    await button('Сохранить').trigger('click');
    await flushPromises();
    expect(edits(context)).toEqual([]);
    expect(useUserStore().hasPushPermission).toBe(true);
    await button('Сохранить').trigger('click');
    await flushPromises();
    expect(preferences(context)).toEqual([['push', '0', '0']]);
  });

  // The push flag is false here too, yet with e-mail chosen and reminders off nothing needs push,
  // so the permission must not be requested. The screen is opened under the installments path to
  // show that closing leads to the profile tab and not one level up.
  it('saves e-mail with the switch off without asking, even after a refusal, and closes to the profile tab', async () => {
    const context = await open(ProfilePageNotifySettings, '/profile/user-installments/notify-settings/', { hasPushPermission: false });
    await wrapper!.find('[role="radio"][aria-label="Письмо на электронную почту"]').trigger('click');
    await button('Сохранить').trigger('click');
    await flushPromises();
    expect(context.platform.pushClient.requestedPermission).toBe(0);
    expect(preferences(context)).toEqual([['email', '0', '0']]);
    // the lead time on opening; then the skip form of the reload: no inbox request
    expect(context.platform.requests.map((r) => r.path)).toEqual(['/api/user/reminders/', '/api/user/edit/', '/api/user/info/']);
    expect(recordedNotices).toEqual([{ message: 'Изменения успешно сохранены!', type: 'positive' }]);
    expect(context.router.currentRoute.value.path).toBe('/profile/');
  });
});

describe('installment reminder lead time', () => {
  const leadRadio = (label: string) => wrapper!.find(`[role="radio"][aria-label="${label}"]`);

  it("opens with the server's lead time, shown while the reminder switch is on, and saves the one chosen", async () => {
    const context = await open(ProfilePageNotifySettings, '/profile/notify-settings/', { leadDays: 3 });
    // The lead-time radio is already rendered but hidden while the switch is off, so the lookup
    // finds it and visibility is what must be tested.
    expect(leadRadio('За 3 дня').isVisible()).toBe(false);
    await wrapper!.find('[role="switch"]').trigger('click');
    await flushPromises();
    expect(leadRadio('За 3 дня').attributes('aria-checked')).toBe('true');
    await leadRadio('За 1 день').trigger('click');
    await button('Сохранить').trigger('click');
    await flushPromises();
    // The server's 3 was shown first, so the last '1' proves that the user's pick was sent; the
    // store must then hold the same number.
    expect(preferences(context)).toEqual([['push', '1', '1']]);
    expect(useUserStore().installmentLeadDays).toBe(1);
  });

  it("keeps a choice made before the server's lead time arrives", async () => {
    const context = await createTestContext('/profile/notify-settings/', createFakePlatform({ push: true }));
    // Holds back the lead-time answer: the responder puts its resolver here when the request
    // comes, and the test calls it later.
    let answer: (value: unknown) => void = () => undefined;
    context.platform.answer('GET', 'api/user/reminders/', () =>
      new Promise((resolve) => (answer = resolve)).then(() => json({ installments_days: 3 })),
    );
    // Reminders are already on in this record, so the lead-time choices are in use from the start
    // without pressing the switch.
    Object.assign(useUserStore(), { user: { ...signedIn, notifyInstallments: '1' }, authorized: true });
    wrapper = mountWith(ProfilePageNotifySettings, context, { attachTo: document.body });
    // The request must have been made before answer is called. Until then answer is a no-op, and
    // the last check would pass without any late reply.
    await flushPromises();
    await leadRadio('За 1 день').trigger('click');
    // The value passed is ignored; resolving merely releases the reply of 3 days, which must not
    // overwrite the 1 day chosen.
    answer(null);
    await flushPromises();
    expect(leadRadio('За 1 день').attributes('aria-checked')).toBe('true');
  });
});

const entry = (id: number, params: NotifyRecord['UF_PARAMS']): NotifyRecord => ({
  ID: id,
  UF_TITLE: `Запись ${id}`,
  UF_TEXT: 'Текст',
  UF_SEND_DATE: '24.12.2026 09:15:00',
  UF_PARAMS: params,
});

describe('inbox', () => {
  // The store gets no entries and no unread count, so opening must send neither the mark-as-read
  // request nor a new count.
  it('shows the empty state and marks nothing when nothing is unread', async () => {
    const context = await open(ProfilePageNotifies, '/profile/notifies/');
    expect(wrapper!.text()).toContain('... уведомлений пока нет');
    expect(context.platform.requests).toEqual([]);
  });

  it('marks all read once on opening with unread entries, then counts anew', async () => {
    const context = await open(ProfilePageNotifies, '/profile/notifies/', { notifies: [entry(1, {})], unreadNotifyCnt: 3 });
    // Order matters: counting before marking would bring back the old number. The 3 in the store
    // becomes the 0 that the count request answers.
    expect(context.platform.requests.map((r) => r.path)).toEqual(['/api/user/notify/markasread/', '/api/user/notify/?count_only=1']);
    expect(useUserStore().unreadNotifyCnt).toBe(0);
    expect(wrapper!.text()).toContain('четверг, 24 декабря 2026 г.');
  });

  // Entry 5 has both a filter and a preorder page and must offer the page; entry 8 has an unknown
  // route and offers no link.
  it('offers one link per entry by the first matching rule, and each opens its target', async () => {
    const notifies = [
      entry(1, { route: 'NEWS' }),
      entry(2, { route: 'BLOG', url: 'review-1' }),
      entry(3, { route: 'BLOG' }),
      entry(4, { route: 'INSTALLMENTS' }),
      entry(5, { route: 'MAIN', url: 'month=3', preorderLink: 'https://shop.example/p/5' }),
      entry(6, { route: 'MAIN', url: 'month=3&status=anons' }),
      entry(7, { route: 'MAIN' }),
      entry(8, { route: 'SHOP' }),
    ];
    const context = await open(ProfilePageNotifies, '/profile/notifies/', { notifies });
    const events: string[] = [];
    // Read at the moment of an event, so the log shows whether it fired before or after the
    // navigation.
    const path = () => context.router.currentRoute.value.path;
    const stops = [
      onAppEvent('OPEN_NEWS_PAGE', () => events.push(`news at ${path()}`)),
      onAppEvent('SET_MAIN_PAGE_FILTERS', (filterStr) => events.push(`filters ${filterStr} at ${path()}`)),
    ];
    // An entry without a link yields a wrapper for a missing button, hence the exists check before
    // its text is read.
    const links = wrapper!.findAll('.notifies-page__entry').map((node) => node.find('button'));
    expect(links.map((link) => (link.exists() ? link.text() : null))).toEqual([
      'Перейти к анонсам',
      'Перейти к записи',
      'Перейти в блог',
      'Перейти в мои рассрочки',
      'На страницу предзаказа',
      'Перейти в календарь игр',
      'Перейти в календарь игр',
      null,
    ]);
    const reached: string[] = [];
    // The eighth entry has no button to press. The route is reset before each click, so an
    // unchanged path means that the link did not navigate; the screen is mounted directly, so its
    // buttons survive the route changes.
    for (const link of links.slice(0, 7)) {
      await context.router.push('/profile/notifies/');
      await link.trigger('click');
      await flushPromises();
      reached.push(path());
    }
    // Unsubscribed before the checks below, so that a failing one leaves no listeners behind for
    // other tests.
    stops.forEach((stop) => stop());
    expect(reached).toEqual([
      '/main/',
      '/menu/blog/review-detail/review-1',
      '/menu/blog/',
      '/profile/user-installments/',
      '/profile/notifies/',
      '/main/',
      '/main/',
    ]);
    expect(context.platform.opened).toEqual(['https://shop.example/p/5']);
    // News fires after reaching the calendar, whereas filters fire before leaving the inbox. Entry
    // 7 has no filter string and so fires nothing, leaving the calendar's filters alone.
    expect(events).toEqual(['news at /main/', 'filters month=3&status=anons at /profile/notifies/']);
  });
});
