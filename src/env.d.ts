/// <reference types="vite/client" />

declare const __RELEASE_VERSION__: string;
/** False in the native build, which has no service worker. */
declare const __WEB_APP_WORKER__: boolean;

interface ImportMetaEnv {
  readonly VITE_API_LINK?: string;
  readonly VITE_ANTIBOT_SALT?: string;
  readonly VITE_API_TIMEOUT_MS?: string;
  readonly VITE_DOWNLOAD_PAGE_URL?: string;
  readonly VITE_VK_URL?: string;
  readonly VITE_TELEGRAM_URL?: string;
  readonly VITE_BOOSTY_URL?: string;
  readonly VITE_YOUTUBE_URL?: string;
  readonly VITE_VK_VIDEO_URL?: string;
  readonly VITE_YANDEX_MUSIC_URL?: string;
  readonly VITE_PODCAST_HOST_URL?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_ANDROID_PUSH?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// Quasar's own files, imported one by one where a component or plugin is loaded on demand.
declare module 'quasar/src/components/dialog/QDialog.js' {
  import type { QDialog } from 'quasar';
  const component: typeof QDialog;
  export default component;
}

declare module 'quasar/src/plugins/notify/Notify.js' {
  import type { App } from 'vue';
  import type { Notify } from 'quasar';
  // Quasar installs its plugins with its own options object; only these two are read by this one.
  const plugin: typeof Notify & { install(options: { $q: object; parentApp: App }): void };
  export default plugin;
}
