// One typed interface per outside facility. Nothing outside src/platform touches
// Capacitor, window.open, localStorage, navigator.share or push APIs directly.

export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SystemBrowser {
  /** Opens an address outside the application. */
  open(url: string): Promise<void>;
}

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
}

export interface ShareSheet {
  canShare(): Promise<boolean>;
  share(options: ShareOptions): Promise<void>;
}

export interface TextClipboard {
  /** Resolves false where the text could not be copied. */
  copyText(text: string): Promise<boolean>;
}

/** Push payload members arrive as texts; any may be absent. */
export type PushData = Record<string, string | undefined>;

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushClient {
  /** The push service the token belongs to, which the server sends through; absent on the web (the development channel). */
  readonly platform?: 'android' | 'ios';
  /** Asks for permission, forcing the system prompt where the platform allows. */
  requestPermission(): Promise<PushPermission>;
  checkPermission(): Promise<PushPermission>;
  /** Resolves with the device token, rejects when the platform cannot give one. */
  getToken(): Promise<string>;
  onForegroundMessage(callback: (data: PushData) => void): void;
  onTrayMessageOpened(callback: (data: PushData) => void): void;
}

export interface LinkHandOver {
  /** Called with the full link text each time the system hands a link to the app. */
  onLink(callback: (url: string) => void): void;
}

export interface AppControl {
  /** Every press is delivered to every subscriber; returns the unsubscribe action. */
  onBackButton(callback: () => void): () => void;
  exitApp(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: FormData;
  headers?: Record<string, string>;
  /** Aborted when the transport gives up waiting. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, lower case, '' when absent. */
  contentType: string;
  body: string;
}

/** HTTP with a cookie store that outlives restarts. Rejects only when no answer arrives. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The phone's status and navigation bars drawn over the app's edges: their icons must read on the theme. */
export interface SystemBarsLook {
  /** 'system': as the device's appearance has it (the app follows it then too). */
  follow(theme: 'system' | 'light' | 'dark'): Promise<void>;
}

/**
 * Records kept on the device as they are (structured values, no text form), for what the app shows
 * again without network. Larger than the key-value storage allows; every call may fail.
 */
export interface KeptRecords {
  /** The record, or undefined when none is kept (or it could not be read). */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Drops every record. */
  clear(): Promise<void>;
}

/** Whether the device says it has a network, and when that changes. */
export interface NetworkState {
  /** False only when the device is sure it is offline; true says nothing about the server. */
  online(): boolean;
  /** Called on each change; returns the unsubscribe action. */
  onChange(callback: (online: boolean) => void): () => void;
}

export interface Platform {
  kind: 'web' | 'native' | 'fake';
  storage: KeyValueStorage;
  browser: SystemBrowser;
  share: ShareSheet;
  clipboard: TextClipboard;
  /** null where the device has no push-messaging client. */
  push: PushClient | null;
  links: LinkHandOver;
  app: AppControl;
  http: HttpClient;
  /** Only where the system draws its bars over the app (the native shell). */
  systemBars?: SystemBarsLook;
  kept: KeptRecords;
  network: NetworkState;
}
