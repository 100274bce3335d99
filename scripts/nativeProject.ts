// The parts of the Android and iOS projects that follow from capacitor.config.ts and package.json:
// the site's links, the app's link scheme and the release version. `npm run native:sync` writes
// them; the tests read the committed projects back against the same functions.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface NativeSettings {
  host: string;
  scheme: string;
  paths: readonly string[];
  version: string;
}

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const ANDROID_BUILD = 'android/app/build.gradle';
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
export const IOS_INFO = 'ios/App/App/Info.plist';

const BEGIN = '<!-- app-links:begin -->';
const END = '<!-- app-links:end -->';

/** Intent filters of the main activity: verified https links of the site, and the app's own scheme. */
export function androidLinkFilters({ host, scheme, paths }: NativeSettings): string {
  const indent = '            ';
  const view = [
    '<action android:name="android.intent.action.VIEW" />',
    '<category android:name="android.intent.category.DEFAULT" />',
    '<category android:name="android.intent.category.BROWSABLE" />',
  ];
  const lines = [
    BEGIN,
    '<intent-filter android:autoVerify="true">',
    ...view.map((line) => `    ${line}`),
    '    <data android:scheme="https" />',
    `    <data android:host="${host}" />`,
    ...paths.map((path) => `    <data android:pathPrefix="${path}" />`),
    '</intent-filter>',
    '<intent-filter>',
    ...view.map((line) => `    ${line}`),
    `    <data android:scheme="${scheme}" />`,
    '</intent-filter>',
    END,
  ];
  return lines.map((line) => indent + line).join('\n');
}

/** Push (development; an App Store export signs it as production) and the site's universal links. */
export function iosEntitlements({ host }: NativeSettings): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>development</string>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${host}</string>
	</array>
</dict>
</plist>
`;
}

/** The site's apple-app-site-association: the same addresses as the Android filters. */
export function appleAppSiteAssociation(settings: NativeSettings, appId: string, teamId: string): object {
  return {
    applinks: {
      details: [{ appIDs: [`${teamId}.${appId}`], components: settings.paths.map((path) => ({ '/': `${path}*` })) }],
    },
  };
}

/** The site's assetlinks.json for the app signed with the given certificate. */
export function androidAssetLinks(appId: string, certificateSha256: string): object[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: [certificateSha256] },
    },
  ];
}

function replaceOrFail(text: string, pattern: RegExp, replacement: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
  return text.replace(pattern, replacement);
}

/** The files as they must be, keyed by path; a file is only written when it differs. */
export function nativeFiles(root: string, settings: NativeSettings): Map<string, string> {
  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  const files = new Map<string, string>();
  files.set(
    ANDROID_MANIFEST,
    replaceOrFail(
      read(ANDROID_MANIFEST),
      /^[ \t]*<!-- app-links:begin -->[\s\S]*?<!-- app-links:end -->/m,
      androidLinkFilters(settings),
      ANDROID_MANIFEST,
    ),
  );
  files.set(ANDROID_BUILD, replaceOrFail(read(ANDROID_BUILD), /versionName "[^"]*"/, `versionName "${settings.version}"`, ANDROID_BUILD));
  files.set(IOS_ENTITLEMENTS, iosEntitlements(settings));
  files.set(
    IOS_PROJECT,
    replaceOrFail(read(IOS_PROJECT), /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${settings.version};`, IOS_PROJECT),
  );
  return files;
}

/** Writes what differs; returns the paths written. */
export function writeNativeFiles(root: string, settings: NativeSettings): string[] {
  const written: string[] = [];
  for (const [file, text] of nativeFiles(root, settings)) {
    let current: string | null = null;
    try {
      current = readFileSync(join(root, file), 'utf8');
    } catch {
      // a file the projects do not have yet
    }
    if (current !== text) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
      written.push(file);
    }
  }
  return written;
}
