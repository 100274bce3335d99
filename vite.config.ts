import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { purgeUnusedCss } from './build/purgeCss.ts';
import { quasarDefaults } from './build/quasarDefaults.ts';
import { splashScreen } from './build/splash.ts';
import { precompress } from './build/precompress.ts';
import { nativeCsp } from './build/nativeCsp.ts';
import { preloadServiceChecks } from './build/serviceChecksPreload.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_PAGES, MANIFEST, WEB_ICONS, WEB_MANIFEST } from './build/webApp.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { production: string };
const nativeBuild = process.env.QUILLORA_NATIVE_BUILD === '1';

/** Pictures kept by the worker for the calendar shown offline: at most this many, for at most 30 days. */
const KEPT_PICTURES = 300;

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar(),
    quasarDefaults({ lang: 'quasar/lang/ru.js', iconSet: fileURLToPath(new URL('./src/ui/quasarIconSet.ts', import.meta.url)) }),
    purgeUnusedCss(/quasar\/dist\/quasar\.css$/),
    splashScreen(),
    precompress(nativeBuild),
    nativeCsp(nativeBuild, process.env.VITE_API_LINK ?? ''),
    // The installable web app: manifest, icons and an offline service worker. The native shell has
    // its files on the phone and its own icons: none of it there.
    VitePWA({
      disable: nativeBuild,
      // a new version waits for the next start, or for the user's tap on the update notice
      registerType: 'prompt',
      // registered by the app after start-up (src/shell/webAppWorker.ts), not by the page
      injectRegister: false,
      manifestFilename: MANIFEST,
      manifest: WEB_MANIFEST,
      includeManifestIcons: false,
      workbox: {
        // every screen's chunks, so that each screen opens offline; the brotli copies are the server's
        globPatterns: ['**/*.{js,css,html}', 'favicon.svg', 'icons/*.png'],
        globIgnores: ['sw-routes.js'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [APP_PAGES],
        inlineWorkboxRuntime: true,
        importScripts: ['/sw-routes.js'],
        cleanupOutdatedCaches: true,
        // API answers are never cached here: the app keeps its own copies. The server's pictures are,
        // a bounded number, so that a calendar shown offline keeps its covers.
        runtimeCaching: [
          {
            // pictures only: an address opened as a page, or fetched, goes to the server
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && (url.pathname.startsWith('/upload/') || url.pathname.startsWith('/local/templates/')),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'quillora-pictures',
              expiration: { maxEntries: KEPT_PICTURES, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    {
      name: 'quillora-web-icons',
      transformIndexHtml: (html) =>
        nativeBuild
          ? html
          : html.replace(
              '</title>',
              `</title>\n    <link rel="icon" href="/${WEB_ICONS.faviconSvg}" type="image/svg+xml">` +
                `\n    <link rel="icon" href="/${WEB_ICONS.favicon32}" sizes="32x32" type="image/png">` +
                `\n    <link rel="apple-touch-icon" href="/${WEB_ICONS.appleTouch}">`,
            ),
    },
    preloadServiceChecks(!nativeBuild, process.env.VITE_API_LINK ?? '', pkg.production),
    // `npm run dev` marks its page as the reference server does when its push channel is on
    {
      name: 'quillora-dev-push',
      apply: 'serve',
      transformIndexHtml: (html) =>
        process.env.QUILLORA_DEV_PUSH === '1' ? html.replace('<head>', '<head>\n    <meta name="quillora-dev-push" content="on">') : html,
    },
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __RELEASE_VERSION__: JSON.stringify(pkg.production),
    __VUE_OPTIONS_API__: 'false',
    __WEB_APP_WORKER__: JSON.stringify(!nativeBuild),
  },
  // the web app's icons and favicon; the native shell has its own
  publicDir: nativeBuild ? false : 'public',
  // `npm run dev` talks to a reference server started separately (npm run serve) on port 8080.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/upload', '/local', '/review/detail', '/profile', '/auth'].map((prefix) => [
        prefix,
        {
          target: 'http://127.0.0.1:8080',
          // The site forms are POSTs; GETs of /profile/ and /auth/ are the app's own pages.
          bypass: (request: { method?: string; url?: string }) =>
            (prefix === '/profile' || prefix === '/auth') && request.method !== 'POST' ? request.url : undefined,
        },
      ]),
    ),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
  test: {
    passWithNoTests: true,
    // A test's time limit catches a hang, not slowness: on a machine busy with other work (a second
    // test run, the load bench) a password hash or a screen of thousands of entries takes several
    // times its idle length. It leaves room for the waits of src/test/wait.ts. Hooks start servers
    // with a seeded database.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'admin/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['quasar'] } },
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['server/test/answersSetup.ts'],
        },
      },
      {
        // the server's tests once more on a throwaway PostgreSQL cluster
        extends: true,
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          env: { QUILLORA_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgresSetup.ts'],
          setupFiles: ['server/test/answersSetup.ts'],
        },
      },
    ],
  },
});
