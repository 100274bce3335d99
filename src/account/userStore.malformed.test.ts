// Answers that arrive fine but in the wrong shape: every operation ends as its empty value, never a throw.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { createTestContext, mountWith } from '@/test/mount';
import { accentColor } from '@/ui/accent';
import { DEFAULT_ACCENT_COLOR } from '@/ui/accentColor';
import ProfilePage from './ProfilePage.vue';
import ProfilePageEdit from './ProfilePageEdit.vue';
import { setDeviceOffsetSource, useUserStore } from './userStore';
import { readNotify } from '@contract/inbox';

/**
 * setUp replaces this for each test that calls it, so answers must be registered after setUp has
 * run. The two render tests do not use it; they answer through ctx.platform from their own test
 * context.
 */
let fake: FakePlatform;

/**
 * Pinia hands out the store of the active instance, so a fresh one is activated before
 * useUserStore; otherwise a user from an earlier test would still be there. The device is fixed at
 * UTC+3 so that the result does not depend on the machine running the tests.
 */
function setUp() {
  fake = createFakePlatform();
  setPlatform(fake);
  setActivePinia(createPinia());
  setDeviceOffsetSource(() => 3);
  return useUserStore();
}

// The offset source is set through a function of the module, not through the store, so a fresh
// Pinia does not undo it. Without this reset the fixed 3 would remain after the test.
afterEach(() => setDeviceOffsetSource(null));

/**
 * Bodies that are valid JSON but not an object at the top level. The list wraps a plausible info
 * on purpose: a reader that looked inside the first element would sign somebody in.
 */
const shapes: [string, unknown][] = [
  ['a list', [{ info: { id: 1 } }]],
  ['a number', 5],
  ['a text', 'текст'],
  ['true', true],
];

/** Every field the record reads, each of the wrong kind; numbers stand for their digits. */
const garbledInfo = {
  id: {},
  name: 5,
  login: null,
  bg_color: 123,
  is_new: 1,
  last_name: ['Иванова'],
  notify_type: { push: true },
  notify_installments: 1,
  tz: [3],
  viewed_gid: true,
};

describe('user info', () => {
  // Seven cases: the four shared shapes, plus three where the body is an object as expected but
  // its info is not.
  it.each([...shapes, ['info a list', { info: [{ id: 1 }] }], ['info a text', { info: 'текст' }], ['info a number', { info: 7 }]])(
    'with %s leaves nobody signed in',
    async (_shape, body) => {
      const store = setUp();
      fake.answer('GET', 'api/user/info/', json(body));
      await store.fetchUserInfo();
      expect([store.isAuth, store.user, accentColor.value]).toEqual([false, null, DEFAULT_ACCENT_COLOR]);
    },
  );

  // One wrong field must not cost the user the whole session: the record is still accepted, and
  // each unusable field falls back to its own empty value or default.
  it('a garbled record is read field by field as if the wrong ones were not sent', async () => {
    const store = setUp();
    fake.answer('GET', 'api/user/info/', json({ info: garbledInfo }));
    // With no usable tz and no usable notify_type, decideUserSync asks for both the offset and the
    // preferences to be written, so this load also posts an edit. The edit and the inbox are
    // answered in wrong shapes too, so that the whole chain is exercised.
    fake.answer('POST', 'api/user/edit/', json([]));
    fake.answer('GET', '/api/user/notify/', json('текст'));
    await store.fetchUserInfo();
    expect(store.isAuth).toBe(true);
    // Numbers are read as their digits: name 5 becomes '5', and is_new 1 becomes '1', which makes
    // isNew true. The boolean viewed_gid is not converted, so viewedGuid is false, and bg_color
    // 123 gives the default accent rather than '123'. toEqual ignores keys holding undefined,
    // which is why the tz that mapUserInfo sets may be left out here.
    expect(store.user).toEqual({
      name: '5',
      email: '',
      color: DEFAULT_ACCENT_COLOR,
      id: '',
      isNew: true,
      lastName: '',
      notifyInstallments: '1',
      viewedGuid: false,
    });
    expect(accentColor.value).toBe(DEFAULT_ACCENT_COLOR);
  });

  it.each([ProfilePage, ProfilePageEdit])('a garbled record renders on %s', async (screen) => {
    const ctx = await createTestContext('/profile/');
    ctx.platform.answer('GET', 'api/user/info/', json({ info: garbledInfo }));
    // Loaded before mounting, so the screen's first render already works from the garbled record.
    await useUserStore().fetchUserInfo(true);
    const wrapper = mountWith(screen, ctx);
    await flushPromises();
    expect(wrapper.html()).not.toBe('');
    wrapper.unmount();
  });
});

describe('inbox', () => {
  const entry = {
    ID: 3,
    UF_TITLE: 'Старт',
    UF_TEXT: 'Текст',
    UF_SEND_DATE: '01.02.2026 10:00:00',
    UF_PARAMS: { route: 'BLOG', url: 'obzor' },
  };

  // readNotify is called directly, without a store. Only an unusable ID rejects the entry as null;
  // other wrong fields become an empty text or an empty object, and an unusable member of
  // UF_PARAMS is dropped while its neighbours stay, as url 7 stays as '7'.
  it.each([
    ['a whole entry', entry, entry],
    ['no id', { ...entry, ID: null }, null],
    ['an id of another kind', { ...entry, ID: [3] }, null],
    [
      'texts of other kinds',
      { ...entry, UF_TITLE: 5, UF_TEXT: null, UF_SEND_DATE: {} },
      { ...entry, UF_TITLE: '5', UF_TEXT: '', UF_SEND_DATE: '' },
    ],
    ['parameters a list', { ...entry, UF_PARAMS: [] }, { ...entry, UF_PARAMS: {} }],
    ['parameters absent', { ID: '3' }, { ID: '3', UF_TITLE: '', UF_TEXT: '', UF_SEND_DATE: '', UF_PARAMS: {} }],
    [
      'parameter members of other kinds',
      { ...entry, UF_PARAMS: { route: ['MAIN'], url: 7, preorderLink: null } },
      { ...entry, UF_PARAMS: { url: '7' } },
    ],
  ])('an entry with %s', (_shape, raw, expected) => {
    expect(readNotify(raw)).toEqual(expected);
  });

  // The last case passes the list check but holds no usable entry, so the entries must be dropped
  // one by one instead of being stored as nulls.
  it.each([...shapes, ['list an object', { list: { ID: 1 }, unread_count: 2 }], ['list of non-records', { list: [5, 'x', null, [1]] }]])(
    'with %s ends empty',
    async (_shape, body) => {
      const store = setUp();
      fake.answer('GET', '/api/user/notify/', json(body));
      await store.fetchNotifiesList();
      expect(store.notifies).toEqual([]);
    },
  );

  it.each([
    ['a list', [4]],
    ['a text', '4'],
    ['the count a list', { unread_count: [4] }],
    ['the count true', { unread_count: true }],
    ['the count an object', { unread_count: {} }],
    ['the count a word', { unread_count: 'много' }],
  ])('a count answered with %s is 0', async (_shape, body) => {
    const store = setUp();
    // Starts at 9 so that the 0 below proves the count was overwritten, not just left at its
    // initial value.
    store.unreadNotifyCnt = 9;
    fake.answer('GET', 'api/user/notify/', json(body));
    await store.setNotifiesCount();
    expect(store.unreadNotifyCnt).toBe(0);
  });
});

describe('form answers', () => {
  type Form = [string, string, (store: ReturnType<typeof useUserStore>) => Promise<unknown>];
  // Each row names the operation, the address it posts to and a call with plausible arguments. The
  // address must match the one the store uses, or the malformed body would never reach the reader
  // under test.
  const forms: Form[] = [
    ['authUser', '/profile/', (s) => s.authUser('a@b.ru', 'Secret1')],
    ['registerUser', '/profile/', (s) => s.registerUser('a@b.ru', 'Оля', 'Secret1', 'Secret1')],
    ['restorePassword', '/auth/forgot-password.php/', (s) => s.restorePassword('a@b.ru')],
    ['changePassword', '/auth/', (s) => s.changePassword('Secret1')],
    ['updateUserPassword', 'api/user/edit/', (s) => s.updateUserPassword('Old1ab', 'Secret1')],
    [
      'updateUserData',
      'api/user/edit/',
      (s) => s.updateUserData({ id: 1, name: 'Оля', email: 'a@b.ru', color: '#FFA024', isNew: false, lastName: '', viewedGuid: false }),
    ],
  ];
  // Crosses the six forms with the four shapes, giving 24 cases that each report their own name.
  const cases = forms.flatMap(([name, path, send]) => shapes.map(([shape, body]) => [name, shape, path, body, send] as const));

  it.each(cases)('%s answered with %s gives no answer', async (_name, _shape, path, body, send) => {
    const store = setUp();
    fake.answer('POST', path, json(body));
    // Null means that no answer came, which callers treat differently from a refusal:
    // useProfileSave, for one, reloads the user only when the answer is not null.
    await expect(send(store)).resolves.toBeNull();
  });

  // Callers get a list whatever the server sent: a single text or number is wrapped, and entries
  // that are neither text nor number are left out. The status sent as a list is dropped
  // altogether, so it is absent from the result.
  it.each([
    ['a text', 'Неверный пароль', ['Неверный пароль']],
    ['a number', 5, ['5']],
    ['a list of mixed entries', ['Занято', 3, null, {}], ['Занято', '3']],
    ['an object', { text: 'x' }, []],
  ])('refusal texts as %s come back as a list of texts', async (_shape, errors, expected) => {
    const store = setUp();
    fake.answer('POST', '/profile/', json({ errors, status: ['ok'] }));
    expect(await store.authUser('a@b.ru', 'Secret1')).toEqual({ errors: expected });
  });

  // A RESULT that is not an object becomes null, while inside an object each field is judged
  // alone: TYPE as a list is dropped and MESSAGE 5 becomes '5'.
  it.each([
    ['a text', 'OK', null],
    ['a list', [{ TYPE: 'OK' }], null],
    ['fields of the wrong kind', { TYPE: ['OK'], MESSAGE: 5 }, { MESSAGE: '5' }],
  ])('a recovery RESULT as %s is read by kind', async (_shape, RESULT, expected) => {
    const store = setUp();
    fake.answer('POST', '/auth/forgot-password.php/', json({ RESULT }));
    expect(await store.restorePassword('a@b.ru')).toEqual({ RESULT: expected });
  });
});

describe('calendar feed address and reminder lead time', () => {
  // An address is taken only when success is the boolean true and data is a text that passes as a
  // web address, so the text 'true' is not enough. Fetching and renewing get the same body, since
  // both must apply these rules.
  it.each([
    ...shapes,
    ['no success', { data: 'https://games.example/api/calendar/feed/t.ics' }],
    ['success as text', { success: 'true', data: 'https://games.example/api/calendar/feed/t.ics' }],
    ['an address of another scheme', { success: true, data: 'javascript:alert(1)' }],
    ['an address with a space', { success: true, data: 'https://games.example/a b.ics' }],
    ['no address', { success: true, data: { url: 'https://games.example/t.ics' } }],
  ])('a feed answer with %s gives no address', async (_shape, body) => {
    const store = setUp();
    fake.answer('GET', 'api/calendar/link/', json(body));
    fake.answer('POST', 'api/calendar/link/renew/', json(body));
    expect([await store.fetchCalendarFeedLink(), await store.renewCalendarFeedLink()]).toEqual([null, null]);
  });

  it.each([...shapes, ['an unknown lead time', { installments_days: 2 }], ['no lead time', { status: 'ok' }]])(
    'a lead time answer with %s keeps the one held',
    async (_shape, body) => {
      const store = setUp();
      // Set by hand so that a wrong answer has something to overwrite. A lead time of 2 days is a
      // number but not one of the offered 0, 1 and 3, so it must be ignored just like a body of
      // the wrong shape.
      store.installmentLeadDays = 3;
      fake.answer('GET', 'api/user/reminders/', json(body));
      await store.fetchReminderSettings();
      expect(store.installmentLeadDays).toBe(3);
    },
  );
});
