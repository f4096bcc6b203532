// @vitest-environment node
/**
 * The Android project as Capacitor's sync leaves it, checked without an Android SDK: the sync
 * runs on a temporary copy of app/android (the working tree stays as it is) and the test reads
 * what it wrote: the plugin lists, config.xml and the manifests the build will merge.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { jpushCordovaPlugin } from '@/services/native/nativePush';
import { wechatCordovaPlugin } from '@/services/native/nativeWechat';

/**
 * Three levels up from this folder is `app`; its parent holds `node_modules` and is where git is
 * run.
 */
const appDir = resolve(__dirname, '../../..');
const repoDir = resolve(appDir, '..');
const appId = 'com.lumivia.pro';

/** What sync writes or the build makes: never part of the copy. */
const generated = ['build', '.gradle', 'capacitor-cordova-android-plugins', 'phone-settings.properties', 'assets', 'debug', 'config.xml'];

/** The permissions the app holds, each for a need of the platform layer (see the manifest). */
const expectedPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.RECORD_AUDIO',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  `${appId}.permission.JPUSH_MESSAGE`,
];

/**
 * Set once in `beforeAll` and shared by all tests below, which read the same synced copy instead
 * of syncing again.
 */
let work: string;
let android: string;
let gitBefore: string;

/**
 * `--untracked-files=all` lists new files one by one, so a file added inside an already untracked
 * folder changes the text too.
 */
const gitStatus = () => spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: repoDir, encoding: 'utf8' }).stdout;

/**
 * Runs the sync script in a Node process of its own and returns its exit status and output without
 * throwing. `env` is spread last, so a test's settings win over those of the shell.
 */
function sync(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', join(appDir, 'scripts', 'androidSync.mts'), '--no-build'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, LUMIVIA_ANDROID_DIR: android, LUMIVIA_WEB_DIR: join(work, 'web'), ...env },
  });
}

const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

/** Each `<uses-permission>` of a manifest, with whether the manifest removes it from the merge. */
function permissionsOf(manifest: string): { name: string; removed: boolean }[] {
  // A manifest may write the app's id as a Gradle placeholder; it is filled in here so that names
  // can be compared with `expectedPermissions`. A tag marked for removal is kept with `removed`
  // set, since the merge below needs to know what to take out of the libraries.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)![1].replace(/\$\{applicationId\}/g, appId),
    removed: /tools:node="remove"/.test(tag),
  }));
}

beforeAll(() => {
  // Taken before anything is copied or synced; the first test compares against it, so uncommitted
  // work already in the tree does not make it fail.
  gitBefore = gitStatus();
  work = mkdtempSync(join(tmpdir(), 'lumivia-android-'));
  android = join(work, 'android');
  // The filter matches a base name at any depth, and a refused folder is skipped with all it
  // holds. The assets, `config.xml` and the debug resources read below therefore come from this
  // sync and not from an earlier one.
  cpSync(join(appDir, 'android'), android, { recursive: true, filter: (source) => !generated.includes(basename(source)) });
  mkdirSync(join(work, 'web'));
  // With `--no-build` the sync does not make the web app, so a minimal page is put where
  // `LUMIVIA_WEB_DIR` points.
  writeFileSync(join(work, 'web', 'index.html'), '<!doctype html><title>Lumivia专业版</title>');
  const result = sync({
    VITE_JPUSH_APP_KEY: '0123456789abcdef01234567',
    VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
    LUMIVIA_DEV_SERVER: 'http://192.168.1.20:8080',
  });
  // `spawnSync` does not throw on a non-zero exit; without this check each later test would fail
  // on a missing file instead of showing the script's own output.
  if (result.status !== 0) throw new Error(`android:sync failed:\n${result.stdout}\n${result.stderr}`);
}, 120_000);

afterAll(() => {
  // `work` is still undefined when the setup failed before the folder was made.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the Android project after npm run android:sync', () => {
  it('leaves the working tree as it was', () => {
    expect(gitStatus()).toBe(gitBefore);
  });

  /** The packages the app's code imports (statically or when first used) that have an Android half of Capacitor's. */
  function importedCapacitorPlugins(): Set<string> {
    // Walks the sources without the tests and collects package names; the set folds repeated
    // imports of one package.
    const imported = new Set<string>();
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          for (const [, pkg] of read(path).matchAll(/(?:from |import\()'((?:@[\w.-]+\/)?[\w.-]+)/g)) {
            const manifest = join(repoDir, 'node_modules', pkg, 'package.json');
            // A Capacitor plugin declares its platforms under `capacitor` in its `package.json`;
            // packages without an `android` entry there are passed over.
            if (existsSync(manifest) && (JSON.parse(read(manifest)) as { capacitor?: { android?: unknown } }).capacitor?.android)
              imported.add(pkg);
          }
        }
      }
    };
    walk(join(appDir, 'src'));
    return imported;
  }

  it('lists every Capacitor plugin the platform layer imports', () => {
    const imported = importedCapacitorPlugins();
    // Guards the final check: had the walk found nothing, there would be nothing missing and the
    // test would pass without having tested anything.
    expect(imported.size).toBeGreaterThan(5);
    expect([...imported]).toEqual(expect.arrayContaining(['@capgo/capacitor-audio-recorder', 'capacitor-native-settings']));
    const listed = (JSON.parse(read(android, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')) as { pkg: string }[]).map(
      (p) => p.pkg,
    );
    // Comparing the missing names with an empty list makes a failure print which plugins are not
    // listed. Plugins listed but not imported are allowed.
    expect([...imported].filter((pkg) => !listed.includes(pkg))).toEqual([]);
  });

  it('keeps the committed Gradle lists as the sync writes them: every plugin is built into the app', () => {
    // Takes the names out of `project(':name')`, so changes elsewhere in the Gradle files do not
    // count. Order does count, as arrays are compared.
    const projects = (text: string) => [...text.matchAll(/project\(':([\w-]+)'\)/g)].map(([, name]) => name);
    for (const file of [['capacitor.settings.gradle'], ['app', 'capacitor.build.gradle']]) {
      expect(projects(read(appDir, 'android', ...file))).toEqual(projects(read(android, ...file)));
    }
    expect(projects(read(appDir, 'android', 'app', 'capacitor.build.gradle'))).toEqual(
      expect.arrayContaining(['capgo-capacitor-audio-recorder', 'capacitor-native-settings']),
    );
  });

  it("registers the app's own BuildInfo plugin, with the members the device record reads", () => {
    const java = join(android, 'app', 'src', 'main', 'java', ...appId.split('.'));
    // The order matters: Capacitor builds its bridge during `super.onCreate`, from the plugins
    // registered up to then.
    expect(read(java, 'MainActivity.java')).toMatch(/registerPlugin\(BuildInfoPlugin\.class\);\s*super\.onCreate\(savedInstanceState\);/);
    const plugin = read(java, 'BuildInfoPlugin.java');
    expect(plugin).toContain('@CapacitorPlugin(name = "BuildInfo")');
    // Sorted, so the order of the `put` calls is free, but the set is exact: a member added or
    // renamed in the Java code must be changed here as well.
    const members = [...plugin.matchAll(/info\.put\("(\w+)"/g)].map(([, name]) => name).sort();
    expect(members).toEqual(['device', 'serialNumber', 'supported32BitAbis', 'supported64BitAbis', 'supportedAbis', 'type']);
  });

  it('lists the push and WeChat Cordova plugins with the objects the native halves read', () => {
    const cordovaPlugins = read(android, 'app', 'src', 'main', 'assets', 'public', 'cordova_plugins.js');
    // The file is a script, not JSON. The pattern cuts out the object assigned to `metadata`,
    // stepping over a comment line that may stand before it; its keys are the plugin ids.
    const metadata = /module\.exports\.metadata\s*=\s*(?:\/\/[^\n]*\s*)?(\{[\s\S]*?\});/.exec(cordovaPlugins);
    const ids = Object.keys(JSON.parse(metadata![1]) as object);
    expect(ids).toEqual(expect.arrayContaining([jpushCordovaPlugin, wechatCordovaPlugin, 'cordova-plugin-jcore', 'cordova-plugin-device']));
    // `clobbers` names the global that Cordova sets to the plugin's object, so another name here
    // would leave the app without `JPush` or `Wechat` on `window`.
    expect(cordovaPlugins).toMatch(/"clobbers":\s*\[\s*"JPush"\s*\]/);
    expect(cordovaPlugins).toMatch(/"clobbers":\s*\[\s*"Wechat"\s*\]/);
  });

  it('merges into exactly the permissions the app needs', () => {
    // Repeats by hand what the Android build does when it merges manifests: the app's own
    // permissions plus those of the libraries, less the ones the app marks for removal.
    const appManifest = permissionsOf(read(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const removed = new Set(appManifest.filter((p) => p.removed).map((p) => p.name));
    // The libraries are the generated Cordova module, Capacitor itself and each listed plugin. A
    // package without a manifest at that path is left out.
    const libraries = [
      join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'),
      join(repoDir, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'AndroidManifest.xml'),
      ...(JSON.parse(read(android, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')) as { pkg: string }[]).map((p) =>
        join(repoDir, 'node_modules', p.pkg, 'android', 'src', 'main', 'AndroidManifest.xml'),
      ),
    ].filter((path) => existsSync(path));
    const fromLibraries = libraries.flatMap((path) => permissionsOf(read(path)).map((p) => p.name));
    expect(fromLibraries).toContain('android.permission.ACCESS_FINE_LOCATION'); // the push plugin asks for it …
    // A permission such as `ACCESS_FINE_LOCATION` is in `fromLibraries` and in `removed`, so it
    // drops out; one asked for by both the app and a library counts once.
    const merged = new Set([...appManifest.filter((p) => !p.removed).map((p) => p.name), ...fromLibraries.filter((n) => !removed.has(n))]);
    // An exact match, so a plugin update that brings a new permission fails here.
    // `expectedPermissions` must stay in sorted order, since only the merged side is sorted.
    expect([...merged].sort()).toEqual(expectedPermissions); // … and the app's manifest takes it out
  });

  it('gives the plugins their keys from the build settings, and the WeChat callback its scheme', () => {
    const config = read(android, 'app', 'src', 'main', 'res', 'xml', 'config.xml');
    expect(config).toContain('<preference name="WECHATAPPID" value="wx0123456789abcdef" />');
    expect(config).toContain('<preference name="JPUSH_APPKEY" value="0123456789abcdef01234567" />');
    expect(read(android, 'phone-settings.properties')).toMatch(
      /JPUSH_APPKEY=0123456789abcdef01234567\n[\s\S]*WECHAT_APPID=wx0123456789abcdef\n/,
    );
    // The manifest keeps the placeholder `${WECHAT_APPID}`; the value itself stands in
    // `phone-settings.properties`, checked just above.
    const manifest = read(android, 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toMatch(/android:name="\.wxapi\.WXEntryActivity"[\s\S]*?<data android:scheme="\$\{WECHAT_APPID\}" \/>/);
    expect(existsSync(join(android, 'app', 'src', 'main', 'java', ...appId.split('.'), 'wxapi', 'WXEntryActivity.java'))).toBe(true);
    const pushManifest = read(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml');
    expect(pushManifest).toMatch(/cn\.jiguang\.cordova\.push\.JPushReceiver[\s\S]*?cn\.jpush\.android\.intent\.NOTIFICATION_OPENED/);
  });

  it('allows clear text to the development host only, in the debug build only', () => {
    const main = read(android, 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
    expect(main).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(main).not.toContain('cleartextTrafficPermitted="true"');
    // The `debug` folder was not copied, so this file is the sync's work, made from
    // `LUMIVIA_DEV_SERVER`. Only the host goes into the rule, without scheme or port.
    const debug = read(android, 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
    expect(debug).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/);
    // Compares the whole `server` entry: any further key with a value would fail, not just a
    // different address.
    expect(JSON.parse(read(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json')).server).toEqual({
      url: 'http://192.168.1.20:8080',
    });
  });

  it('keeps the session out of backups and the app in portrait', () => {
    const manifest = read(android, 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    for (const rules of ['backup_rules.xml', 'data_extraction_rules.xml']) {
      const text = read(android, 'app', 'src', 'main', 'res', 'xml', rules);
      // The data extraction format has separate sections for cloud backup and device transfer, so
      // the path must stand in both; the older backup rules have just one list. No match gives
      // undefined, which fails as well.
      expect(text.match(/path="WSSecureStorageSharedPreferences\.xml"/g)?.length).toBe(rules === 'backup_rules.xml' ? 1 : 2);
      expect(text).toContain('path="CapacitorStorage.xml"');
    }
    expect(manifest).toMatch(/android:name="\.MainActivity"[\s\S]*?android:screenOrientation="portrait"/);
  });

  // Each row spoils one setting while the other three stay blank, so the message can only come
  // from the setting named.
  it.each([
    [{ VITE_JPUSH_APP_KEY: 'not-a-key' }, 'VITE_JPUSH_APP_KEY must be 24 hexadecimal characters'],
    [{ VITE_WECHAT_APP_ID: 'wx"/><evil' }, 'VITE_WECHAT_APP_ID must be'],
    [{ LUMIVIA_DEV_SERVER: 'ftp://host' }, 'LUMIVIA_DEV_SERVER must be an http address'],
    [{ VITE_SERVICE_DOMAIN: 'example.cn/../x' }, 'VITE_SERVICE_DOMAIN must be a domain'],
  ])('refuses a malformed setting with a clear message and writes nothing (%o)', (env, message) => {
    // The file still holds the keys from `beforeAll`. The runs below pass other values, so even a
    // partial write before the refusal would change it.
    const before = read(android, 'phone-settings.properties');
    // The blanks also override whatever the shell has set for these names, which `sync` would
    // otherwise pass on.
    const result = sync({ VITE_JPUSH_APP_KEY: '', VITE_WECHAT_APP_ID: '', LUMIVIA_DEV_SERVER: '', VITE_SERVICE_DOMAIN: '', ...env });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    expect(read(android, 'phone-settings.properties')).toBe(before);
  });
});
