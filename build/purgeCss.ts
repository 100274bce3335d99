// Drops from the built stylesheets every rule whose classes no built script or page names:
// Quasar ships one stylesheet for all its components and helpers, most of which the app never
// uses. Block classes of the Quasar components that are in the bundle (`q-btn`, `q-field`…) keep
// all their modifiers, which the components compose at run time (`q-btn--${design}`), and so do
// the helper classes Quasar composes from a prop (`text-${color}`, `items-${align}`…).
import { createHash } from 'node:crypto';
import postcss from 'postcss';
import { PurgeCSS } from 'purgecss';
import type { Plugin } from 'vite';

/** Helper-class prefixes that Quasar and the app put together at run time. */
const COMPOSED_PREFIXES = [
  'text',
  'bg',
  'items',
  'justify',
  'content',
  'self',
  'absolute',
  'fixed',
  'platform',
  'body',
  'screen',
  'q-transition',
  'slide',
  'shadow',
];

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
    if (block && block !== TRANSITION_BLOCK) blocks.add(block);
  }
  return blocks;
}

// Quasar's transitions are one block whose names a prop or a default picks: only the names that
// the scripts spell keep their rules (`q-transition--fade-enter-active`…).
const TRANSITION_BLOCK = 'q-transition';
const TRANSITIONS = [
  'fade',
  'scale',
  'rotate',
  'flip',
  'slide-left',
  'slide-right',
  'slide-up',
  'slide-down',
  'jump-left',
  'jump-right',
  'jump-up',
  'jump-down',
  'flip-left',
  'flip-right',
  'flip-up',
  'flip-down',
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Quasar's elevation helpers (`shadow-2`…) glow white in its dark mode. They stay because any
// number in a script may compose one, but nothing in the app or the kit puts one on an element:
// their dark rules, a sizeable part of the dark theme's, go.
const DARK_ELEVATION = /\.body--dark\s+\.shadow-(up-)?\d+(?![\w-])/;

function withoutDarkElevation(css: string): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((selector) => !DARK_ELEVATION.test(selector));
    if (!kept.length) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  return root.toString();
}

// PurgeCSS tries the safelist's entries one by one for every selector: the thousands of composed
// names go in as one pattern that looks them up in a set.
class NameSet extends RegExp {
  constructor(private readonly names: Set<string>) {
    super('(?!)');
  }
  override test(value: string): boolean {
    return this.names.has(value);
  }
}

export async function purgeStylesheet(css: string, scripts: string[]): Promise<string> {
  const tokens = new Set(scripts.flatMap(words));
  // a block keeps its modifiers and elements (`q-btn--flat`, `q-btn__content`), not other blocks named after it (`q-btn-group`)
  const blocks = [...quasarBlocks(tokens)].map((block) => new RegExp(`^${escapeRegExp(block)}(?:--|__|$)`));
  const transitions = TRANSITIONS.filter((name) => tokens.has(name)).map((name) => new RegExp(`^${TRANSITION_BLOCK}--${name}(?:-|$)`));
  const [result] = await new PurgeCSS().purge({
    content: scripts.map((raw) => ({ raw, extension: 'js' })),
    css: [{ raw: css }],
    defaultExtractor: words,
    safelist: { standard: [new NameSet(new Set(composedClasses(tokens))), ...blocks, ...transitions], greedy: [...blocks, ...transitions] },
  });
  return withoutDarkElevation(result.css);
}

// Rules that survive minification unmerged, marking where Quasar's stylesheet begins and ends.
const START = '.quillora-purge-start{--quillora-purge:start}';
const END = '.quillora-purge-end{--quillora-purge:end}';
const MARKER = /\.quillora-purge-(start|end)\s*\{[^}]*\}/g;

/** The page's marks for the kit's stylesheets, as src/ui/kitStyles.ts reads them: the first screen's part, and the whole one. */
const FIRST_KIT_STYLES_ATTRIBUTE = 'data-kit-styles';
const KIT_STYLES_META = 'quillora-kit-styles';

const contentName = (dir: string, stem: string, css: string) =>
  `${dir}${stem}-${createHash('sha256').update(css).digest('base64url').slice(0, 8)}.css`;

/**
 * Build only: Quasar's stylesheet (the import that `stylesheet` matches) leaves the entry's
 * stylesheet, which keeps the app's own rules as written. It is purged twice: against the scripts
 * the first screen loads (the entry and its static imports) and the page, into a stylesheet the
 * page links before the app's own; and against every emitted script, into the whole one, which the
 * page names in a meta tag. The app loads the whole one before anything loaded on demand shows,
 * in the first one's place, so that the rules keep the order they have in Quasar's file.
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
  return [
    marking,
    {
      name: 'quillora-purge-css',
      apply: 'build',
      enforce: 'post',
      async generateBundle(_options, bundle) {
        const files = Object.values(bundle);
        const pages = files.flatMap((file) => (file.type === 'asset' && file.fileName.endsWith('.html') ? [file] : []));
        const chunks = new Map(files.flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
        const firstScripts = new Set<string>();
        const addWithImports = (name: string) => {
          if (firstScripts.has(name)) return;
          firstScripts.add(name);
          chunks.get(name)?.imports.forEach(addWithImports);
        };
        for (const chunk of chunks.values()) if (chunk.isEntry) addWithImports(chunk.fileName);
        const pageTexts = pages.map((page) => String(page.source));
        const everyScript = [...[...chunks.values()].map((chunk) => chunk.code), ...pageTexts];
        const firstScreen = [...[...firstScripts].flatMap((name) => chunks.get(name)?.code ?? []), ...pageTexts];

        const renamed = new Map<string, string>();
        for (const file of files) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
          const [before, quasar, after] = String(file.source)
            .split(MARKER)
            .filter((_, index) => index % 2 === 0);
          if (after === undefined) continue;
          const dir = file.fileName.slice(0, file.fileName.lastIndexOf('/') + 1);
          const first = await purgeStylesheet(quasar, firstScreen);
          const whole = await purgeStylesheet(quasar, everyScript);
          const own = before + after;
          const names = {
            own: contentName('', file.fileName.replace(/-[\w-]{8}\.css$/, ''), own),
            first: contentName(dir, 'quasar-first', first),
            whole: contentName(dir, 'quasar', whole),
          };
          renamed.set(file.fileName, names.own);
          delete bundle[file.fileName];
          this.emitFile({ type: 'asset', fileName: names.own, source: own });
          this.emitFile({ type: 'asset', fileName: names.first, source: first });
          this.emitFile({ type: 'asset', fileName: names.whole, source: whole });
          for (const page of pages) {
            const html = String(page.source);
            const link = new RegExp(`<link rel="stylesheet"([^>]*) href="(/?)${escapeRegExp(file.fileName)}">`);
            if (!link.test(html)) continue;
            page.source = html.replace(
              link,
              (_, attributes: string, slash: string) =>
                `<meta name="${KIT_STYLES_META}" content="${slash}${names.whole}">\n    ` +
                `<link rel="stylesheet"${attributes} href="${slash}${names.first}" ${FIRST_KIT_STYLES_ATTRIBUTE}>\n    ` +
                `<link rel="stylesheet"${attributes} href="${slash}${names.own}">`,
            );
          }
        }
        // scripts that load the entry's stylesheet with a piece on demand name it by its new name
        for (const chunk of chunks.values()) {
          for (const [from, to] of renamed) {
            chunk.code = chunk.code.split(from).join(to);
            if (chunk.viteMetadata?.importedCss.delete(from)) chunk.viteMetadata.importedCss.add(to);
          }
        }
      },
    },
  ];
}
