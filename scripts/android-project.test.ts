/*
 * Checks the Android project by reading its files as text and matching patterns, without running a
 * build. The manifest and the app's Gradle file are loaded once at the top and shared by the
 * tests; other files are read where they are needed. Several tests compare two places that must
 * agree, such as the manifest and the Kotlin sources, or the activity and the JavaScript entry.
 * The patterns depend on the layout of those files, so reformatting one can fail a test with no
 * change in behaviour.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The Android project read as Gradle and the Android build tools read it: what the manifest
// grants and declares, and what the build settings point at. No Android SDK is needed.

const root = fileURLToPath(new URL('..', import.meta.url));
const android = path.join(root, 'android');
const read = (...p: string[]) => readFileSync(path.join(android, ...p), 'utf8');
const manifest = read('app', 'src', 'main', 'AndroidManifest.xml');
const appGradle = read('app', 'build.gradle');
const noComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
/**
 * Comments are removed before matching, so a permission that is commented out does not count as
 * granted.
 */
const manifestXml = noComments(manifest);

/** The attributes of every element of that name (comments left out). */
function elements(xml: string, name: string): Array<Record<string, string>> {
  // Each opening tag becomes one object of its double-quoted attributes: <usb-device class="6" />
  // gives { class: '6' }. Child elements are not included, and a tag without attributes gives an
  // empty object.
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1]!.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!])),
  );
}

describe('the Android manifest', () => {
  it.each([
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_WIFI_STATE',
  ])('asks for %s', (permission) => {
    const found = elements(manifestXml, 'uses-permission').find((p) => p['android:name'] === permission);
    expect(found, permission).toBeDefined();
    // A maxSdkVersion would withdraw the permission on newer Android versions, so these must carry
    // none.
    expect(found!['android:maxSdkVersion']).toBeUndefined();
  });

  it('reads and saves the library on older phones only through the storage permissions of their time', () => {
    // A permission without a limit and one that is missing both read as undefined here, so either
    // fails. API 33 brought the separate media permissions, and from 29 an app can add its own
    // media without the write permission, hence limits of 32 and 28.
    const byName = new Map(elements(manifestXml, 'uses-permission').map((p) => [p['android:name'], p['android:maxSdkVersion']]));
    expect(byName.get('android.permission.READ_EXTERNAL_STORAGE')).toBe('32');
    expect(byName.get('android.permission.WRITE_EXTERNAL_STORAGE')).toBe('28');
  });

  it('uses USB host where the phone has it, without requiring it', () => {
    // The match is on the exact attributes; required="false" keeps stores from hiding the app from
    // phones without USB host.
    expect(elements(manifestXml, 'uses-feature')).toContainEqual({ 'android:name': 'android.hardware.usb.host', 'android:required': 'false' });
  });

  it('starts its activity for a still-image camera plugged in, by a device filter of class 6', () => {
    // Cutting out the activity first means the actions and meta-data found below belong to it and
    // not to another component. With no match the empty text yields no elements, and the checks
    // fail.
    const activity = /<activity\b[\s\S]*?<\/activity>/.exec(manifestXml)?.[0] ?? '';
    expect(elements(activity, 'activity')[0]).toMatchObject({ 'android:name': '.MainActivity', 'android:exported': 'true' });
    const actions = elements(activity, 'action').map((a) => a['android:name']);
    expect(actions).toEqual(expect.arrayContaining(['android.intent.action.MAIN', 'android.hardware.usb.action.USB_DEVICE_ATTACHED']));
    expect(elements(activity, 'meta-data')).toContainEqual({
      'android:name': 'android.hardware.usb.action.USB_DEVICE_ATTACHED',
      'android:resource': '@xml/device_filter',
    });
    const filter = noComments(read('app', 'src', 'main', 'res', 'xml', 'device_filter.xml'));
    // The intent actions may include others, but the filter must hold exactly this one entry, so a
    // second device class would fail.
    expect(elements(filter, 'usb-device')).toEqual([{ class: '6' }]);
  });

  it('shares files through its own provider, from the cache only, under the authority the app names', () => {
    const provider = /<provider\b[\s\S]*?<\/provider>/.exec(manifestXml)?.[0] ?? '';
    // Since the provider is not exported, other apps reach a file only through a URI permission
    // granted for it, which is why both attributes are checked together.
    expect(elements(provider, 'provider')[0]).toEqual({
      'android:name': 'androidx.core.content.FileProvider',
      'android:authorities': '${applicationId}.share',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    });
    expect(elements(provider, 'meta-data')).toContainEqual({ 'android:name': 'android.support.FILE_PROVIDER_PATHS', 'android:resource': '@xml/share_paths' });
    const paths = noComments(read('app', 'src', 'main', 'res', 'xml', 'share_paths.xml'));
    // The path "/" is relative to the cache folder. The line after rules out the other listed
    // kinds of root, which a search for cache-path elements would not notice.
    expect(elements(paths, 'cache-path')).toEqual([{ name: 'shared', path: '/' }]);
    expect(paths).not.toMatch(/<(files|external|external-files|root)-path/);
    const application = read('app', 'src', 'main', 'java', 'app', 'vantrelo', 'MainApplication.kt');
    // The manifest's ${applicationId} and Kotlin's $packageName give the same id in the installed
    // app, so the ".share" endings must match or the provider would not be found.
    expect(application).toMatch(/override fun getFileProviderAuthority\(\): String = "\$packageName\.share"/);
  });
});

describe('the Android build settings', () => {
  it('bundles the app’s native entry, which registers the activity’s main component', () => {
    // Only white space may come before entryFile on its line, so a commented-out setting is not
    // picked up.
    const entry = /^\s*entryFile\s*=\s*file\("([^"]+)"\)/m.exec(appGradle)?.[1];
    expect(entry).toBeDefined();
    // Gradle resolves file(...) from the module's folder, so the entry is taken relative to
    // android/app.
    const entryPath = path.resolve(android, 'app', entry!);
    expect(path.relative(root, entryPath)).toBe(path.join('src', 'app', 'native', 'index.tsx'));
    expect(existsSync(entryPath)).toBe(true);
    const component = /getMainComponentName\(\): String = "([^"]+)"/.exec(read('app', 'src', 'main', 'java', 'app', 'vantrelo', 'MainActivity.kt'))?.[1];
    expect(component).toBe('vantrelo');
    // The name comes from the activity and is sought in the entry, because React Native can start
    // only a component registered under the name the activity asks for.
    expect(readFileSync(entryPath, 'utf8')).toContain(`AppRegistry.registerComponent('${component}'`);
  });

  it('is named vantrelo, with its id, and links the libraries in package.json', () => {
    expect(appGradle).toMatch(/^\s*namespace "app\.vantrelo"$/m);
    expect(appGradle).toMatch(/^\s*applicationId "app\.vantrelo"$/m);
    expect(appGradle).toMatch(/^\s*autolinkLibrariesWithApp\(\)$/m);
    const settings = read('settings.gradle');
    expect(settings).toMatch(/^rootProject\.name = 'vantrelo'$/m);
    expect(settings).toMatch(/autolinkLibrariesFromCommand\(\)/);
    expect(read('app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain('<string name="app_name">vantrelo</string>');
  });

  it('builds with Hermes through the React Native Gradle plugin installed beside it', () => {
    expect(read('gradle.properties')).toMatch(/^hermesEnabled=true$/m);
    expect(read('settings.gradle')).toContain('includeBuild("../node_modules/@react-native/gradle-plugin")');
    // This looks on disk, so the packages must be installed before the test runs.
    expect(existsSync(path.join(root, 'node_modules', '@react-native', 'gradle-plugin', 'settings.gradle.kts'))).toBe(true);
  });

  it('signs a release with the key named in the build settings, the debug key only when none is given', () => {
    // Starting at signingConfigs keeps the release block of buildTypes from being taken instead.
    // The block ends at the first closing brace indented by eight spaces, so a change of
    // indentation affects the match.
    const release = /release \{[\s\S]*?\n {8}\}/.exec(appGradle.slice(appGradle.indexOf('signingConfigs')))?.[0] ?? '';
    for (const name of ['VANTRELO_RELEASE_STORE_FILE', 'VANTRELO_RELEASE_STORE_PASSWORD', 'VANTRELO_RELEASE_KEY_ALIAS', 'VANTRELO_RELEASE_KEY_PASSWORD']) {
      expect(release).toContain(`setting('${name}'`);
    }
    const buildTypes = appGradle.slice(appGradle.indexOf('buildTypes'));
    // [^}]* cannot pass a closing brace, so signingConfig must come before any nested block ends
    // inside release.
    expect(/release \{[^}]*signingConfig signingConfigs\.release/.exec(buildTypes)).not.toBeNull();
  });
});
