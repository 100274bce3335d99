// The installable web app: its manifest, icons and the service worker's rules, read by the Vite
// config and the icon drawing (scripts/native-assets.ts); the reference server sends these files
// with their own headers (server/webAppFiles.ts).
import type { ManifestOptions } from 'vite-plugin-pwa';
import { DEFAULT_ACCENT_COLOR } from '../src/ui/accentColor.ts';

/** The splash behind the icon while the installed app starts: the app's light background. */
export const BACKGROUND = '#FFFFFF';

/** The icons' files under public/ (so at the site's root). */
export const WEB_ICONS = {
  icon192: 'icons/icon-192.png',
  icon512: 'icons/icon-512.png',
  maskable512: 'icons/icon-maskable-512.png',
  appleTouch: 'icons/apple-touch-icon.png',
  favicon32: 'icons/favicon-32.png',
  faviconSvg: 'favicon.svg',
};

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';

/**
 * The app's own page addresses, the only navigations the worker answers with the app's page:
 * the root and the route table's first segments. The API, the console, pictures, the server's
 * article fragments, forms and health probes are never among them.
 */
export const APP_PAGE_ROOTS = ['main', 'profile', 'menu', 'auth', 'no-available', 'tech-works'] as const;
export const APP_PAGES = new RegExp(`^/(?:(?:${APP_PAGE_ROOTS.join('|')})(?:/[^?]*)?)?(?:\\?.*)?$`);

export const WEB_MANIFEST: Partial<ManifestOptions> = {
  id: '/main/',
  name: 'Quillora — календарь настольных игр',
  short_name: 'Quillora',
  description: 'Quillora — календарь выхода настольных игр',
  lang: 'ru',
  dir: 'ltr',
  // the app starts at the calendar and moves among its tabs (/profile/, /menu/) by address
  start_url: '/main/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: DEFAULT_ACCENT_COLOR,
  background_color: BACKGROUND,
  icons: [
    { src: `/${WEB_ICONS.icon192}`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `/${WEB_ICONS.icon512}`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: `/${WEB_ICONS.maskable512}`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
