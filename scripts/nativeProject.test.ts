/*
 * Follows links from the phone's system to a screen of the app, and tests the writing of settings
 * into the native projects. The link tests read the repository's own project files, apply each
 * system's matching rules to them in miniature, and ask the app's launch steps where a link lands.
 * The writing test works on copies in a temporary folder, so the repository's files stay as they
 * are.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config, { APP_LINK_PATHS, APP_LINK_SCHEME, SITE_HOST } from '../capacitor.config';
import { launchLinkSteps } from '../src/shell/launchLink';
import {
  ANDROID_BUILD,
  ANDROID_MANIFEST,
  IOS_ENTITLEMENTS,
  IOS_INFO,
  IOS_PROJECT,
  appleAppSiteAssociation,
  writeNativeFiles,
  type NativeSettings,
} from './nativeProject';

const root = resolve(import.meta.dirname, '..');
const read = (file: string, base = root) => readFileSync(join(base, file), 'utf8');
const settings: NativeSettings = { host: SITE_HOST, scheme: APP_LINK_SCHEME, paths: APP_LINK_PATHS, version: '1.0.0' };

/** What the committed Android project hands to the app, read from its manifest. */
function androidOpens(link: string): boolean {
  const manifest = read(ANDROID_MANIFEST);
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const url = new URL(link);
  // One filter must meet all the conditions by itself: a scheme from one and a host from another
  // don't add up.
  return filters.some(([, attributes, body]) => {
    if (!body.includes('android.intent.action.VIEW') || !body.includes('android.intent.category.BROWSABLE')) return false;
    const values = (name: string) => [...body.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
    // The URL's protocol ends in a colon that the manifest leaves out, so 'https:' is looked up as
    // 'https'.
    if (!values('scheme').includes(url.protocol.slice(0, -1))) return false;
    // A link of the app's own scheme matches on the scheme alone; a web link also needs
    // autoVerify, its host and a path prefix, all in the same filter.
    if (url.protocol !== 'https:') return true;
    return (
      attributes.includes('android:autoVerify="true"') &&
      values('host').includes(url.hostname) &&
      values('pathPrefix').some((prefix) => url.pathname.startsWith(prefix))
    );
  });
}

/** What iOS hands to the app: the scheme from Info.plist, web links by the entitlement and the site's association file. */
function iosOpens(link: string): boolean {
  const url = new URL(link);
  if (url.protocol !== 'https:') {
    // Finds the scheme only as the first string of the array that follows the key.
    return new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${url.protocol.slice(0, -1)}</string>`).test(read(IOS_INFO));
  }
  if (!read(IOS_ENTITLEMENTS).includes(`<string>applinks:${url.hostname}</string>`)) return false;
  const association = appleAppSiteAssociation(settings, config.appId ?? '', 'TEAM') as {
    applinks: { details: { components: { '/': string }[] }[] };
  };
  return association.applinks.details[0].components.some(({ '/': pattern }) => url.pathname.startsWith(pattern.replace(/\*$/, '')));
}

function target(link: string): string | undefined {
  // Steps without a go are passed over and the last go counts, as the screen the user ends on;
  // with none the result is undefined.
  const goes = launchLinkSteps(link).filter((step) => 'go' in step);
  return goes.at(-1)?.go;
}

describe('links handed to the app by the native projects', () => {
  const site = `https://${SITE_HOST}`;
  it.each([
    [`${site}/api/games/share/?token=f00d`, '/main/share/f00d/'],
    [`${site}/review/detail/first-look/`, '/menu/blog/review-detail/first-look'],
    [`${site}/auth/?change_password=yes&lang=ru&USER_CHECKWORD=w0rd&USER_LOGIN=a%40b.ru`, '/auth/new-password/'],
    [`${site}/podcasts/`, '/menu/podcasts/'],
    [`${site}/agreement/`, '/menu/agreement/'],
    [`${site}/main/active-game/42`, '/main/active-game/42'],
    [`${APP_LINK_SCHEME}://api/games/share/?token=f00d`, '/main/share/f00d/'],
  ])('%s opens the app on both systems and lands on %s', (link, screen) => {
    expect([androidOpens(link), iosOpens(link), target(link)]).toEqual([true, true, screen]);
  });

  // The first two have the site's host but a path the app doesn't claim; the third has a claimed
  // path on another host.
  it.each([`${site}/`, `${site}/catalog/`, 'https://elsewhere.example/api/games/share/?token=f00d'])('%s stays in the browser', (link) => {
    expect([androidOpens(link), iosOpens(link)]).toEqual([false, false]);
  });
});

describe('writing the settings into the native projects', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('replaces the links block and the versions in place, and a second run writes nothing', () => {
    dir = mkdtempSync(join(tmpdir(), 'quillora-native-'));
    // The entitlements file is not copied, yet it is expected among the files written: the writer
    // has to create it when absent.
    for (const file of [ANDROID_MANIFEST, ANDROID_BUILD, IOS_PROJECT]) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(root, file), join(dir, file));
    }
    const moved = { ...settings, host: 'links.example', version: '2.3.4' };
    expect(writeNativeFiles(dir, moved).sort()).toEqual([ANDROID_BUILD, ANDROID_MANIFEST, IOS_ENTITLEMENTS, IOS_PROJECT].sort());
    const manifest = read(ANDROID_MANIFEST, dir);
    // A single marker shows that the old block was replaced; appending a new one would leave two.
    expect(manifest.match(/app-links:begin/g)).toHaveLength(1);
    expect(manifest).toContain('android:host="links.example"');
    expect(manifest).not.toContain(`android:host="${SITE_HOST}"`);
    // Everything outside the block is kept: the launcher filter and the push icon.
    expect(manifest).toContain('android.intent.category.LAUNCHER');
    expect(manifest).toContain('default_notification_icon');
    expect(read(IOS_ENTITLEMENTS, dir)).toContain('<string>applinks:links.example</string>');
    expect(read(ANDROID_BUILD, dir)).toContain('versionName "2.3.4"');
    expect(read(IOS_PROJECT, dir).match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2);
    expect(writeNativeFiles(dir, moved)).toEqual([]);
  });
});
