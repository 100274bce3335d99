/*
 * Drives the push handling against a fake platform, from an arriving message or a device
 * registration to the resulting route, events and requests. Messages are held until the layout
 * store reports full data loaded, so most tests set that flag first, while the start-up tests let
 * it turn true later. Request order matters in the inbox test, and the registration tests compare
 * what was sent with the token kept in platform storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useUserStore } from '@/account/userStore';
import { createFakePlatform, json } from '@/platform/fake';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { createTestContext, mountWith } from '@/test/mount';
import { until } from '@/test/wait';
import { onAppEvent } from './events';
import { useLayoutStore } from './layoutStore';
import { createPushHandling, HELD_PUSH_DELAY_MS } from './pushHandling';

// Puts the real clock back even when the test that fakes `setTimeout` fails halfway, so the waits
// in later tests still run.
afterEach(() => vi.useRealTimers());

/** A started app at `path`: full data loaded, a push client, the server's game 42 and inbox. */
async function setUp(options: { path?: string; signedIn?: boolean; loaded?: boolean; phone?: 'android' | 'ios' } = {}) {
  const platform = createFakePlatform({ push: true, pushPlatform: options.phone });
  platform.answer('GET', 'api/games/info/', json({ status: 'error', errors: ['Игра не найдена'] }));
  platform.answer('GET', 'api/games/info/?id=42&', json({ data: { id: 42, title: 'Кубический космос' } }));
  platform.answer('GET', 'api/user/notify/', json({ list: [], unread_count: 0 }));
  platform.answer('GET', 'api/user/notify/markasreadbyid/', json({ status: 'ok' }));
  platform.answer('POST', '/api/user/token/add/', json({ status: 'ok' }));
  const context = await createTestContext(options.path ?? '/menu/faq/', platform);
  // Set before the handling is created, so its watcher sees no change and messages are handled at
  // once. With `loaded: false` they are held instead.
  if (options.loaded ?? true) useLayoutStore().setIsLoadedFullData(true);
  if (options.signedIn) useUserStore().$patch({ authorized: true });
  // The user store is passed as an async source, the form the handling expects, and is asked for
  // when a message or a registration needs it.
  const handling = createPushHandling(context.router, async () => useUserStore());
  const path = () => context.router.currentRoute.value.path;
  const paths = () => platform.requests.map((r) => r.path);
  return { ...context, handling, path, paths };
}

describe('push handling', () => {
  it('holds messages that arrive during start-up and handles only the latest, 300 ms after loading ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { handling, path, platform } = await setUp({ loaded: false });
    await handling.receivedPushHandler({ route: 'BLOG', url: 'first' });
    // Replaces the held `first`, since there is one slot and no queue.
    await handling.receivedPushHandler({ route: 'BLOG', url: 'second' });
    expect(path()).toBe('/menu/faq/');

    useLayoutStore().setIsLoadedFullData(true);
    // Vue runs the watcher asynchronously, and the 300 ms timer starts inside it. Without this
    // flush the clock would move before the timer exists, and the message would come later than
    // expected.
    await flushPromises();
    vi.advanceTimersByTime(HELD_PUSH_DELAY_MS - 1);
    await flushPromises();
    expect(path()).toBe('/menu/faq/');
    vi.advanceTimersByTime(1);
    await until(() => expect(path()).toBe('/menu/blog/review-detail/second'));
    // The slot is emptied before the message is handled, so the same message cannot be taken
    // twice.
    expect(handling.receivedPushData).toBeNull();
    // Nobody is signed in, so the steps hold the navigation alone, with no marking and no inbox
    // reload.
    expect(platform.requests).toEqual([]);
  });

  it('for a signed-in user navigates first, then marks the entry read, counts, and reloads the inbox', async () => {
    const { handling, path, paths, platform } = await setUp({ signedIn: true });
    let pathWhenMarked = '';
    // Replaces the answer from `setUp` with one that notes the route at the moment the marking
    // request is made.
    platform.answer('GET', 'api/user/notify/markasreadbyid/', () => {
      pathWhenMarked = path();
      return json({ status: 'ok' });
    });
    await handling.receivedPushHandler({ route: 'INSTALLMENTS', notify_id: '17' });
    // Had the handler not awaited `router.push`, the path noted here could still be `/menu/faq/`.
    expect(pathWhenMarked).toBe('/profile/user-installments/');
    // The entry id `17` goes out as `id=17`. The full inbox request comes last because the reload
    // step waits for the marking step to finish.
    expect(paths()).toEqual(['/api/user/notify/markasreadbyid/?id=17', '/api/user/notify/?count_only=1', '/api/user/notify/']);
  });

  it('raises the filters on the calendar after going there, and the news pager without moving', async () => {
    const { handling, path, router } = await setUp();
    const events: string[] = [];
    // Each listener notes the route at the moment its event is raised, so the strings show the
    // order of navigation and event.
    const stops = [
      onAppEvent('SET_MAIN_PAGE_FILTERS', (filterStr) => events.push(`filters ${filterStr} at ${path()}`)),
      onAppEvent('OPEN_NEWS_PAGE', () => events.push(`news at ${path()}`)),
    ];
    await handling.receivedPushHandler({ route: 'MAIN', filter: '1', url: 'month=3' });
    // Leaves the calendar, so that a news push which wrongly navigated there would show in the
    // second string.
    await router.push('/menu/');
    await handling.receivedPushHandler({ route: 'NEWS' });
    stops.forEach((stop) => stop());
    expect(events).toEqual(['filters month=3 at /main/', 'news at /menu/']);
  });

  it('a push for a game goes to its page at once, with no request of its own first', async () => {
    const { handling, path, paths } = await setUp();
    // The id has 13 digits, one more than `GAME_ID` allows in a link. Pushes don't apply that
    // pattern; they only encode the id as one address segment.
    await handling.receivedPushHandler({ route: 'MAIN', gameId: '1234567890123' });
    expect(path()).toBe('/main/active-game/1234567890123');
    expect(paths()).toEqual([]);
  });
});

describe('device registration', () => {
  it('the app hears both callbacks from its start: a message opened from the tray during start-up is handled after it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = createFakePlatform({ push: true });
    platform.answer('*', () => true, json({}));
    // This answer and the next let start-up go through: the catch-all `{}` would count as
    // maintenance for one check and as an outdated build for the other.
    platform.answer('GET', '/api/system/siteclose/', json({ is_close: false }));
    platform.answer('GET', '/api/versions/check/', json({ status: 'error' }));
    const context = await createTestContext('/main/', platform);
    const wrapper = mountWith(defineComponent({ render: () => h(RouterView) }), context);
    // Delivered before full data is loaded, so the message goes into the slot and waits.
    platform.pushClient.deliverFromTray({ route: 'BLOG' });
    await until(() => expect(useLayoutStore().isLoadedFullData).toBe(true));
    // Loading has just ended, but the held message still has its 300 ms to wait, so the route has
    // not moved yet.
    expect(context.router.currentRoute.value.path).toBe('/main/');
    await until(() => expect(context.router.currentRoute.value.path).toBe('/menu/blog/'));
    // Start-up is over, so this message is handled without being held.
    platform.pushClient.deliverForeground({ route: 'MAIN' });
    await until(() => expect(context.router.currentRoute.value.path).toBe('/main/'));
    expect(platform.pushClient.requestedPermission).toBe(1);
    wrapper.unmount();
    vi.restoreAllMocks();
  });

  it.each([
    ['a new token is stored and sent', '', undefined, [['token', 'fake-device-token']]],
    [
      'a phone sends its push platform with it',
      '',
      'ios',
      [
        ['token', 'fake-device-token'],
        ['platform', 'ios'],
      ],
    ],
    [
      'an Android phone too',
      '',
      'android',
      [
        ['token', 'fake-device-token'],
        ['platform', 'android'],
      ],
    ],
    ['an unchanged token the server took for this service is not sent again', 'fake-device-token', 'android', null, 'android'],
    [
      'an unchanged token kept from before its service was named is sent again, with it',
      'fake-device-token',
      'android',
      [
        ['token', 'fake-device-token'],
        ['platform', 'android'],
      ],
      null,
    ],
  ] as const)('%s', async (_name, stored, phone, sent, sentFor = null) => {
    const { handling, platform, paths } = await setUp({ phone });
    platform.stored.set('QUILLORA_DEVICE_TOKEN', stored);
    // A null `sentFor` leaves the platform key unset, as for a token stored before its service was
    // recorded. That alone causes a resend, even though the token is unchanged.
    if (sentFor !== null) platform.stored.set('QUILLORA_DEVICE_TOKEN_PLATFORM', sentFor);
    await handling.registrateDeviceToken();
    // Permission is asked for on each registration, before the token is compared with the stored
    // one.
    expect(platform.pushClient.requestedPermission).toBe(1);
    expect(paths()).toEqual(sent ? ['/api/user/token/add/'] : []);
    expect(platform.stored.get('QUILLORA_DEVICE_TOKEN')).toBe('fake-device-token');
    // With no request there are no fields, and the `?? null` matches the null that the table uses
    // for "not sent".
    expect(platform.requests[0]?.fields ?? null).toEqual(sent);
  });

  it('a token the server did not take is sent again at the next registration', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { handling, platform, paths } = await setUp({ phone: 'android' });
    // An error as the answer makes the request fail, so the server never takes the token.
    platform.answer('POST', '/api/user/token/add/', new TypeError('Failed to fetch'));
    await handling.registrateDeviceToken();
    platform.answer('POST', '/api/user/token/add/', json({ status: 'ok' }));
    await handling.registrateDeviceToken();
    await handling.registrateDeviceToken();
    // Three registrations give two requests: the failed one, its repeat, and none for the third,
    // since the second was accepted.
    expect(paths()).toEqual(['/api/user/token/add/', '/api/user/token/add/']);
    vi.restoreAllMocks();
  });

  it('a failed token request records that push is not permitted; a refusal keeps the flag', async () => {
    const { handling, platform, paths } = await setUp();
    const user = useUserStore();
    platform.pushClient.permission = 'denied';
    await handling.registrateDeviceToken();
    // A refusal returns before a token is asked for, so the flag keeps its earlier value. Only a
    // failing `getToken` sets it to false.
    expect(user.hasPushPermission).toBe(true);
    platform.pushClient.permission = 'granted';
    platform.pushClient.token = new Error('no service');
    await handling.registrateDeviceToken();
    expect(user.hasPushPermission).toBe(false);
    // Neither case obtained a token, so there was nothing to send to the server.
    expect(paths()).toEqual([]);
  });
});
