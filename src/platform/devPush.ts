// The web's push client: the reference server's development push channel. The server marks the
// page when the channel is on; the client gets a device token from the server and then receives
// that token's messages as Server-Sent Events.
import {
  DEV_PUSH_EVENT,
  DEV_PUSH_PATHS,
  devPushEventsPath,
  devPushRegisterForm,
  readDevPushDevice,
  readDevPushMessage,
} from '@contract/devPush';
import type { PushClient, PushData, PushPermission } from './types';
import { APP_REQUEST_HEADER } from '@contract/transport';

/** The client's own record of the token the channel gave this browser, and of the key that goes with it. */
const TOKEN_KEY = 'quillora_dev_push_token';
const DEVICE_KEY = 'quillora_dev_push_key';
const RETRY_MS = 5000;

function asPermission(value: NotificationPermission): PushPermission {
  return value === 'default' ? 'prompt' : value;
}

function held(name: string): string {
  try {
    return window.localStorage.getItem(name) ?? '';
  } catch {
    return '';
  }
}

function keep(token: string, key: string): void {
  try {
    window.localStorage.setItem(TOKEN_KEY, token);
    window.localStorage.setItem(DEVICE_KEY, key);
  } catch {
    // private mode: the channel gives a new token next time
  }
}

/** `base` is the server's address; the channel lives on the server that served the page. */
export function createDevPushClient(base = ''): PushClient {
  const foreground: ((data: PushData) => void)[] = [];
  const tray: ((data: PushData) => void)[] = [];
  let source: EventSource | null = null;
  let listening = '';

  function deliver(list: typeof foreground, data: PushData): void {
    for (const callback of list) callback(data);
  }

  function onLive(event: MessageEvent<string>): void {
    const message = readDevPushMessage(event.data);
    if (!message) return;
    // a page in the background shows the message in the system's tray; a tap opens it
    if (document.hidden && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const shown = new Notification(message.title, { body: message.body });
      shown.onclick = () => {
        window.focus();
        shown.close();
        deliver(tray, message.data);
      };
      return;
    }
    deliver(foreground, message.data);
  }

  function listen(token: string, key: string): void {
    if (listening === token) return;
    source?.close();
    listening = token;
    // the token alone opens no stream: the key issued with it does
    source = new EventSource(`${base}${devPushEventsPath(token, key)}`);
    source.addEventListener(DEV_PUSH_EVENT.live, onLive);
    // messages that came while the app was closed are opened as from the tray
    source.addEventListener(DEV_PUSH_EVENT.tray, (event) => {
      const message = readDevPushMessage((event as MessageEvent<string>).data);
      if (message) deliver(tray, message.data);
    });
    source.addEventListener('error', () => {
      // a lost connection is retried by the browser; a refused one means the token is unknown
      if (source?.readyState !== EventSource.CLOSED) return;
      listening = '';
      setTimeout(() => void client.getToken().catch(() => undefined), RETRY_MS);
    });
  }

  const client: PushClient = {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'granted';
      return asPermission(await Notification.requestPermission());
    },
    async checkPermission() {
      return typeof Notification === 'undefined' ? 'granted' : asPermission(Notification.permission);
    },
    async getToken() {
      const form = new FormData();
      for (const [name, value] of devPushRegisterForm({ token: held(TOKEN_KEY), key: held(DEVICE_KEY) })) form.append(name, value);
      const answer = await fetch(`${base}${DEV_PUSH_PATHS.register}`, {
        method: 'POST',
        body: form,
        credentials: 'include',
        // the marker the server takes state-changing requests by, as the app's transport sends it
        headers: { [APP_REQUEST_HEADER]: '1' },
      });
      const device = answer.ok ? readDevPushDevice(await answer.json().catch(() => null)) : null;
      if (!device) throw new Error('the development push channel gave no token');
      const { token, key } = device;
      keep(token, key);
      listen(token, key);
      return token;
    },
    onForegroundMessage: (callback) => void foreground.push(callback),
    onTrayMessageOpened: (callback) => void tray.push(callback),
  };
  return client;
}
