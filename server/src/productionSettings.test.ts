/*
 * Checks which settings production mode accepts, and which database each mode agrees to open. Most
 * cases stay in memory: a passing set of settings is changed in one respect and run through
 * `refusals`, which joins the errors of reading the settings and production's own list into one
 * result. One case runs the real entry point to see the list printed and the process end. The last
 * group starts the app several times over the same files, so the order of its starts matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { unsafeProductionSettings } from './productionSettings.js';
import { killStarted, runProcess } from './testing/processes.js';
import { testDatabase } from './testing/testing.js';

const dir = mkdtempSync(join(tmpdir(), 'lumivia-settings-'));
afterAll(() => {
  killStarted();
  rmSync(dir, { recursive: true, force: true });
});

/** Tencent Cloud's settings (not reached here). */
const tencent = {
  LUMIVIA_SMS_TENCENT_SECRET_ID: 'AKIDexample',
  LUMIVIA_SMS_TENCENT_SECRET_KEY: 'key',
  LUMIVIA_SMS_TENCENT_SDK_APP_ID: '1400006666',
  LUMIVIA_SMS_TENCENT_SIGN_NAME: '光动力随访',
  LUMIVIA_SMS_TENCENT_TEMPLATE_ID: '1110',
};
/**
 * The key stays, with the value `undefined`, which stands for a variable that is not set.
 */
function tencentWithout(name: keyof typeof tencent): Record<string, string | undefined> {
  return { ...tencent, [name]: undefined };
}

/** Production's settings that a clinic's service starts with. */
const safe = {
  LUMIVIA_MODE: 'production',
  LUMIVIA_CORS_ORIGINS: 'https://localhost',
  LUMIVIA_PUBLIC_URL: 'https://lumivia.clinic.cn',
  LUMIVIA_QRCODE_LINK: 'https://wxa.clinic.cn/scan',
  LUMIVIA_SMS_SENDER: 'webhook',
  LUMIVIA_SMS_WEBHOOK_URL: 'https://sms.clinic.cn/send',
  LUMIVIA_SMS_WEBHOOK_SECRET: 'x'.repeat(40),
};

/** Why a start with these settings is refused: the settings' own error or production's list. */
function refusals(env: Record<string, string | undefined>): string[] {
  // There are two stages: `loadConfig` may throw, and then production's list is never reached, so
  // its message is returned alone. Errors of another class are thrown on, or a plain bug would
  // pass for a refusal.
  try {
    return unsafeProductionSettings(loadConfig(env));
  } catch (err) {
    if (err instanceof ConfigError) return [err.message];
    throw err;
  }
}

describe('production refuses unsafe settings at start', () => {
  it('starts with the settings of a clinic', () => {
    expect(refusals(safe)).toEqual([]);
    // The webhook's settings are still present here; `LUMIVIA_SMS_SENDER` decides which sender
    // counts, and the leftovers cause no refusal.
    expect(refusals({ ...safe, LUMIVIA_SMS_SENDER: 'tencent', ...tencent })).toEqual([]);
  });

  // Each row holds a case name, the change to `safe` and the expected message. An `undefined` in a
  // change matters: spread over `safe` it replaces the value there, while a key left out would
  // keep it.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['CORS of any origin', { LUMIVIA_CORS_ORIGINS: '*' }, /^LUMIVIA_CORS_ORIGINS must list the origins/],
    ['CORS left at its default', { LUMIVIA_CORS_ORIGINS: undefined }, /^LUMIVIA_CORS_ORIGINS must list the origins/],
    ['no public address', { LUMIVIA_PUBLIC_URL: undefined }, /^LUMIVIA_PUBLIC_URL must be set/],
    ['a public address without HTTPS', { LUMIVIA_PUBLIC_URL: 'http://lumivia.clinic.cn' }, /^LUMIVIA_PUBLIC_URL must be an https origin/],
    ['the placeholder QR link', { LUMIVIA_QRCODE_LINK: undefined }, /^LUMIVIA_QRCODE_LINK .* is a placeholder/],
    ['a QR link on an example domain', { LUMIVIA_QRCODE_LINK: 'https://wxa.example.com/scan' }, /^LUMIVIA_QRCODE_LINK .* is a placeholder/],
    ['no SMS sender', { LUMIVIA_SMS_SENDER: undefined }, /^LUMIVIA_SMS_SENDER must name where login codes are sent/],
    ['codes written to the log', { LUMIVIA_SMS_SENDER: 'log' }, /^LUMIVIA_SMS_SENDER=log writes login codes to the log/],
    [
      'a webhook without its secret',
      { LUMIVIA_SMS_WEBHOOK_SECRET: undefined },
      /^LUMIVIA_SMS_WEBHOOK_SECRET must be set to a random text of at least 32/,
    ],
    ['a short webhook secret', { LUMIVIA_SMS_WEBHOOK_SECRET: 'secret' }, /^LUMIVIA_SMS_WEBHOOK_SECRET must be set/],
    [
      'a webhook in clear text',
      { LUMIVIA_SMS_WEBHOOK_URL: 'http://sms.clinic.cn/send' },
      /^LUMIVIA_SMS_WEBHOOK_URL must be an https address/,
    ],
    [
      'Tencent Cloud without its template',
      { LUMIVIA_SMS_SENDER: 'tencent', ...tencentWithout('LUMIVIA_SMS_TENCENT_TEMPLATE_ID') },
      /^LUMIVIA_SMS_TENCENT_TEMPLATE_ID must be set/,
    ],
    ['push keys half set', { LUMIVIA_PUSH_API_URL: 'https://api.jpush.cn/v3/push', LUMIVIA_PUSH_APP_KEY: 'k' }, /must be set together/],
    ['a short metrics token', { LUMIVIA_METRICS_TOKEN: 'abc' }, /^LUMIVIA_METRICS_TOKEN must be set to a random text of at least 32/],
    ['a set clock', { LUMIVIA_CLOCK_AT: '2027-01-01 00:10' }, /^LUMIVIA_CLOCK_AT is for development and tests only/],
  ])('refuses %s', (_case, change, message) => {
    const found = refusals({ ...safe, ...change });
    // `safe` alone gives no refusals, so one change must give exactly one. With
    // `LUMIVIA_CORS_ORIGINS: '*'`, for example, only the CORS message may appear; a second would
    // mean the change had tripped another check as well.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it('keeps the easy defaults of development mode', () => {
    // No settings at all means development mode, so production's list stays empty even though
    // origins, addresses and the QR link are at their defaults.
    expect(refusals({})).toEqual([]);
    expect(loadConfig({}).sms).toMatchObject({ sender: { kind: 'log' } });
    expect(loadConfig({}).demoData).toBe(true);
    // `safe` does not mention demo data, so the mode alone turns it off.
    expect(loadConfig(safe).demoData).toBe(false);
  });

  it('says every refused setting at once, and does not start', async () => {
    // Apart from the mode, only the two storage paths are given, which leaves four required
    // settings missing at the same time.
    const { code, output } = await runProcess('src/main.ts', [], {
      LUMIVIA_MODE: 'production',
      LUMIVIA_DB: join(dir, 'refused.db'),
      LUMIVIA_DATA: join(dir, 'refused-media'),
    });
    expect(code).toBe(1);
    expect(output).toContain('Cannot start in production mode:');
    // An operator should be able to mend them in one go, so all four must be listed, each on an
    // indented line of its own.
    for (const setting of ['LUMIVIA_CORS_ORIGINS', 'LUMIVIA_PUBLIC_URL', 'LUMIVIA_QRCODE_LINK', 'LUMIVIA_SMS_SENDER']) {
      expect(output).toContain(`  - ${setting}`);
    }
    expect(output).not.toContain('is running');
  });
});

// These cases tell databases apart by their file names, which works for SQLite alone.
describe.runIf(testDatabase === 'sqlite')('a database and the mode it is for', () => {
  // The same `name` reopens the same database and media folder; a new one begins empty.
  const start = (mode: 'development' | 'production', name: string, demoData?: boolean) =>
    buildApp({ mode, dbPath: join(dir, `${name}.db`), dataDir: join(dir, `${name}-media`), appDist: join(dir, 'none'), demoData });

  it('keeps a production service off the demo data, and development off a clinic’s database', async () => {
    // Closed straight away, because what counts is the demo data this start leaves in the file for
    // the next two.
    await (await start('development', 'demo')).close();
    // The start itself must reject. The same file then opens with `demoData` true, so the refusal
    // has not spoilt it.
    await expect(start('production', 'demo')).rejects.toThrow(/holds the demo data .* LUMIVIA_DEMO_DATA=true for a demonstration system/);
    // A demonstration system asks for it.
    await (await start('production', 'demo', true)).close();

    const clinic = await start('production', 'clinic');
    // Neither accounts nor diseases are put into a clinic's new database.
    expect(await clinic.repos.users.count()).toBe(0);
    expect(await clinic.repos.disease.diseases()).toEqual([]);
    await clinic.close();
    // Both tables checked above were empty, so this refusal cannot rest on their content: the
    // production start alone has made the database a clinic's.
    await expect(start('development', 'clinic')).rejects.toThrow(
      /belongs to a production service\. Development mode, whose console shows every login code/,
    );
  });
});
