/*
 * Starts the service as a real process in each mode, stops it and searches its whole output for
 * the demo mobile numbers. Development must print each of them in full, production none.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { demoAccounts } from './areas/login/index.js';
import { serviceProcesses } from './testing/processes.js';

const processes = serviceProcesses();
afterAll(() => processes.stopAll());

describe('the start banner', () => {
  const mobiles = Object.values(demoAccounts).map((a) => a.mobile);

  // A production service that a clinic runs as a demonstration: the demo accounts, and the
  // settings production insists on.
  const demonstration = {
    LUMIVIA_DEMO_DATA: 'true',
    LUMIVIA_CORS_ORIGINS: 'https://localhost',
    LUMIVIA_PUBLIC_URL: 'https://lumivia.clinic.cn',
    LUMIVIA_QRCODE_LINK: 'https://wxa.clinic.cn/scan',
    LUMIVIA_SMS_SENDER: 'webhook',
    LUMIVIA_SMS_WEBHOOK_URL: 'https://sms.clinic.cn/send',
    LUMIVIA_SMS_WEBHOOK_SECRET: 'x'.repeat(40),
  };

  it.each<[string, 'development' | 'production', boolean]>([
    ['development mode shows the demo numbers to log in with', 'development', true],
    ['production mode shows no whole mobile number', 'production', false],
  ])(
    '%s',
    async (_case, mode, whole) => {
      const settings = mode === 'production' ? demonstration : {};
      const service = processes.start({ LUMIVIA_MODE: mode, LUMIVIA_DB: join(processes.dir, `${mode}.db`), ...settings });
      // `ready` also resolves when the start fails, so the test looks for an `origin` before it
      // goes on.
      expect('origin' in (await service.ready)).toBe(true);
      service.child.kill('SIGTERM');
      // Waits for the exit so that lines printed while stopping are searched too.
      await new Promise((r) => service.child.once('exit', r));
      // The number is compared along with the result so that a failure names it.
      for (const mobile of mobiles) expect([mobile, service.output().includes(mobile)]).toEqual([mobile, whole]);
    },
    60_000,
  );
});
