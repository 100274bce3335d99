import { afterEach, describe, expect, it, vi } from 'vitest';
import { Browser } from '@capacitor/browser';
import { CapacitorHttp } from '@capacitor/core';
import { createNativePlatform, toNativeForm } from './native';
import { createWebPlatform } from './web';

afterEach(() => {
  vi.restoreAllMocks();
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
    window.quilloraHandOverLink?.('quillora://main/share/abc/');
    expect(received).toHaveBeenCalledWith('quillora://main/share/abc/');
  });

  it('sends requests with the session cookie and reports status, type and text', async () => {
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

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));

describe('native system browser', () => {
  it.each([
    ['https://vk.com/quillora', true],
    ['mailto:hello@quillora.example', false],
  ])('%s opens in the in-app browser: %s', async (url, inApp) => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    vi.mocked(Browser.open).mockClear();
    await createNativePlatform().browser.open(url);
    expect(vi.mocked(Browser.open).mock.calls).toEqual(inApp ? [[{ url }]] : []);
    expect(assign.mock.calls).toEqual(inApp ? [] : [[url]]);
  });
});

describe('native multipart bridge form', () => {
  it('keeps the parts in order, texts as texts and files as base64 with name and type', async () => {
    const form = new FormData();
    form.append('REGISTER[EMAIL]', 'a@b.ru');
    form.append('PERSONAL_PHOTO', new File(['hi!'], 'face.png', { type: 'image/png' }));
    form.append('TYPE', 'REGISTRATION');
    expect(await toNativeForm(form)).toEqual([
      { key: 'REGISTER[EMAIL]', value: 'a@b.ru', type: 'string' },
      { key: 'PERSONAL_PHOTO', value: btoa('hi!'), type: 'base64File', contentType: 'image/png', fileName: 'face.png' },
      { key: 'TYPE', value: 'REGISTRATION', type: 'string' },
    ]);
  });
});

vi.mock('@capacitor/core', async (original) => ({ ...(await original<object>()), CapacitorHttp: { request: vi.fn() } }));

describe('native HTTP', () => {
  it.each([
    ['a GET', undefined, { 'X-Quillora-Request': '1' }],
    ['a form', new FormData(), { 'X-Quillora-Request': '1', 'Content-Type': 'multipart/form-data' }],
  ])('sends the caller\'s headers with %s', async (_case, body, headers) => {
    const request = vi.mocked(CapacitorHttp.request).mockResolvedValue({ status: 200, headers: {}, data: '{}', url: '' });
    await createNativePlatform().http.request({ method: body ? 'POST' : 'GET', url: 'https://games.example/api/years/', body, headers: { 'X-Quillora-Request': '1' } });
    expect(request.mock.calls.at(-1)?.[0].headers).toEqual(headers);
  });
});
