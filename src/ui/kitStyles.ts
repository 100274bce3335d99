// The build links only the first screen's part of the UI kit's stylesheet and names the whole one
// in a meta tag (build/purgeCss.ts). Anything loaded on demand waits for the whole one, which takes
// the first part's place so that the kit's rules keep their own order before the app's.
const META = 'meta[name="quillora-kit-styles"]';
const FIRST_PART = 'link[data-kit-styles]';

let loading: Promise<void> | null = null;

/** Resolves once the whole kit stylesheet applies; at once where the page has no split (dev server, tests). */
export function loadKitStyles(doc: Document = document): Promise<void> {
  const href = doc.querySelector(META)?.getAttribute('content');
  const first = doc.querySelector<HTMLLinkElement>(FIRST_PART);
  if (!href || !first) return Promise.resolve();
  loading ??= new Promise<void>((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => {
      first.remove();
      resolve();
    };
    // the first part stays; the next load on demand tries again
    link.onerror = () => {
      link.remove();
      loading = null;
      resolve();
    };
    first.before(link);
  });
  return loading;
}
