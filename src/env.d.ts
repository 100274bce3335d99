/// <reference types="vite/client" />

declare const __RELEASE_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_API_LINK?: string;
  readonly VITE_ANTIBOT_SALT?: string;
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
