// The native platform against fakes of the Capacitor plugins: the plugins' own method names,
// arguments and event names, so that a wrong one fails here rather than on a phone.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackButtonListenerEvent, URLOpenListenerEvent } from '@capacitor/app';
import type * as CapacitorCore from '@capacitor/core';
import type { HttpOptions, HttpResponse as PluginHttpResponse } from '@capacitor/core';
import type { GetResult } from '@capacitor/preferences';
import type { ActionPerformed, PermissionStatus, PushNotificationSchema, RegistrationError, Token } from '@capacitor/push-notifications';
import type { CanShareResult } from '@capacitor/share';
import { choosePlatform } from './index';
import { createNativePlatform, toNativeForm } from './native';

/**
 * Mock factories are moved above the imports, so whatever they refer to must be created by
 * vi.hoisted; an ordinary constant would not be initialised yet when they run.
 */
const fakes = vi.hoisted(() => {
  /** A plugin's listener table: addListener as Capacitor has it, and emit for the test. */
  function events() {
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    return {
      addListener: vi.fn(async (event: string, listener: (payload: unknown) => void) => {
        // The listener enters the table during the call itself; only the handle with `remove`
        // arrives later through the promise. A test may therefore emit straight after a
        // subscription that calls addListener at once, but must settle before it expects a
        // removal.
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)?.add(listener);
        return { remove: async () => void listeners.get(event)?.delete(listener) };
      }),
      emit(event: string, payload: unknown) {
        // Iterates over a copy, so a listener that is removed while handling the event does not
        // disturb the round. An event nobody listens to does nothing.
        for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
      },
      listening(event: string) {
        return listeners.get(event)?.size ?? 0;
      },
      reset() {
        listeners.clear();
      },
    };
  }
  // The app and push fakes each call events(), so their listener tables are separate and an event
  // emitted on one never reaches the other.
  return {
    app: { ...events(), exitApp: vi.fn(async () => undefined) },
    push: {
      ...events(),
      requestPermissions: vi.fn(async (): Promise<{ receive: string }> => ({ receive: 'granted' })),
      checkPermissions: vi.fn(async (): Promise<{ receive: string }> => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
    },
    preferences: {
      get: vi.fn(async (_options: { key: string }): Promise<{ value: string | null }> => ({ value: null })),
      set: vi.fn(async (_options: { key: string; value: string }) => undefined),
      remove: vi.fn(async (_options: { key: string }) => undefined),
    },
    share: {
      canShare: vi.fn(async () => ({ value: true })),
      share: vi.fn(async (_options: object) => ({})),
    },
    browser: { open: vi.fn(async (_options: { url: string }) => undefined) },
    http: { request: vi.fn() },
    capacitor: { isNativePlatform: vi.fn(() => true), getPlatform: vi.fn(() => 'android') },
  };
});

vi.mock('@capacitor/app', () => ({ App: fakes.app }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fakes.push }));
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.preferences }));
vi.mock('@capacitor/share', () => ({ Share: fakes.share }));
vi.mock('@capacitor/browser', () => ({ Browser: fakes.browser }));
// The rest of the module stays real, and only the HTTP plugin and the Capacitor object are
// replaced. The other plugin modules are replaced whole, with a single export each.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof CapacitorCore>()),
  CapacitorHttp: fakes.http,
  Capacitor: fakes.capacitor,
}));

beforeEach(() => {
  // Clears the recorded calls, on which the exact call lists below depend. The listener tables are
  // ordinary Maps that this does not touch, hence the two resets after it.
  vi.clearAllMocks();
  fakes.app.reset();
  fakes.push.reset();
});

/** Lets the plugin calls' promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('storage through Preferences', () => {
  it('reads, writes and removes a record by its key; a missing record reads as null', async () => {
    const { storage } = createNativePlatform();
    // Serves only the first read; the second falls back to the fake's default of a null value,
    // which is the missing record.
    fakes.preferences.get.mockResolvedValueOnce({ value: '{"a":1}' } satisfies GetResult);
    expect(await storage.get('quillora_games_data')).toBe('{"a":1}');
    expect(await storage.get('QUILLORA_DEVICE_TOKEN')).toBeNull();
    await storage.set('quillora_games_data', '{}');
    await storage.remove('quillora_games_data');
    expect(fakes.preferences.get.mock.calls).toEqual([[{ key: 'quillora_games_data' }], [{ key: 'QUILLORA_DEVICE_TOKEN' }]]);
    expect(fakes.preferences.set.mock.calls).toEqual([[{ key: 'quillora_games_data', value: '{}' }]]);
    expect(fakes.preferences.remove.mock.calls).toEqual([[{ key: 'quillora_games_data' }]]);
  });
});

describe('share sheet through Share', () => {
  it('asks whether sharing works and hands the message and link over as they are', async () => {
    const { share } = createNativePlatform();
    fakes.share.canShare.mockResolvedValueOnce({ value: false } satisfies CanShareResult);
    expect(await share.canShare()).toBe(false);
    await share.share({ title: 'Мои игры', text: 'Мой календарь', url: 'https://quillora.example/api/games/share/?token=t' });
    expect(fakes.share.share.mock.calls).toEqual([
      [{ title: 'Мои игры', text: 'Мой календарь', url: 'https://quillora.example/api/games/share/?token=t' }],
    ]);
  });
});

describe('system browser', () => {
  it.each([
    ['https://vk.com/quillora', true],
    ['mailto:hello@quillora.example', false],
  ])('%s opens in the in-app browser: %s', async (url, inApp) => {
    // Replaced so that the mail address is recorded instead of navigating the test page. The two
    // expectations together show that an address takes exactly one of the two ways out.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    await createNativePlatform().browser.open(url);
    expect(fakes.browser.open.mock.calls).toEqual(inApp ? [[{ url }]] : []);
    expect(assign.mock.calls).toEqual(inApp ? [] : [[url]]);
    assign.mockRestore();
  });
});

describe('push through PushNotifications', () => {
  // The check narrows the type for the tests, since a platform's push client may be null, and
  // makes an absent client fail with a clear message.
  const pushOf = () => {
    const { push } = createNativePlatform();
    if (!push) throw new Error('no push client');
    return push;
  };

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] satisfies [PermissionStatus['receive'], string][])('the plugin state %s reads as %s', async (state, expected) => {
    // Each answer is queued for one call, and the test makes one call of each kind, so both ways
    // of asking must map the state alike. The plugin's fourth state, 'prompt-with-rationale',
    // folds into 'prompt'.
    fakes.push.requestPermissions.mockResolvedValueOnce({ receive: state });
    fakes.push.checkPermissions.mockResolvedValueOnce({ receive: state });
    const push = pushOf();
    expect([await push.requestPermission(), await push.checkPermission()]).toEqual([expected, expected]);
  });

  it('listens before it registers, answers with the token, and then stops listening', async () => {
    // Not awaited here: the promise resolves only once the registration event is emitted further
    // down, so awaiting it now would hang the test.
    const token = pushOf().getToken();
    await settle();
    const [registration, failure] = fakes.push.addListener.mock.invocationCallOrder;
    expect(fakes.push.addListener.mock.calls.map(([event]) => event)).toEqual(['registration', 'registrationError']);
    // Call order numbers come from one counter shared by all mocks, so calls of different mocks
    // can be compared. With the listeners at 1 and 2, register must be at 3 or later. Registering
    // earlier could let the token event pass before anyone listens.
    expect(fakes.push.register.mock.invocationCallOrder[0]).toBeGreaterThan(Math.max(registration, failure));
    fakes.push.emit('registration', { value: 'fcm-token-1' } satisfies Token);
    expect(await token).toBe('fcm-token-1');
    await settle();
    // Both listeners must go, not just the one that fired; otherwise every token request would
    // leave one behind.
    expect([fakes.push.listening('registration'), fakes.push.listening('registrationError')]).toEqual([0, 0]);
  });

  const nothing = () => undefined;
  // Each case brings two steps, one run before the token is requested and one after the listeners
  // are in place. A refusal arrives as an event, so it needs the second; a rejected register call
  // has to be queued through the first.
  it.each([
    [
      'the service refuses',
      nothing,
      () => fakes.push.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' } satisfies RegistrationError),
    ],
    ['registering fails', () => fakes.push.register.mockRejectedValueOnce(new Error('no Firebase')), nothing],
  ])('fails the token request when %s, and stops listening', async (_case, before, after) => {
    before();
    const token = pushOf().getToken();
    // Attached before the failure is triggered, so the rejection already has a handler when it
    // comes and is not reported as unhandled.
    const failed = expect(token).rejects.toThrow();
    await settle();
    after();
    await failed;
    await settle();
    expect([fakes.push.listening('registration'), fakes.push.listening('registrationError')]).toEqual([0, 0]);
  });

  it('hands foreground messages and messages opened from the tray to their own callbacks, members as texts', () => {
    const push = pushOf();
    const foreground = vi.fn();
    const tray = vi.fn();
    push.onForegroundMessage(foreground);
    push.onTrayMessageOpened(tray);
    // There is no settling between subscribing and emitting, so this also requires the platform to
    // call addListener synchronously. Of the members, 42 becomes '42', the null filter is left out
    // and the text '7' stays.
    fakes.push.emit('pushNotificationReceived', {
      id: '1',
      // iOS delivers custom members as they were sent, numbers included.
      data: { route: 'MAIN', gameId: 42, filter: null, notify_id: '7' },
    } satisfies PushNotificationSchema);
    fakes.push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { route: 'BLOG', url: 'first-look' } },
    } satisfies ActionPerformed);
    // A message without data still reaches the callback, as an empty object.
    fakes.push.emit('pushNotificationReceived', { id: '3', data: null } satisfies PushNotificationSchema);
    expect(foreground.mock.calls).toEqual([[{ route: 'MAIN', gameId: '42', notify_id: '7' }], [{}]]);
    expect(tray.mock.calls).toEqual([[{ route: 'BLOG', url: 'first-look' }]]);
  });

  // Android's plugin crashes the app when it registers without the Firebase file.
  // and the client names the push service its token belongs to, which the server sends through
  it.each([
    ['android', '', null],
    ['android', '1', 'android'],
    ['ios', '', 'ios'],
  ])('on %s with VITE_ANDROID_PUSH=%j the native platform has a push client of: %s', async (system, setting, present) => {
    fakes.capacitor.getPlatform.mockReturnValue(system);
    vi.stubEnv('VITE_ANDROID_PUSH', setting);
    // The shell is recognised by these globals alone, and any truthy bridge will do. Without them
    // choosePlatform would build the web platform, and `kind` would not be 'native'.
    vi.stubGlobal(system === 'android' ? 'androidBridge' : 'webkit', system === 'android' ? {} : { messageHandlers: { bridge: {} } });
    const platform = await choosePlatform();
    // Both stubs are undone before the expectation, so a mismatch there cannot leave them behind
    // for later tests.
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    // On Android an empty setting turns push off, so the client is null, and '1' turns it on. On
    // iOS the setting is not consulted, so the empty one still gives a client.
    expect([platform.kind, platform.push?.platform ?? null]).toEqual(['native', present]);
  });
});

describe('links, back button and closing through App', () => {
  it('hands every opened link over with its full text', () => {
    const received = vi.fn();
    createNativePlatform().links.onLink(received);
    // The encoded '%40' shows that the address is passed on undecoded, query included.
    const url = 'https://quillora.example/auth/?change_password=yes&lang=ru&USER_CHECKWORD=w&USER_LOGIN=a%40b.ru';
    fakes.app.emit('appUrlOpen', { url } satisfies URLOpenListenerEvent);
    expect(received.mock.calls).toEqual([[url]]);
  });

  it('gives every press to every subscriber until it unsubscribes, then stops listening', async () => {
    const { app } = createNativePlatform();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = app.onBackButton(first);
    const stopSecond = app.onBackButton(second);
    await settle();
    const press = { canGoBack: false } satisfies BackButtonListenerEvent;
    fakes.app.emit('backButton', press);
    stopFirst();
    await settle();
    fakes.app.emit('backButton', press);
    // The first listener heard only the press before it unsubscribed, the second heard both: 1 and
    // 2.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    stopSecond();
    await settle();
    // With no listener left the system's own back handling returns.
    expect(fakes.app.listening('backButton')).toBe(0);
  });

  it('closes the application through the plugin, and a platform without that call does not fail', async () => {
    const { app } = createNativePlatform();
    app.exitApp();
    // exitApp returns nothing to await, so the platform has to absorb the plugin's rejection
    // itself. Settling afterwards gives an unhandled one time to surface and fail the run.
    fakes.app.exitApp.mockRejectedValueOnce(new Error('not implemented on iOS'));
    app.exitApp();
    await settle();
    expect(fakes.app.exitApp).toHaveBeenCalledTimes(2);
  });
});

describe('HTTP through CapacitorHttp', () => {
  // Builds an answer in the plugin's shape, where `data` may be text or an already parsed object
  // and header names keep whatever case the server used.
  const answer = (data: unknown, headers: Record<string, string>, status = 200): PluginHttpResponse => ({
    data,
    status,
    headers,
    url: 'https://quillora.example/api/years/',
  });

  // The type is found under either spelling of the header name and its value is lowered, as
  // 'Application/JSON' shows. Parsed data is turned back into JSON text, and a missing header
  // gives an empty type instead of an error.
  it.each([
    [
      'a text answer',
      '{"list":[2026]}',
      { 'Content-Type': 'Application/JSON; charset=utf-8' },
      'application/json; charset=utf-8',
      '{"list":[2026]}',
    ],
    ['an answer the plugin parsed', { list: [2026] }, { 'content-type': 'application/json' }, 'application/json', '{"list":[2026]}'],
    ['an answer without a type', '', {}, '', ''],
  ])('GET: %s comes back as status, lower-case type and text', async (_case, data, headers, contentType, body) => {
    // A status other than the helper's default of 200 shows that the plugin's own status is passed
    // through.
    fakes.http.request.mockResolvedValueOnce(answer(data, headers, 201));
    const result = await createNativePlatform().http.request({
      method: 'GET',
      url: 'https://quillora.example/api/years/',
      headers: { 'X-Quillora-Request': '1' },
    });
    expect(result).toEqual({ status: 201, contentType, body });
    const [options] = fakes.http.request.mock.calls[0] as [HttpOptions];
    expect(options).toMatchObject({ method: 'GET', url: 'https://quillora.example/api/years/', responseType: 'text' });
    expect(options.headers).toEqual({ 'X-Quillora-Request': '1' });
    expect(options.data).toBeUndefined();
  });

  it("POST: the form goes over the bridge as multipart parts in order, with the caller's headers", async () => {
    fakes.http.request.mockResolvedValueOnce(answer('{"status":"ok"}', { 'Content-Type': 'application/json' }));
    const form = new FormData();
    form.append('gameId', '5');
    await createNativePlatform().http.request({
      method: 'POST',
      url: 'https://quillora.example/api/games/favorite/',
      body: form,
      headers: { 'X-Quillora-Request': '1' },
    });
    const [options] = fakes.http.request.mock.calls[0] as [HttpOptions];
    expect(options).toMatchObject({
      method: 'POST',
      url: 'https://quillora.example/api/games/favorite/',
      dataType: 'formData',
      data: [{ key: 'gameId', value: '5', type: 'string' }],
    });
    // The multipart type is added beside the caller's header, not in its place. The GET case above
    // expects the caller's headers alone.
    expect(options.headers).toEqual({ 'X-Quillora-Request': '1', 'Content-Type': 'multipart/form-data' });
  });

  it('fails only when no answer arrives: a server error is an answer', async () => {
    const { http } = createNativePlatform();
    // A 500 resolves like any other answer, so callers must look at the status; only a rejected
    // plugin call rejects the request.
    fakes.http.request.mockResolvedValueOnce(answer('oops', { 'Content-Type': 'text/plain' }, 500));
    expect((await http.request({ method: 'GET', url: 'https://quillora.example/api/x/' })).status).toBe(500);
    fakes.http.request.mockRejectedValueOnce(new Error('The Internet connection appears to be offline.'));
    await expect(http.request({ method: 'GET', url: 'https://quillora.example/api/x/' })).rejects.toThrow('offline');
  });
});

describe('multipart bridge form', () => {
  it('keeps the parts in order, texts as texts and files as base64 with name and type', async () => {
    const form = new FormData();
    form.append('REGISTER[EMAIL]', 'a@b.ru');
    // The file stands between two texts on purpose. Its bytes are read asynchronously, so a
    // conversion that did not wait for them could put TYPE ahead of the photo. The three bytes of
    // 'hi!' become 'aGkh' in base64, without a data URL prefix.
    form.append('PERSONAL_PHOTO', new File(['hi!'], 'face.png', { type: 'image/png' }));
    form.append('TYPE', 'REGISTRATION');
    expect(await toNativeForm(form)).toEqual([
      { key: 'REGISTER[EMAIL]', value: 'a@b.ru', type: 'string' },
      { key: 'PERSONAL_PHOTO', value: btoa('hi!'), type: 'base64File', contentType: 'image/png', fileName: 'face.png' },
      { key: 'TYPE', value: 'REGISTRATION', type: 'string' },
    ]);
  });
});
