// The checks of an installable web app that Lighthouse's former PWA category made, done through
// Chromium itself: its own installability verdict, the manifest's fields, its icons fetched at their
// stated sizes, a service worker controlling the page, and the page opening offline. Shared by the
// browser test (e2e/pwa.test.ts) and `npm run bench`.
import type { Page } from 'playwright-core';

export interface InstallCheck {
  check: string;
  pass: boolean;
  detail: string;
}

interface ManifestIcon {
  src: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  lang?: string;
  theme_color?: string;
  background_color?: string;
  icons?: ManifestIcon[];
}

/** Waits until the page's service worker is active (its precache complete), then reloads so that it controls the page. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    // the reloaded page's start-up is over: none of its requests is still out for a caller to meet
    await page.waitForLoadState('networkidle');
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The natural size of a picture as the page loads it, or null when it does not load. */
async function pictureSize(page: Page, src: string): Promise<[number, number] | null> {
  return page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    try {
      await image.decode();
      return [image.naturalWidth, image.naturalHeight] as [number, number];
    } catch {
      return null;
    }
  }, src);
}

/**
 * Runs the checks on a page of the app whose worker has been registered (it waits for it). Ends
 * with the page reloaded offline and the context back online.
 */
export async function installChecks(page: Page): Promise<InstallCheck[]> {
  const checks: InstallCheck[] = [];
  const add = (check: string, pass: boolean, detail = '') => checks.push({ check, pass, detail });

  await untilControlled(page);
  add('a service worker controls the page', true);

  const cdp = await page.context().newCDPSession(page);
  try {
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    add("Chromium's installability check", installabilityErrors.length === 0, installabilityErrors.map((e) => e.errorId).join(', '));
  } finally {
    await cdp.detach();
  }

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestAnswer = href ? await page.request.get(new URL(href, page.url()).href) : null;
  const manifest = manifestAnswer?.ok() ? ((await manifestAnswer.json()) as Manifest) : null;
  add(
    'the page links a manifest, sent as application/manifest+json',
    manifest !== null && /application\/manifest\+json/.test(manifestAnswer?.headers()['content-type'] ?? ''),
    href ?? 'no link',
  );
  const fields: [string, boolean][] = [
    ['name and short name', Boolean(manifest?.name && manifest.short_name)],
    ['start at /main/ within the scope', manifest?.start_url === '/main/' && '/main/'.startsWith(manifest.scope ?? '\0')],
    ['standalone display', manifest?.display === 'standalone'],
    ['Russian', manifest?.lang === 'ru'],
    ['theme and background colours', Boolean(manifest?.theme_color && manifest.background_color)],
  ];
  for (const [field, pass] of fields) add(`manifest: ${field}`, pass);

  const icons = manifest?.icons ?? [];
  const wanted: [string, string][] = [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ];
  for (const [sizes, purpose] of wanted) {
    const icon = icons.find((each) => each.sizes === sizes && (each.purpose ?? 'any').split(' ').includes(purpose));
    const size = icon ? await pictureSize(page, icon.src) : null;
    add(`icon ${sizes} ${purpose}`, size?.join('x') === sizes, icon ? `${icon.src}: ${size ? size.join('x') : 'does not load'}` : 'none');
  }
  for (const [rel, sizes] of [
    ['apple-touch-icon', '180x180'],
    ['icon', ''],
  ] as const) {
    const link = await page.locator(`link[rel="${rel}"]`).first().getAttribute('href');
    const size = link ? await pictureSize(page, link) : null;
    add(`${rel} loads${sizes ? ` at ${sizes}` : ''}`, size !== null && (!sizes || size.join('x') === sizes), link ?? 'no link');
  }

  await page.context().setOffline(true);
  try {
    const answer = await page.reload();
    add('the page opens offline, from the worker', answer?.status() === 200 && answer.fromServiceWorker(), String(answer?.status()));
  } finally {
    await page.context().setOffline(false);
  }
  return checks;
}
