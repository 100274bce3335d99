// The two service checks are the start's first requests and their addresses are fixed at build
// time: the page asks the browser for them before the entry script has even loaded, and the
// app's own requests take those answers. Same credentials as the app's requests, or the browser
// would not match them.
import type { Plugin } from 'vite';
import { SERVICE_PATHS, versionCheckPath } from '../contract/service.ts';

export function serviceChecksPreload(apiLink: string, version: string): string {
  const base = apiLink.replace(/\/+$/, '');
  return [SERVICE_PATHS.siteClose, versionCheckPath(version)]
    .map((path) => `<link rel="preload" href="${base}${path}" as="fetch" crossorigin="use-credentials">`)
    .join('\n    ');
}

/** The preloads in the web build's page (the native shell sends its requests past the web view). */
export function preloadServiceChecks(enabled: boolean, apiLink: string, version: string): Plugin {
  return {
    name: 'quillora-preload-service-checks',
    apply: 'build',
    transformIndexHtml: (html) =>
      enabled ? html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${serviceChecksPreload(apiLink, version)}`) : html,
  };
}
