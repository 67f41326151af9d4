// What can be checked of the Android and iOS projects without their SDKs:
// the id, name and link host of the settings, the plugins each project
// builds, the permissions asked, the links that open the app, and (once
// `npm run cap -- sync` has run; CI sets PHONE_SYNCED=1) the synced web build.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { phoneSettings } from '../capacitor.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * The empty environment keeps variables set in the shell out of the comparison, so the native
 * projects are held against the committed values.
 */
const settings = phoneSettings(root, {});

const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');
const entitlements = read('ios/App/App/App.entitlements');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The strings of a plist key: one `<string>` or an `<array>` of them. */
function plistValues(plist: string, key: string): string[] {
  // Only the first occurrence of the key counts. A missing key and a `<true/>` value both end as
  // an empty list, because the second step collects nothing but `<string>` contents. The key goes
  // into the pattern unescaped, so a dot in it matches any character.
  const match = new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>)`).exec(plist);
  if (!match) return [];
  return [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/** The Capacitor and Cordova plugins among the app's dependencies (what the phone runs). */
function pluginDependencies(kind: 'capacitor' | 'cordova'): string[] {
  // Reads `dependencies` only, so a plugin listed under devDependencies is not expected in the
  // native projects. A package counts as a plugin when its own package.json has a top-level
  // `capacitor` or `cordova` key, which is why the packages must be installed for this to run.
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies)
    .filter((name) => kind in (JSON.parse(read(`node_modules/${name}/package.json`)) as object))
    .sort();
}

describe('phone settings', () => {
  it.each([
    ['APP_ID', { APP_ID: 'Gym.Member' }],
    ['APP_ID', { APP_ID: 'gymmember' }],
    ['APP_NAME', { APP_NAME: ' ' }],
    ['APP_LINK_HOST', { APP_LINK_HOST: 'https://gym.example.com/' }],
    ['APP_LINK_HOST', { APP_LINK_HOST: 'localhost' }],
  ])('a malformed %s stops the command with its name', (name, environment) => {
    expect(() => phoneSettings(root, environment)).toThrow(`Invalid phone setting ${name}`);
  });

  it('the environment wins over the committed values', () => {
    // `toMatchObject` compares just the two overridden settings; the others may hold any value.
    expect(phoneSettings(root, { APP_ID: 'com.example.gym', APP_NAME: 'Gym' })).toMatchObject({
      APP_ID: 'com.example.gym',
      APP_NAME: 'Gym',
    });
  });

  it('both projects carry the id and the name of the settings', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${settings.APP_ID}"`);
    expect(gradle).toContain(`applicationId "${settings.APP_ID}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    for (const [name, value] of [
      ['app_name', settings.APP_NAME],
      ['title_activity_main', settings.APP_NAME],
      ['package_name', settings.APP_ID],
      ['custom_url_scheme', settings.APP_ID],
    ]) {
      expect(strings).toContain(`<string name="${name}">${value}</string>`);
    }
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // The id stands twice in the project file and both must agree. A further target or build
    // configuration with its own id makes the list longer and fails here.
    expect(bundleIds).toEqual([settings.APP_ID, settings.APP_ID]);
    expect(plistValues(infoPlist, 'CFBundleDisplayName')).toEqual([settings.APP_NAME]);
  });
});

describe('plugins', () => {
  it('Android builds exactly the Capacitor plugins of the dependencies', () => {
    const projects = (file: string, pattern: RegExp) => [...read(file).matchAll(pattern)].map((m) => m[1]).sort();
    const expected = pluginDependencies('capacitor').map((name) => name.replace(/^@/, '').replace('/', '-'));
    // The settings file also includes `capacitor-android`, the Capacitor runtime, which is added
    // to the expected list before sorting.
    expect(projects('android/capacitor.settings.gradle', /include ':([^']+)'/g)).toEqual(['capacitor-android', ...expected].sort());
    expect(projects('android/app/capacitor.build.gradle', /implementation project\(':([^']+)'\)/g)).toEqual(expected);
  });

  it('iOS builds exactly the Capacitor and Cordova plugins of the dependencies', () => {
    // The captured part of each path is the package name below node_modules, scope included, so it
    // compares with the dependency names without the conversion Gradle needs.
    const packages = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)]
      .map((m) => m[1])
      .sort();
    // Each list arrives sorted by itself; joined, they need sorting again to match the single list
    // from the Swift package.
    expect(packages).toEqual([...pluginDependencies('capacitor'), ...pluginDependencies('cordova')].sort());
  });
});

describe('permissions', () => {
  it('Android asks for the network only (the push plugin adds its own when it is built in)', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // The exact list makes any permission added to the app's own manifest fail here. Permissions
    // that libraries bring in at build time are not in this file and so not seen.
    expect(permissions).toEqual(['android.permission.INTERNET']);
  });

  it('iOS says why it takes pictures, and receives push notifications in the background', () => {
    // When the key is missing, `[0]` is undefined and `toMatch` fails, so this also proves that
    // the text exists.
    expect(plistValues(infoPlist, 'NSCameraUsageDescription')[0]).toMatch(/foto/i);
    expect(plistValues(infoPlist, 'NSPhotoLibraryUsageDescription')[0]).toMatch(/foto/i);
    expect(plistValues(infoPlist, 'UIBackgroundModes')).toEqual(['remote-notification']);
    expect(plistValues(entitlements, 'aps-environment')).toEqual(['development']);
    // The entitlements file has to be named in both places of the project file; with one of them
    // gone, the builds using that configuration would be signed without push and associated
    // domains.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });
});

describe('links that open the app', () => {
  it('Android: a verified link filter for the screens on the link host', () => {
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    // The manifest may hold other intent filters, such as the one for the launcher; the VIEW
    // action picks out the one for links. The pattern's two skipped slots are the full match and
    // the attributes.
    const links = filters.filter(([, , body]) => body.includes('android.intent.action.VIEW'));
    expect(links).toHaveLength(1);
    const [, attributes, body] = links[0];
    expect(attributes).toContain('android:autoVerify="true"');
    for (const category of ['DEFAULT', 'BROWSABLE']) expect(body).toContain(`android.intent.category.${category}`);
    const data = [...body.matchAll(/<data ([^>]*?)\s*\/>/g)].map((m) => m[1].trim());
    // Expects three separate `<data>` elements in this order, with one attribute each. The prefix
    // ends in a slash, so `/main/menu/tabs/home` opens the app while `/main/menu/tabs` alone does
    // not.
    expect(data).toEqual(['android:scheme="https"', `android:host="${settings.APP_LINK_HOST}"`, 'android:pathPrefix="/main/menu/tabs/"']);
  });

  it('iOS: the associated domain of the link host', () => {
    // `applinks:` is Apple's service prefix for universal links; what follows is a bare host,
    // without scheme or path.
    expect(plistValues(entitlements, 'com.apple.developer.associated-domains')).toEqual([`applinks:${settings.APP_LINK_HOST}`]);
  });
});

// A developer's copy may hold the sync of an older build; CI syncs the build it tests.
describe.runIf(process.env.PHONE_SYNCED === '1')(
  'the synced web build',
  () => {
    // Lists files at any depth with their full paths. Folders themselves are not listed, so an
    // empty one makes no difference.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : [path];
      });
    // Only the path is formed here. The folder is read inside the tests, so a skipped suite does
    // not need a web build to exist.
    const dist = join(root, 'dist');

    it.each([
      ['Android', 'android/app/src/main/assets'],
      ['iOS', 'ios/App/App'],
    ])('%s holds the web build as it is now, and the settings', (_name, assets) => {
      const synced = join(root, assets, 'public');
      const built = files(dist).map((f) => relative(dist, f)).sort();
      // The Cordova scripts and `plugins/` that sync adds beside the web build are dropped from
      // the synced side only. Comparing whole lists also catches files left over from an older
      // build, not just absent ones.
      expect(files(synced).map((f) => relative(synced, f)).filter((f) => !/^(cordova|plugins\/)/.test(f)).sort()).toEqual(built);
      // Compares bytes, not text, so pictures and fonts are covered too. The names were proved
      // equal above, so both reads find their file; the second argument of `expect` names the file
      // that differs.
      for (const file of built) expect(readFileSync(join(synced, file)).equals(readFileSync(join(dist, file))), file).toBe(true);
      const config = JSON.parse(read(`${assets}/capacitor.config.json`)) as { appId: string; appName: string };
      expect(config).toMatchObject({ appId: settings.APP_ID, appName: settings.APP_NAME });
    });
  },
);
