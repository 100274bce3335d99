// The editors' console: a second entry of the same stack, built apart from the app into
// dist-admin/ and served by the reference server at /admin/, so the app's own build and first
// load stay as they are.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath } from 'node:url';
import { quasarDefaults } from './build/quasarDefaults.ts';

export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar(),
    quasarDefaults({ lang: 'quasar/lang/ru.js', iconSet: 'quasar/icon-set/svg-material-icons.js' }),
  ],
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  define: { __VUE_OPTIONS_API__: 'false' },
  // `vite -c vite.admin.config.ts` talks to a reference server started separately (npm run serve)
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' } },
  build: {
    outDir: fileURLToPath(new URL('./dist-admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
  },
});
