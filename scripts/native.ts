// npm run native:sync   builds the web app for the phone and copies it into the Android and iOS
//                       projects (cap sync), then writes the site's links and the version into them.
// npm run native:check  the same, then fails when the committed projects were not current or the
//                       web build inside them is not the one just made. Needs no SDK.
// npm run native:site-files -- TEAM_ID SHA256  prints the two files the site serves for verified links.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import config, { APP_LINK_PATHS, APP_LINK_SCHEME, SITE_HOST } from '../capacitor.config';
import { androidAssetLinks, appleAppSiteAssociation, writeNativeFiles, type NativeSettings } from './nativeProject';

const root = resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { production: string };
const settings: NativeSettings = { host: SITE_HOST, scheme: APP_LINK_SCHEME, paths: APP_LINK_PATHS, version: pkg.production };
const webDir = config.webDir ?? 'dist-native';
const copies = ['android/app/src/main/assets/public', 'ios/App/App/public'];
const CORDOVA_SHIMS = ['cordova.js', 'cordova_plugins.js'];

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(join(root, 'node_modules/.bin', command), args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

function sync(): void {
  // In the app the page's own origin is the phone's, so the server's address must be built in.
  const apiLink = process.env.VITE_API_LINK || `https://${SITE_HOST}`;
  const androidPush = existsSync(join(root, 'android/app/google-services.json')) ? '1' : '';
  run('vite', ['build', '--outDir', webDir, '--emptyOutDir'], {
    ...process.env,
    VITE_API_LINK: apiLink,
    VITE_ANDROID_PUSH: androidPush,
    QUILLORA_NATIVE_BUILD: '1',
  });
  run('cap', ['sync']);
  for (const file of writeNativeFiles(root, settings)) console.log(`wrote ${file}`);
  console.log(
    `native projects synced: API ${apiLink}, links of ${SITE_HOST}, version ${settings.version}, ` +
      `Android push ${androidPush ? 'on' : 'off (no android/app/google-services.json)'}`,
  );
}

function git(args: string[]): string[] {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.split('\0').filter(Boolean);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

function check(): void {
  const tracked = git(['ls-files', '-z', '--', 'android', 'ios']);
  const before = new Map(tracked.map((file) => [file, readFileSync(join(root, file))]));
  const untrackedBefore = new Set(git(['ls-files', '-z', '--others', '--exclude-standard', '--', 'android', 'ios']));
  sync();
  const problems: string[] = [];
  for (const [file, bytes] of before) {
    if (!bytes.equals(readFileSync(join(root, file)))) problems.push(`${file} changed`);
  }
  for (const file of git(['ls-files', '-z', '--others', '--exclude-standard', '--', 'android', 'ios'])) {
    if (!untrackedBefore.has(file)) problems.push(`${file} is new`);
  }
  const built = filesUnder(join(root, webDir));
  // the shell's files are on the phone: the web app's offline worker and manifest have no place there
  for (const file of ['sw.js', 'manifest.webmanifest']) if (built.includes(file)) problems.push(`${webDir}/${file} is built`);
  if (/rel="manifest"/.test(readFileSync(join(root, webDir, 'index.html'), 'utf8'))) problems.push(`${webDir}/index.html links a manifest`);
  for (const copy of copies) {
    const copied = new Set(filesUnder(join(root, copy)));
    for (const file of built) {
      if (!copied.has(file)) problems.push(`${copy}/${file} is missing`);
      else if (!readFileSync(join(root, webDir, file)).equals(readFileSync(join(root, copy, file))))
        problems.push(`${copy}/${file} is stale`);
    }
    // Capacitor adds its Cordova shims; anything else is left over from an older build.
    for (const file of copied) {
      if (!built.includes(file) && !CORDOVA_SHIMS.includes(file)) problems.push(`${copy}/${file} is left over`);
    }
  }
  if (problems.length > 0) {
    console.error(`The native projects were not current (now rewritten: review and commit them):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`native projects current: ${built.length} web files in ${copies.join(' and ')}`);
}

function siteFiles(teamId: string | undefined, certificateSha256: string | undefined): void {
  if (!teamId || !certificateSha256) {
    console.error('usage: npm run native:site-files -- APPLE_TEAM_ID ANDROID_CERT_SHA256');
    process.exit(2);
  }
  console.log(`https://${SITE_HOST}/.well-known/apple-app-site-association`);
  console.log(JSON.stringify(appleAppSiteAssociation(settings, config.appId ?? '', teamId), null, 2));
  console.log(`\nhttps://${SITE_HOST}/.well-known/assetlinks.json`);
  console.log(JSON.stringify(androidAssetLinks(config.appId ?? '', certificateSha256), null, 2));
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'sync') sync();
else if (command === 'check') check();
else if (command === 'site-files') siteFiles(rest[0], rest[1]);
else {
  console.error('usage: tsx scripts/native.ts sync | check | site-files TEAM_ID SHA256');
  process.exit(2);
}
