import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { CapacitorHttp, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import type { HttpRequest, HttpResponse, Platform, PushData, PushPermission } from './types';
import { copyToClipboard } from './web';
import { createBrowserNetworkState, deferredKeptRecords } from './deviceState';

function asPushData(data: unknown): PushData {
  const result: PushData = {};
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (value !== undefined && value !== null) result[key] = String(value);
    }
  }
  return result;
}

function asPermission(value: string): PushPermission {
  if (value === 'granted' || value === 'denied') return value;
  return 'prompt';
}

/** A multipart entry as the native HTTP layer takes it; files travel as base64. */
export interface NativeFormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The native layer cannot take a FormData object: its parts go over the bridge in order, files in base64. */
export async function toNativeForm(form: FormData): Promise<NativeFormEntry[]> {
  const entries: NativeFormEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      entries.push({ key, value, type: 'string' });
    } else {
      entries.push({
        key,
        value: toBase64(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name || 'blob',
      });
    }
  }
  return entries;
}

async function nativeRequest(request: HttpRequest): Promise<HttpResponse> {
  // CapacitorHttp keeps cookies in the system's cookie store, which outlives restarts.
  const answer = await CapacitorHttp.request({
    method: request.method,
    url: request.url,
    headers: { ...request.headers, ...(request.body ? { 'Content-Type': 'multipart/form-data' } : {}) },
    ...(request.body ? { data: await toNativeForm(request.body), dataType: 'formData' as const } : {}),
    responseType: 'text',
  });
  const headers = Object.fromEntries(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]));
  const body = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
  return { status: answer.status, contentType: (headers['content-type'] ?? '').toLowerCase(), body };
}

export interface NativeOptions {
  /** False where the build has no push service set up: the device then has no push client. */
  push?: boolean;
  /** Which phone this is: its token is an FCM (Android) or an APNs (iOS) one. */
  os?: 'android' | 'ios';
}

export function createNativePlatform(options: NativeOptions = {}): Platform {
  return {
    kind: 'native',
    storage: {
      async get(key) {
        return (await Preferences.get({ key })).value;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
      async remove(key) {
        await Preferences.remove({ key });
      },
    },
    browser: {
      async open(url) {
        // The in-app browser takes only web addresses. A mail (or other) address goes through a
        // main-frame navigation, which the native shell hands to the app that owns the scheme.
        if (/^https?:/i.test(url)) await Browser.open({ url });
        else window.location.assign(url);
      },
    },
    share: {
      async canShare() {
        return (await Share.canShare()).value;
      },
      async share(options) {
        await Share.share(options);
      },
    },
    // The web view's own clipboard: no plugin needed where a share sheet is always there.
    clipboard: { copyText: copyToClipboard },
    push:
      options.push === false
        ? null
        : {
            platform: options.os ?? 'android',
            async requestPermission() {
              return asPermission((await PushNotifications.requestPermissions()).receive);
            },
            async checkPermission() {
              return asPermission((await PushNotifications.checkPermissions()).receive);
            },
            async getToken() {
              const handles: Promise<{ remove: () => Promise<void> }>[] = [];
              try {
                return await new Promise<string>((resolve, reject) => {
                  handles.push(PushNotifications.addListener('registration', (token) => resolve(token.value)));
                  handles.push(PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error))));
                  PushNotifications.register().catch(reject);
                });
              } finally {
                // One pair of listeners per request of the token, gone once it is answered.
                for (const handle of handles) void handle.then((h) => h.remove());
              }
            },
            onForegroundMessage(callback) {
              void PushNotifications.addListener('pushNotificationReceived', (message) => callback(asPushData(message.data)));
            },
            onTrayMessageOpened(callback) {
              void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
                callback(asPushData(action.notification.data)),
              );
            },
          },
    links: {
      onLink(callback) {
        // The plugin keeps a link that started the app until the first listener comes.
        void App.addListener('appUrlOpen', (event) => callback(event.url));
      },
    },
    app: {
      onBackButton(callback) {
        const handle = App.addListener('backButton', () => callback());
        return () => void handle.then((h) => h.remove());
      },
      exitApp() {
        // iOS has no such call (and no back button that would ask for it).
        App.exitApp().catch(() => undefined);
      },
    },
    http: { request: nativeRequest },
    // light icons on a dark app, dark ones on a light app
    systemBars: {
      async follow(theme) {
        const style = { system: SystemBarsStyle.Default, light: SystemBarsStyle.Light, dark: SystemBarsStyle.Dark }[theme];
        await SystemBars.setStyle({ style });
      },
    },
    // the WebView's IndexedDB lives in the app's own data, as long as the app is installed
    kept: deferredKeptRecords(),
    network: createBrowserNetworkState(),
  };
}
