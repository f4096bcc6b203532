import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccounts } from './areas/login/index.js';
import { killStarted, runCommand, startServiceProcess } from './testing/processes.js';
import { tencentSmsStandIn } from './testing/smsStandIns.js';
import { testDatabase, testPostgresDatabase } from './testing/testing.js';

const dir = mkdtempSync(join(tmpdir(), 'lumivia-production-'));
/**
 * Filled as resources come into being, so a test that fails halfway still has what it opened
 * closed.
 */
const cleanUp: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Processes end first: a service left running by a failed test would still be using the database
  // and the folder removed next.
  killStarted();
  for (const c of cleanUp) await c();
  rmSync(dir, { recursive: true, force: true });
});

const keys = { secretId: 'AKIDclinic0000000000000000000000', secretKey: 'clinic-secret-key-000000000000000' };

/**
 * Refusals come back as a status and a body instead of being thrown, so a 403 can be checked like
 * a 200. `T` is the caller's claim about the answer, not verified here, and an answer that is not
 * JSON rejects.
 */
async function json<T>(
  origin: string,
  path: string,
  init: { body?: unknown; token?: string } = {},
): Promise<{ status: number; body: { response: T | null; error: { errorInfo: string } | null } }> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const answer = await fetch(`${origin}${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: answer.status, body: (await answer.json()) as never };
}

describe('a clinic’s service from an empty database', () => {
  it('provisions a doctor and an assistant by command; the doctor’s code goes to the SMS provider, he logs in; no demo account exists', async () => {
    const provider = await tencentSmsStandIn(keys);
    cleanUp.push(provider.close);
    // Redis accompanies PostgreSQL only, which is why `/readyz` below expects 'ok' there and 'off'
    // with the SQLite file.
    const database =
      testDatabase === 'postgres'
        ? await (async () => {
            const db = await testPostgresDatabase({ empty: true });
            cleanUp.push(db.drop);
            return { LUMIVIA_POSTGRES_URL: db.url, LUMIVIA_REDIS_URL: process.env.LUMIVIA_TEST_REDIS_URL! };
          })()
        : { LUMIVIA_DB: join(dir, 'clinic.db') };
    const env = {
      ...database,
      LUMIVIA_DATA: join(dir, 'media'),
      LUMIVIA_APP_DIST: join(dir, 'none'),
      LUMIVIA_MODE: 'production',
      LUMIVIA_CORS_ORIGINS: 'https://localhost',
      LUMIVIA_PUBLIC_URL: 'https://lumivia.clinic.test',
      LUMIVIA_QRCODE_LINK: 'https://wxa.clinic.test/scan',
      LUMIVIA_SMS_SENDER: 'tencent',
      LUMIVIA_SMS_TENCENT_SECRET_ID: keys.secretId,
      LUMIVIA_SMS_TENCENT_SECRET_KEY: keys.secretKey,
      LUMIVIA_SMS_TENCENT_SDK_APP_ID: '1400006666',
      LUMIVIA_SMS_TENCENT_SIGN_NAME: '光动力随访',
      LUMIVIA_SMS_TENCENT_TEMPLATE_ID: '1110',
      LUMIVIA_SMS_TENCENT_ENDPOINT: provider.url,
    };

    // The link names both mobiles, assistant first, so it has to follow the two additions.
    for (const args of [
      ['add', '--role', 'doctor', '--name', '钱医生', '--mobile', '13900000201', '--gender', 'female'],
      ['add', '--role', 'assistant', '--name', '孙助理', '--mobile', '13900000202', '--gender', 'male'],
      ['link', '13900000202', '13900000201'],
    ]) {
      const done = await runCommand('accounts', args, env);
      expect(done.output).not.toMatch(/Error/);
      expect(done.code).toBe(0);
    }
    const listed = await runCommand('accounts', ['list'], env);
    // The last column is the linked account's mobile: the doctor's row ends with the assistant's
    // number, and the assistant's row with the doctor's.
    expect(listed.output).toMatch(/doctor +钱医生 +13900000201 +female +active +13900000202/);
    expect(listed.output).toMatch(/assistant +孙助理 +13900000202 +male +active +13900000201/);

    const service = await startServiceProcess(env);
    const { origin } = service;
    expect((await json(origin, '/readyz')).body.response).toEqual({ database: 'ok', redis: testDatabase === 'postgres' ? 'ok' : 'off' });

    expect((await json(origin, '/api/login/get-valid-code/doctor/13900000201')).body).toEqual({ response: true, error: null });
    expect(provider.received).toHaveLength(1);
    const sms = provider.received[0]!;
    expect(sms.refusal).toBeNull();
    // The account holds the bare mobile; the country code is added on the way to the provider.
    expect(sms.body.PhoneNumberSet).toEqual(['+8613900000201']);
    const [code] = sms.body.TemplateParamSet as string[];
    expect(code).toMatch(/^\d{6}$/);
    // The code may reach the provider but must not show up in what the service prints.
    expect(service.output()).not.toContain(code);

    const login = await json<{ authToken: string; loginData: { name: string } }>(origin, '/api/login/mobile/auth', {
      body: { appVersion: 'v1.0.0', participant: 'doctor', mobile: '13900000201', validCode: code },
    });
    expect(login.body.response!.loginData.name).toBe('钱医生');
    const token = login.body.response!.authToken;
    expect((await json<{ name: string }>(origin, '/api/doctor/info', { token })).body.response!.name).toBe('钱医生');

    // Nothing of the demo: its accounts, its console, its diseases.
    for (const demo of [demoAccounts.doctor, demoAccounts.secondDoctor]) {
      expect((await json(origin, `/api/login/get-valid-code/doctor/${demo.mobile}`)).body.error?.errorInfo).toBe('该手机号未注册');
    }
    expect((await fetch(`${origin}/dev/`)).status).toBe(404);
    expect(service.output()).not.toContain(demoAccounts.doctor.mobile);
    expect((await json(origin, '/api/disease/select', { token })).body.response).toEqual([]);
    // Still the one text from the doctor's own request: the two refused demo numbers caused none.
    expect(provider.received).toHaveLength(1);

    // Disabled by command while the service runs: his session and live connection end.
    const socket = connect(`${origin}/nolvexa`, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
    // Disabling must find an established connection, or there would be no disconnection to
    // observe.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Listening starts before the command runs, since the event may arrive before the command
    // returns; a later listener would miss it and wait until the test times out.
    const dropped = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    const disabled = await runCommand('accounts', ['disable', '13900000201'], env);
    expect(disabled.output).toContain('Disabled 钱医生 (13900000201); 1 live login ended.');
    expect((await json(origin, '/api/doctor/info', { token })).status).toBe(403);
    // Socket.IO gives this reason when the server ends the connection itself; a dropped network
    // connection would read differently.
    expect(await dropped).toBe('io server disconnect');
    expect((await json(origin, '/api/login/get-valid-code/doctor/13900000201')).body.error?.errorInfo).toBe('该账号已停用，请联系管理员');

    // Exit code 0 with no signal means the process finished by itself rather than being killed.
    expect(await service.stop()).toEqual({ code: 0, signal: null });
  }, 90_000);
});
