// Build settings. Nothing here changes at run time.
// Outside a Vite build (the benchmarks run the stores in Node) every setting takes its default.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/** The server's base address without a trailing slash; empty setting means the page's own origin. */
export const API_LINK: string = (env.VITE_API_LINK || pageOrigin()).replace(/\/+$/, '');

/** The release version reported to the server's version check. */
export const RELEASE_VERSION: string = typeof __RELEASE_VERSION__ === 'string' ? __RELEASE_VERSION__ : '1.0.0';

/** Salt of the anti-bot token; the default equals the reference server's. */
export const ANTIBOT_SALT: string = env.VITE_ANTIBOT_SALT || 'quillora-salt-1';

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** How long a request may go unanswered before it ends as a failure. */
export const API_TIMEOUT_MS: number = positiveNumber(env.VITE_API_TIMEOUT_MS, 20000);

export const DOWNLOAD_PAGE_URL: string = env.VITE_DOWNLOAD_PAGE_URL || 'https://quillora.example/download/';

export const OUTSIDE_PAGES = {
  vk: env.VITE_VK_URL || 'https://vk.com/quillora',
  telegram: env.VITE_TELEGRAM_URL || 'https://t.me/quillora',
  boosty: env.VITE_BOOSTY_URL || 'https://boosty.to/quillora',
  youtube: env.VITE_YOUTUBE_URL || 'https://www.youtube.com/@quillora',
  vkVideo: env.VITE_VK_VIDEO_URL || 'https://vkvideo.ru/@quillora',
  yandexMusic: env.VITE_YANDEX_MUSIC_URL || 'https://music.yandex.ru/album/quillora',
  podcastHost: env.VITE_PODCAST_HOST_URL || 'https://podcast.example/quillora',
  contactEmail: env.VITE_CONTACT_EMAIL || 'hello@quillora.example',
} as const;

/** Appends a server picture path (always starting with "/") to the base address. */
export function pictureUrl(path: string | null | undefined): string {
  return path ? API_LINK + path : '';
}
