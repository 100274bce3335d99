// How the installable web app's own files at the site's root (named in build/webApp.ts) are sent:
// the service worker and the manifest are asked anew at every check, so that a new version is found
// at once and never held by a cache; the icons, which change with the artwork only, may be kept a week.
export interface WebAppFileHeaders {
  cacheControl: string;
  type?: string;
}

export function webAppFileHeaders(file: string): WebAppFileHeaders | null {
  // the worker and the script it imports (public/sw-routes.js)
  if (file === 'sw.js' || file === 'sw-routes.js') return { cacheControl: 'no-cache' };
  if (file === 'manifest.webmanifest') return { cacheControl: 'no-cache', type: 'application/manifest+json' };
  if (file === 'favicon.svg' || file.startsWith('icons/')) return { cacheControl: 'public, max-age=604800' };
  return null;
}
