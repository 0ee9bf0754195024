// @vitest-environment jsdom
/**
 * The native projects as `cap sync` left them (native/sync-projects.setup.ts runs it first): they
 * carry this build's id and name, the copied configuration and web build, every plugin with native
 * code, and the icons at each density; and the settings refuse what a platform would refuse.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SETTINGS_FILES, applyShellSettings } from './apply-settings';
import { capacitorPackageSwift, fixCordovaPackages } from './cordova-packages.cjs';
import { appIdProblem, readShellSettings, resolveShellSettings } from './shell-settings';
import { REPO_ROOT } from './sync';

const read = (path: string, root = REPO_ROOT) => readFileSync(join(root, path), 'utf8');
const parser = new DOMParser();

/** Parses XML with jsdom's parser, failing on malformed text as aapt and Xcode do. */
function xml(text: string, what: string): Document {
  const doc = parser.parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${what} is not well-formed XML`);
  return doc;
}

/**
 * The value of an Android string resource, its backslash escapes undone. Fails as aapt would on
 * a bare apostrophe, and on a leading @ or ?, which would make the text a resource reference.
 */
function androidString(stringsXml: string, name: string): string | undefined {
  const el = [...xml(stringsXml, 'strings.xml').getElementsByTagName('string')].find((s) => s.getAttribute('name') === name);
  const raw = el?.textContent;
  if (raw === undefined || raw === null) return undefined;
  if (/^[@?]/.test(raw) || /(^|[^\\])(\\\\)*'/.test(raw)) throw new Error(`string "${name}" would not compile: ${raw}`);
  return raw.replace(/\\(.)/g, '$1');
}

/** The <string> that follows a <key> in a plist. */
function plistString(plist: string, key: string): string | undefined {
  const k = [...xml(plist, 'Info.plist').getElementsByTagName('key')].find((e) => e.textContent === key);
  const value = k?.nextElementSibling;
  return value?.tagName === 'string' ? (value.textContent ?? undefined) : undefined;
}

/** The strings of the <array> that follows a top-level <key> in a plist; undefined without one. */
function plistStrings(plist: string, key: string): string[] | undefined {
  const top = xml(plist, 'Info.plist').documentElement.getElementsByTagName('dict')[0];
  const k = [...top.children].find((e) => e.tagName === 'key' && e.textContent === key);
  const value = k?.nextElementSibling;
  return value?.tagName === 'array' ? [...value.children].map((e) => e.textContent ?? '') : undefined;
}

const ANDROID = 'http://schemas.android.com/apk/res/android';
const attr = (el: Element | undefined | null, name: string) => el?.getAttributeNS(ANDROID, name) ?? null;

/** The file a manifest attribute such as "@xml/data_extraction_rules" names. */
const xmlResource = (ref: string | null) => (ref?.startsWith('@xml/') ? `android/app/src/main/res/xml/${ref.slice(5)}.xml` : null);

function projectSettings(root: string) {
  const strings = read(SETTINGS_FILES.strings, root);
  const bundleIds = [...read(SETTINGS_FILES.pbxproj, root).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].map((m) => m[1]);
  return {
    applicationId: /applicationId\s+"([^"]*)"/.exec(read(SETTINGS_FILES.gradle, root))?.[1],
    namespace: /namespace\s*=\s*"([^"]*)"/.exec(read(SETTINGS_FILES.gradle, root))?.[1],
    app_name: androidString(strings, 'app_name'),
    title_activity_main: androidString(strings, 'title_activity_main'),
    package_name: androidString(strings, 'package_name'),
    custom_url_scheme: androidString(strings, 'custom_url_scheme'),
    // The app target's Debug and Release configurations.
    bundleIds: bundleIds.length >= 2 && bundleIds.every((id) => id === bundleIds[0]) ? bundleIds[0] : bundleIds,
    CFBundleDisplayName: plistString(read(SETTINGS_FILES.infoPlist, root), 'CFBundleDisplayName'),
  };
}

/** Width, height and colour type (2: RGB, 6: RGBA) from a PNG's header. */
function png(path: string): { width: number; height: number; alpha: boolean } {
  const b = readFileSync(join(REPO_ROOT, path));
  expect(b.subarray(1, 4).toString('ascii'), `${path} is a PNG`).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: b[25] === 4 || b[25] === 6 };
}

describe('the shell settings', () => {
  it.each([
    ['com.torvanix.customer', null],
    ['shop.Example2.app', null],
    ['', 'is empty'],
    ['torvanix', 'at least two'],
    ['com..torvanix', 'empty segment'],
    ['com.torvanix.', 'empty segment'],
    ['com.1shop.app', 'does not start with a letter'],
    ['com.my-shop.app', 'Android refuses'],
    ['com.my_shop.app', 'iOS refuses'],
    ['com.torvanix.café', 'only letters and digits'],
    ['com.new.app', 'Java reserves'],
  ])('the id %j: %s', (id, problem) => {
    const found = appIdProblem(id);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  const file = { appId: 'com.torvanix.customer', appName: 'TORVANIX' };
  it.each([
    ['the file alone', {}, file],
    ['both overridden', { TORVANIX_APP_ID: 'com.other.shop', TORVANIX_APP_NAME: 'Other Shop' }, { appId: 'com.other.shop', appName: 'Other Shop' }],
    ['blank variables leave the file', { TORVANIX_APP_ID: ' ', TORVANIX_APP_NAME: '' }, file],
    ['a bad id from the environment', { TORVANIX_APP_ID: 'com.other-shop' }, /TORVANIX_APP_ID "com.other-shop" has the segment "other-shop"/],
    ['a name with a line break', { TORVANIX_APP_NAME: 'Other\nShop' }, /TORVANIX_APP_NAME .* line break/],
  ])('%s', (_, env, expected) => {
    const run = () => resolveShellSettings(file, env);
    if (expected instanceof RegExp) expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  it('names the file when it lacks a setting', () => {
    expect(() => resolveShellSettings({ appName: 'X' }, {})).toThrow(/"appId" in native\/shell.json is missing/);
  });

  it('stops a Capacitor command on a bad id, with the reason', () => {
    const cap = spawnSync(process.execPath, [join(REPO_ROOT, 'native', 'cap.cjs'), 'config'], {
      env: { ...process.env, TORVANIX_APP_ID: 'com.my_shop.app' },
      encoding: 'utf8',
    });
    expect(cap.status).not.toBe(0);
    expect(cap.stdout + cap.stderr).toContain('TORVANIX_APP_ID "com.my_shop.app" has the segment "my_shop"');
  });
});

describe('the synced projects', () => {
  const settings = readShellSettings();

  it('carry the app id and name', () => {
    expect(projectSettings(REPO_ROOT)).toMatchObject({
      applicationId: settings.appId,
      app_name: settings.appName,
      title_activity_main: settings.appName,
      package_name: settings.appId,
      custom_url_scheme: settings.appId,
      bundleIds: settings.appId,
      CFBundleDisplayName: settings.appName,
    });
  });

  it.each([
    ['android', 'android/app/src/main/assets'],
    ['ios', 'ios/App/App'],
  ])('%s carries the configuration and the web build of www/', (_, dir) => {
    const config = JSON.parse(read(`${dir}/capacitor.config.json`));
    expect(config).toMatchObject({
      appId: settings.appId,
      appName: settings.appName,
      plugins: {
        SplashScreen: { launchAutoHide: false },
        FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com', 'facebook.com', 'phone'] },
      },
    });
    expect(read(`${dir}/public/index.html`)).toBe(read('www/index.html'));
  });

  it('register every plugin with native code that package.json depends on', () => {
    const deps = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
    const pkgDir = (name: string) => realpathSync(join(REPO_ROOT, 'node_modules', name));
    const capacitorPlugins = deps.filter((d) => JSON.parse(read(`node_modules/${d}/package.json`)).capacitor);
    const cordovaPlugins = deps.filter((d) => existsSync(join(REPO_ROOT, 'node_modules', d, 'plugin.xml')));
    expect(capacitorPlugins.length + cordovaPlugins.length).toBeGreaterThan(0);

    // Android: each Capacitor plugin a Gradle project of the app, from its package's android/ folder.
    const gradleProjects = new Map(
      [...read('android/capacitor.settings.gradle').matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [
        realpathSync(resolve(REPO_ROOT, 'android', m[2])),
        m[1],
      ]),
    );
    const appBuild = read('android/app/capacitor.build.gradle');
    // iOS: each plugin a Swift package of CapApp-SPM, reached at its package's folder, and its product linked.
    const spmDir = join(REPO_ROOT, 'ios/App/CapApp-SPM');
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    const swiftPackages = new Map([...packageSwift.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"/g)].map((m) => [realpathSync(resolve(spmDir, m[2])), m[1]]));

    const missing: string[] = [];
    for (const plugin of capacitorPlugins) {
      const project = gradleProjects.get(join(pkgDir(plugin), 'android'));
      if (!project || !appBuild.includes(`implementation project(':${project}')`)) missing.push(`${plugin} (Android)`);
    }
    for (const plugin of [...capacitorPlugins, ...cordovaPlugins]) {
      const name = swiftPackages.get(pkgDir(plugin));
      if (!name || !packageSwift.includes(`.product(name: "${name}", package: "${name}")`)) missing.push(`${plugin} (iOS)`);
    }
    // Cordova plugins: the features their plugin.xml declares, in each platform's config.xml.
    for (const plugin of cordovaPlugins) {
      const pluginXml = xml(read(`node_modules/${plugin}/plugin.xml`), `${plugin}/plugin.xml`);
      for (const [platform, configXml] of [
        ['android', 'android/app/src/main/res/xml/config.xml'],
        ['ios', 'ios/App/App/config.xml'],
      ]) {
        const el = [...pluginXml.getElementsByTagName('platform')].find((p) => p.getAttribute('name') === platform);
        for (const feature of el ? [...el.getElementsByTagName('feature')] : []) {
          if (!read(configXml).includes(`<feature name="${feature.getAttribute('name')}">`)) missing.push(`${plugin} (${platform} config.xml)`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it.each([
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', 48],
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher.png', 72],
    ['android/app/src/main/res/mipmap-xhdpi/ic_launcher.png', 96],
    ['android/app/src/main/res/mipmap-xxhdpi/ic_launcher.png', 144],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png', 192],
  ])('%s is %i px square', (path, size) => {
    expect(png(path)).toMatchObject({ width: size, height: size });
  });

  it('iOS has a 1024 px app icon without transparency, and a light and a dark splash', () => {
    const iconSet = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const icons = JSON.parse(read(`${iconSet}/Contents.json`)).images as Array<{ filename: string; size: string }>;
    const icon = icons.find((i) => i.size === '1024x1024');
    // The App Store refuses an icon with an alpha channel.
    expect(icon && png(`${iconSet}/${icon.filename}`)).toEqual({ width: 1024, height: 1024, alpha: false });

    const splashSet = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const splashes = JSON.parse(read(`${splashSet}/Contents.json`)).images as Array<{ filename: string; appearances?: unknown[] }>;
    for (const dark of [false, true]) {
      const files = splashes.filter((s) => Boolean(s.appearances) === dark).map((s) => png(`${splashSet}/${s.filename}`));
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect(file).toMatchObject({ width: 2732, height: 2732 });
    }
  });
});

describe('what the app stores read', () => {
  const plist = read(SETTINGS_FILES.infoPlist);
  const manifest = xml(read('android/app/src/main/AndroidManifest.xml'), 'AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0];

  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])(
    'iOS explains %s, which the geolocation plugin needs for the App Store to take the upload',
    (key) => {
      expect(plistString(plist, key)?.trim().length ?? 0).toBeGreaterThan(20);
    },
  );

  // The contact screen asks whether a mail app and a dialer exist before it hands them the shop's
  // address (and on Android a map app): an address kind not declared is answered "none".
  const contactSchemes = [...read('src/app/core/platform/contact-actions.ts').matchAll(/canOpenUrl\(\{ url: '([a-z]+):/g)].map((m) => m[1]);

  it('iOS may ask about every address kind the contact screen asks about', () => {
    expect(contactSchemes).toEqual(expect.arrayContaining(['mailto']));
    const declared = plistStrings(plist, 'LSApplicationQueriesSchemes') ?? [];
    expect(contactSchemes.filter((scheme) => !declared.includes(scheme))).toEqual([]);
    expect(declared).toEqual(expect.arrayContaining(['mailto', 'tel']));
  });

  it('Android 11+ may see the apps of every address kind the contact screen hands on', () => {
    const queried = [...manifest.getElementsByTagName('queries')].flatMap((q) =>
      [...q.getElementsByTagName('intent')]
        .filter((intent) => [...intent.getElementsByTagName('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'))
        .flatMap((intent) => [...intent.getElementsByTagName('data')].map((d) => attr(d, 'scheme'))),
    );
    expect(queried.sort()).toEqual(['geo', 'mailto', 'tel']);
    expect(contactSchemes.filter((scheme) => !queried.includes(scheme))).toEqual([]);
  });

  it('Android keeps the customer record, cart, session and vault out of every backup and phone-to-phone transfer', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const rules = xmlResource(attr(application, 'dataExtractionRules'));
    const older = xmlResource(attr(application, 'fullBackupContent'));
    expect(rules && older).toBeTruthy();
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    const excluded = (el: Element) => [...el.getElementsByTagName('exclude')].filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain'));
    const extraction = xml(read(rules!), 'data_extraction_rules.xml').documentElement;
    expect(extraction.tagName).toBe('data-extraction-rules');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const el = extraction.getElementsByTagName(part)[0];
      expect(el, part).toBeDefined();
      expect(el.getElementsByTagName('include')).toHaveLength(0);
      expect(excluded(el).sort(), part).toEqual([...domains].sort());
    }
    const full = xml(read(older!), 'full_backup_content.xml').documentElement;
    expect(full.tagName).toBe('full-backup-content');
    expect(full.getElementsByTagName('include')).toHaveLength(0);
    expect(excluded(full).sort()).toEqual([...domains].sort());
  });

  it("iOS hands the Facebook login's return link to the Facebook SDK from the scene, where iOS delivers it", () => {
    const scene = read('ios/App/App/SceneDelegate.swift');
    for (const method of ['willConnectTo', 'openURLContexts URLContexts']) {
      const body = scene.slice(scene.indexOf(method), scene.indexOf('\n    }\n', scene.indexOf(method)));
      expect(body, method).toMatch(/handToFacebook\(/);
    }
    expect(scene).toMatch(/ApplicationDelegate\.shared\.application\(\s*UIApplication\.shared,\s*open: context\.url/);
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/ApplicationDelegate\.shared\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/);
  });
});

describe("the push plugin's Swift package", () => {
  const iosVersion = JSON.parse(read('node_modules/@capacitor/ios/package.json')).version as string;
  // Its dependencies as the plugin ships them, on Apache's cordova-ios.
  const shipped = `// swift-tools-version:5.9
import PackageDescription
var deps: [Target.Dependency] = [
    .product(name: "Cordova", package: "cordova-ios"),
    .product(name: "OneSignalFramework", package: "OneSignal-XCFramework"),
]
let package = Package(
    name: "onesignal-cordova-plugin",
    dependencies: [
        .package(url: "https://github.com/apache/cordova-ios.git", from: "8.0.0"),
        .package(url: "https://github.com/OneSignal/OneSignal-XCFramework.git", exact: "5.7.0"),
    ],
    targets: [.target(name: "onesignal-cordova-plugin", dependencies: deps, path: "src/ios")]
)
`;
  const onCapacitor = (text: string) => {
    expect(text).not.toContain('cordova-ios');
    expect(text).toContain('.product(name: "Cordova", package: "capacitor-swift-pm")');
    expect(text).toContain(`.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "${iosVersion}")`);
    expect(text).toContain('.package(url: "https://github.com/OneSignal/OneSignal-XCFramework.git", exact: "5.7.0")');
  };

  it("is built on Capacitor's Cordova, of the installed @capacitor/ios, after the sync", () => {
    onCapacitor(read('node_modules/onesignal-cordova-plugin/Package.swift'));
  });

  it('is rewritten by the postinstall of a fresh npm ci, once, before Xcode ever opens', () => {
    const root = mkdtempSync(join(tmpdir(), 'shell-npm-ci-'));
    try {
      const plugin = join(root, 'node_modules', 'onesignal-cordova-plugin');
      mkdirSync(plugin, { recursive: true });
      mkdirSync(join(root, 'node_modules', '@capacitor', 'ios'), { recursive: true });
      cpSync(join(REPO_ROOT, 'node_modules/onesignal-cordova-plugin/plugin.xml'), join(plugin, 'plugin.xml'));
      cpSync(join(REPO_ROOT, 'node_modules/@capacitor/ios/package.json'), join(root, 'node_modules/@capacitor/ios/package.json'));
      cpSync(join(REPO_ROOT, 'package.json'), join(root, 'package.json'));
      cpSync(join(REPO_ROOT, 'native'), join(root, 'native'), { recursive: true });
      const packageSwift = join(plugin, 'Package.swift');
      writeFileSync(packageSwift, shipped);
      // The lifecycle script npm ci runs once the packages are in.
      const postinstall = JSON.parse(read('package.json')).scripts.postinstall as string;
      const run = spawnSync(postinstall, { cwd: root, shell: true, encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);
      const rewritten = readFileSync(packageSwift, 'utf8');
      onCapacitor(rewritten);
      expect(rewritten).toBe(capacitorPackageSwift(shipped, iosVersion));
      expect(fixCordovaPackages(root)).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('writing the settings into a project', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'torvanix-shell-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('gives another shop its id and name, still well-formed, and rewrites nothing on a second run', () => {
    for (const file of Object.values(SETTINGS_FILES)) {
      mkdirSync(dirname(join(scratch, file)), { recursive: true });
      cpSync(join(REPO_ROOT, file), join(scratch, file));
    }
    const before = projectSettings(scratch);
    const other = { appId: 'shop.example.grill', appName: `@Joe's "Café" & Grill <Ltd> \\ ?` };

    expect(applyShellSettings(scratch, other).sort()).toEqual(Object.values(SETTINGS_FILES).sort());
    expect(projectSettings(scratch)).toEqual({
      applicationId: other.appId,
      // The code's own package stays: only the id the stores see changes.
      namespace: before.namespace,
      app_name: other.appName,
      title_activity_main: other.appName,
      package_name: other.appId,
      custom_url_scheme: other.appId,
      bundleIds: other.appId,
      CFBundleDisplayName: other.appName,
    });
    expect(applyShellSettings(scratch, other)).toEqual([]);
  });
});

describe("the shop's deployment file for the phone app", () => {
  const root = mkdtempSync(join(tmpdir(), 'shell-config-'));
  mkdirSync(join(root, 'native'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('comes from TORVANIX_NATIVE_CONFIG, else native/config.json, else none; a named file that is missing stops the build', async () => {
    const { nativeDeploymentFile } = await import('./sync');
    expect(nativeDeploymentFile(root, {})).toBeNull();
    cpSync(join(REPO_ROOT, 'native', 'shell.json'), join(root, 'native', 'config.json'));
    expect(nativeDeploymentFile(root, {})).toBe(join(root, 'native', 'config.json'));
    cpSync(join(REPO_ROOT, 'native', 'shell.json'), join(root, 'shop.json'));
    expect(nativeDeploymentFile(root, { TORVANIX_NATIVE_CONFIG: 'shop.json' })).toBe(join(root, 'shop.json'));
    expect(() => nativeDeploymentFile(root, { TORVANIX_NATIVE_CONFIG: 'gone.json' })).toThrow(/gone\.json/);
  });
});
