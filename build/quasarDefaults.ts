// Quasar's language and icon plugins import their English and web-font defaults even when the
// app hands them others, which puts both into the first script for nothing: this points those two
// imports at the language and icon set the app installs.
import type { Plugin } from 'vite';

const FROM = {
  lang: { importer: /quasar[\\/]src[\\/]plugins[\\/]lang[\\/]Lang\.js$/, source: /\/lang\/en-US\.js$/ },
  iconSet: { importer: /quasar[\\/]src[\\/]plugins[\\/]icon-set[\\/]IconSet\.js$/, source: /\/icon-set\/material-icons\.js$/ },
};

export function quasarDefaults(to: { lang: string; iconSet: string }): Plugin {
  return {
    name: 'quillora-quasar-defaults',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null;
      for (const key of ['lang', 'iconSet'] as const) {
        if (FROM[key].importer.test(importer) && FROM[key].source.test(source)) return this.resolve(to[key], importer, { skipSelf: true });
      }
      return null;
    },
  };
}
