// The weight of the first load: the scripts and stylesheets index.html loads up front, and those
// the browser has fetched by the time the main page shows its first card, each gzipped (level 9).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { closeBrowser, openApp, startServer } from '../e2e/harness';

export const FIRST_LOAD_BUDGET_KB = 110;
const CARD = '.page-layer[data-screen="MainPage"] .game-calendar__grid button[data-game-id]';

export interface BundleFigures {
  /** gzip KB of the scripts and of the stylesheets that index.html names. */
  upFront: { jsKb: number; cssKb: number };
  /** gzip KB of every script and stylesheet fetched before the first card shows. */
  toFirstCard: { jsKb: number; cssKb: number; files: number };
}

const gzipKb = (dist: string, path: string) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length / 1024;

function sum(dist: string, paths: string[]) {
  const of = (ending: string) => paths.filter((path) => path.endsWith(ending)).reduce((total, path) => total + gzipKb(dist, path), 0);
  return { jsKb: of('.js'), cssKb: of('.css') };
}

/** Scripts, module preloads and stylesheets named by the page, as paths inside `dist`. */
export function upFrontFiles(html: string): string[] {
  const found = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\/?([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  return [...new Set(found)];
}

export async function runBundleBench(dist: string): Promise<BundleFigures> {
  const upFront = sum(dist, upFrontFiles(readFileSync(join(dist, 'index.html'), 'utf8')));
  const server = await startServer({ webRoot: dist });
  try {
    const fetched = new Set<string>();
    const app = await openApp(server, '/main/', {
      beforeLoad: async (page) =>
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname.replace(/^\//, '');
          if (/\.(js|css)$/.test(path)) fetched.add(path);
        }),
    });
    await app.page.locator(CARD).first().waitFor();
    const files = [...fetched];
    await app.close();
    return { upFront, toFirstCard: { ...sum(dist, files), files: files.length } };
  } finally {
    await server.close();
    await closeBrowser();
  }
}
