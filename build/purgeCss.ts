// Drops from the built stylesheets every rule whose classes no built script or page names:
// Quasar ships one stylesheet for all its components and helpers, most of which the app never
// uses. Block classes of the Quasar components that are in the bundle (`q-btn`, `q-field`…) keep
// all their modifiers, which the components compose at run time (`q-btn--${design}`), and so do
// the helper classes Quasar composes from a prop (`text-${color}`, `items-${align}`…).
import { createHash } from 'node:crypto';
import { PurgeCSS } from 'purgecss';
import type { Plugin } from 'vite';

/** Helper-class prefixes that Quasar and the app put together at run time. */
const COMPOSED_PREFIXES = ['text', 'bg', 'items', 'justify', 'content', 'self', 'absolute', 'fixed', 'platform', 'body', 'screen', 'q-transition', 'slide', 'shadow'];

const words = (text: string) => text.match(/[A-Za-z0-9_-]+/g) ?? [];

/** Classes that the scripts' texts may produce once a value is put after one of the prefixes. */
export function composedClasses(tokens: Iterable<string>): string[] {
  const found: string[] = [];
  for (const token of tokens) for (const prefix of COMPOSED_PREFIXES) found.push(`${prefix}-${token}`, `${prefix}--${token}`);
  return found;
}

/** `q-btn--flat`, `q-field__control` → their block, which keeps every class built on it. */
export function quasarBlocks(tokens: Iterable<string>): Set<string> {
  const blocks = new Set<string>();
  for (const token of tokens) {
    const block = /^(q-[a-z0-9]+(?:-[a-z0-9]+)*?)(?:--|__|-$|$)/.exec(token)?.[1];
    if (block) blocks.add(block);
  }
  return blocks;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function purgeStylesheet(css: string, scripts: string[]): Promise<string> {
  const tokens = new Set(scripts.flatMap(words));
  const blocks = [...quasarBlocks(tokens)].map((block) => new RegExp(`^${escapeRegExp(block)}(?:--|__|-|$)`));
  const [result] = await new PurgeCSS().purge({
    content: scripts.map((raw) => ({ raw, extension: 'js' })),
    css: [{ raw: css }],
    defaultExtractor: words,
    safelist: { standard: [...composedClasses(tokens), ...blocks], greedy: blocks },
  });
  return result.css;
}

// Rules that survive minification unmerged, marking where Quasar's stylesheet begins and ends.
const START = '.quillora-purge-start{--quillora-purge:start}';
const END = '.quillora-purge-end{--quillora-purge:end}';
const MARKER = /\.quillora-purge-(start|end)\s*\{[^}]*\}/g;

/**
 * Build only: Quasar's stylesheet (the import that `stylesheet` matches) is purged against every
 * emitted script and page, the app's own rules are kept as written; a purged file is renamed by
 * its new content.
 */
export function purgeUnusedCss(stylesheet: RegExp): Plugin[] {
  const marking: Plugin = {
    name: 'quillora-purge-css:mark',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: stylesheet },
      handler: (code) => ({ code: `${START}\n${code}\n${END}`, map: null }),
    },
  };
  return [marking, {
    name: 'quillora-purge-css',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const scripts = files.flatMap((file) =>
        file.type === 'chunk' ? [file.code] : file.fileName.endsWith('.html') ? [String(file.source)] : [],
      );
      const renamed = new Map<string, string>();
      for (const file of files) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const [before, quasar, after] = String(file.source).split(MARKER).filter((_, index) => index % 2 === 0);
        if (after === undefined) continue;
        const purged = before + (await purgeStylesheet(quasar, scripts)) + after;
        const hash = createHash('sha256').update(purged).digest('base64url').slice(0, 8);
        const fileName = file.fileName.replace(/-[\w-]{8}\.css$/, `-${hash}.css`);
        renamed.set(file.fileName, fileName);
        delete bundle[file.fileName];
        this.emitFile({ type: 'asset', fileName, source: purged });
      }
      if (!renamed.size) return;
      const rename = (text: string) => {
        let out = text;
        for (const [from, to] of renamed) out = out.split(from).join(to);
        return out;
      };
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') {
          file.code = rename(file.code);
          file.viteMetadata?.importedCss.forEach((name) => {
            const to = renamed.get(name);
            if (to) {
              file.viteMetadata?.importedCss.delete(name);
              file.viteMetadata?.importedCss.add(to);
            }
          });
        } else if (file.fileName.endsWith('.html')) file.source = rename(String(file.source));
      }
    },
  }];
}
