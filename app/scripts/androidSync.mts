#!/usr/bin/env node
/**
 * `npm run android:sync`: builds the web app with the phone settings and runs Capacitor's sync,
 * which copies the build into app/android and writes the plugin lists, the Cordova plugins'
 * project and config.xml.
 *
 * The settings come from the environment and from app/.env.android(.local) (Vite's "android"
 * mode), the environment first. Besides the app's VITE_* settings:
 * - VITE_JPUSH_APP_KEY and VITE_WECHAT_APP_ID also go to the native project
 *   (android/phone-settings.properties, read by app/build.gradle for the manifest);
 * - LUMIVIA_DEV_SERVER (optional, http://host:port): a debug build loads the app from there and
 *   may talk clear text to that host only;
 * - LUMIVIA_ANDROID_DIR and LUMIVIA_WEB_DIR (optional): another native project and web build,
 *   which is how the tests sync a temporary copy.
 * `--no-build` skips the web build (the web folder must exist).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild, loadEnv } from 'vite';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

class SettingError extends Error {}

/** The phone settings: the .env files of the "android" mode under the environment. */
export function phoneSettings(environment: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const fromFiles = loadEnv('android', appDir, ['VITE_', 'LUMIVIA_']);
  const merged: Record<string, string> = { ...fromFiles };
  for (const [key, value] of Object.entries(environment)) if (value !== undefined) merged[key] = value;
  return merged;
}

/** Checks a key against its form; an empty one is allowed (the feature stays off) and reported. */
function checked(settings: Record<string, string>, name: string, pattern: RegExp, form: string): string {
  const value = (settings[name] ?? '').trim();
  if (value === '') {
    console.warn(`${name} is not set: the phone build has no key for it.`);
    return '';
  }
  if (!pattern.test(value)) throw new SettingError(`${name} must be ${form}; got "${value}".`);
  return value;
}

/** The development host, from an http(s) address with nothing but a host and a port. */
function devHost(settings: Record<string, string>): { address: string; host: string } | null {
  const text = (settings.LUMIVIA_DEV_SERVER ?? '').trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(`LUMIVIA_DEV_SERVER must be an address such as http://192.168.1.20:8080; got "${text}".`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || !/^[A-Za-z0-9.-]+$/.test(url.hostname)) {
    throw new SettingError(`LUMIVIA_DEV_SERVER must be an http address of a host name or IPv4 address; got "${text}".`);
  }
  return { address: url.origin, host: url.hostname };
}

function run(script: string, args: string[], env: Record<string, string>): void {
  const result = spawnSync(process.execPath, [script, ...args], { cwd: appDir, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${args[0] ?? script} failed (exit ${result.status ?? result.signal}).`);
}

export async function androidSync({
  build = true,
  environment = process.env,
}: { build?: boolean; environment?: NodeJS.ProcessEnv } = {}): Promise<void> {
  const settings = phoneSettings(environment);
  const jpushKey = checked(settings, 'VITE_JPUSH_APP_KEY', /^[0-9a-f]{24}$/, '24 hexadecimal characters');
  const wechatId = checked(settings, 'VITE_WECHAT_APP_ID', /^wx[0-9a-zA-Z]{16}$/, '"wx" and 16 letters or digits');
  const dev = devHost(settings);
  const domain = (settings.VITE_SERVICE_DOMAIN ?? '').trim();
  if (domain && !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(domain)) {
    throw new SettingError(`VITE_SERVICE_DOMAIN must be a domain such as example.cn; got "${domain}".`);
  }
  if (!domain && !dev) console.warn('Neither VITE_SERVICE_DOMAIN nor LUMIVIA_DEV_SERVER is set: the phone app has no service to talk to.');
  const androidDir = resolve(appDir, settings.LUMIVIA_ANDROID_DIR || 'android');
  if (!existsSync(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'))) {
    throw new SettingError(`No Android project at ${androidDir}.`);
  }
  const env = { ...settings, LUMIVIA_DEV_SERVER: dev?.address ?? '' };

  if (build) {
    // Its own folder, so that the service's copy of the app (dist) keeps the development settings.
    const outDir = resolve(appDir, settings.LUMIVIA_WEB_DIR || 'dist-android');
    await viteBuild({ root: appDir, mode: 'android', build: { outDir, emptyOutDir: true } });
    // The web view reads the files as they are: the compressed copies would only weigh on the APK.
    for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(join(entry.parentPath, entry.name));
    }
  }

  writeFileSync(
    join(androidDir, 'phone-settings.properties'),
    `# Written by npm run android:sync; not committed.\nJPUSH_APPKEY=${jpushKey}\nJPUSH_CHANNEL=theChannel\nWECHAT_APPID=${wechatId}\n`,
  );
  const debugConfig = join(androidDir, 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
  if (dev) {
    mkdirSync(dirname(debugConfig), { recursive: true });
    writeFileSync(
      debugConfig,
      `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by npm run android:sync for LUMIVIA_DEV_SERVER; not committed. -->\n<network-security-config>\n    <base-config cleartextTrafficPermitted="false" />\n    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${dev.host}</domain>\n    </domain-config>\n</network-security-config>\n`,
    );
  } else {
    rmSync(debugConfig, { force: true });
  }

  run(require.resolve('@capacitor/cli/bin/capacitor'), ['sync', 'android'], env);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  androidSync({ build: !process.argv.includes('--no-build') }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
