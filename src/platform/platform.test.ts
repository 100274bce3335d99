/*
 * Checks the web side of the platform layer by calling its interfaces and then looking at the
 * browser facility behind each: localStorage, window.open, key events, the page's link hook,
 * fetch. Some of that state lives on the window and outlasts a test, so it is either cleared
 * afterwards or compared with a value read beforehand. The last group feeds plain page objects to
 * the function that tells a native shell from a browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';
import { inNativeShell } from './index';

afterEach(() => {
  vi.restoreAllMocks();
  // Globals replaced through stubGlobal, such as fetch below, are put back by this call; restoring
  // mocks does not touch them.
  vi.unstubAllGlobals();
  window.localStorage.clear();
});

describe('web platform', () => {
  it('keeps records in localStorage', async () => {
    const { storage } = createWebPlatform();
    await storage.set('quillora_games_data', '{"a":1}');
    expect(window.localStorage.getItem('quillora_games_data')).toBe('{"a":1}');
    expect(await storage.get('quillora_games_data')).toBe('{"a":1}');
    await storage.remove('quillora_games_data');
    expect(await storage.get('quillora_games_data')).toBeNull();
  });

  it('opens outside pages in a new tab without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createWebPlatform().browser.open('https://vk.com/quillora');
    expect(open).toHaveBeenCalledWith('https://vk.com/quillora', '_blank', 'noopener');
  });

  it('takes Escape as the back button, for every subscriber until it unsubscribes; closing is counted', () => {
    const { app } = createWebPlatform();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = app.onBackButton(first);
    app.onBackButton(second);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    stopFirst();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Two Escapes are sent: the first subscriber leaves after one, the second stays for both, and
    // the Enter between them counts for neither, hence 1 and 2.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    const before = window.quilloraExitCount ?? 0;
    app.exitApp();
    expect(window.quilloraExitCount).toBe(before + 1);
  });

  it('has no push client and hands over links through the page hook', () => {
    const platform = createWebPlatform();
    expect(platform.push).toBeNull();
    const received = vi.fn();
    platform.links.onLink(received);
    // createWebPlatform installs this hook, which dispatches a window event synchronously, so the
    // callback has its link by the next line.
    window.quilloraHandOverLink?.('quillora://main/share/abc/');
    expect(received).toHaveBeenCalledWith('quillora://main/share/abc/');
  });

  it('sends requests with the session cookie and reports status, type and text', async () => {
    // The type goes in with capitals so that the expected 'application/json' shows it being
    // lower-cased.
    const fetchMock = vi.fn(async () => new Response('{"ok":1}', { status: 201, headers: { 'Content-Type': 'Application/JSON' } }));
    vi.stubGlobal('fetch', fetchMock);
    const body = new FormData();
    body.append('gameId', '5');
    const headers = { 'X-Quillora-Request': '1' };
    const answer = await createWebPlatform().http.request({ method: 'POST', url: '/api/games/favorite/', body, headers });
    expect(answer).toEqual({ status: 201, contentType: 'application/json', body: '{"ok":1}' });
    expect(fetchMock).toHaveBeenCalledWith('/api/games/favorite/', { method: 'POST', body, credentials: 'include', headers });
  });
});

describe('inNativeShell', () => {
  // In the last row the custom platform's name decides, although androidBridge is present as well.
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari (webkit without the bridge)', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s → %s', (_, page, native) => {
    expect(inNativeShell(page)).toBe(native);
  });
});
