import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import type { HttpRequest, HttpResponse, Platform, PushData, PushPermission } from './types';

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

async function nativeRequest(request: HttpRequest): Promise<HttpResponse> {
  // CapacitorHttp keeps cookies in the system's cookie store, which outlives restarts.
  const answer = await CapacitorHttp.request({
    method: request.method,
    url: request.url,
    data: request.body,
    responseType: 'text',
  });
  const headers = Object.fromEntries(
    Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]),
  );
  const body = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
  return { status: answer.status, contentType: (headers['content-type'] ?? '').toLowerCase(), body };
}

export function createNativePlatform(): Platform {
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
        await Browser.open({ url });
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
    push: {
      async requestPermission() {
        return asPermission((await PushNotifications.requestPermissions()).receive);
      },
      async checkPermission() {
        return asPermission((await PushNotifications.checkPermissions()).receive);
      },
      getToken() {
        return new Promise<string>((resolve, reject) => {
          void PushNotifications.addListener('registration', (token) => resolve(token.value));
          void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)));
          PushNotifications.register().catch(reject);
        });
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
        void App.addListener('appUrlOpen', (event) => callback(event.url));
      },
    },
    app: {
      onBackButton(callback) {
        const handle = App.addListener('backButton', () => callback());
        return () => void handle.then((h) => h.remove());
      },
      exitApp() {
        void App.exitApp();
      },
    },
    http: { request: nativeRequest },
  };
}
