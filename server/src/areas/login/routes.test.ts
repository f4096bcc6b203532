/*
 * Exercises the login over HTTP against a running test server: SMS codes, sessions, the simulated
 * login, the release announcement and the limits of production mode. The usual path asks for a
 * code, reads it back through the development API, logs in with it and then uses the token. Time
 * passes by advancing the server's clock, which lets the tests hit expiry and waiting limits to
 * the millisecond. Refusals of the login routes mostly arrive with status 200 and an errorInfo, so
 * many tests check the body rather than the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import type { UserRecord } from '../../kernel/userRecord.js';
import { demoAccounts, signedMediaPath, startTestServer, withTestServer, type TestServer } from '../../testing/testing.js';

const doctor = demoAccounts.doctor.mobile;
const assistant = demoAccounts.assistant.mobile;
const secondDoctor = demoAccounts.secondDoctor.mobile;

/**
 * The participant defaults to doctor, so a login for the assistant has to pass 'assister' or it is
 * refused for its role.
 */
const authBody = (mobile: string, validCode: string, participant = 'doctor') => ({
  appVersion: 'v1.0.0',
  participant,
  mobile,
  validCode,
  device: { platform: 'Android', model: 'test' },
});

/** A six-digit code that is certainly not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS-code login', () => {
  let s: TestServer;
  // Each test gets its own server, because codes, wrong-try counts and the advanced clock would
  // otherwise leak into the next one.
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(async () => {
    await s.close();
  });

  it('sends a code, which logs the doctor in with the full user record', async () => {
    const sent = await s.request('GET', `/api/login/get-valid-code/doctor/${doctor}`);
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ response: true, error: null });

    const dev = await s.request('GET', `/dev/api/sms-codes/${doctor}`);
    const { code, mobile, expiresAt } = dev.body as unknown as { code: string; mobile: string; expiresAt: string };
    expect(mobile).toBe(doctor);
    expect(code).toMatch(/^\d{6}$/);
    // The exact equality holds only because the test clock stands still between sending the code
    // and reading it.
    expect(Date.parse(expiresAt) - s.clock.now()).toBe(5 * 60_000);

    const res = await s.request<{ authToken: string; loginData: UserRecord; client: string }>('POST', '/api/login/mobile/auth', {
      json: authBody(doctor, code),
    });
    expect(res.status).toBe(200);
    const payload = res.body.response!;
    // Comparing the key list as an array also pins the order of the fields, which toEqual on the
    // object itself would ignore.
    expect(Object.keys(payload)).toEqual(['authToken', 'loginData', 'client']);
    expect(payload.authToken).toMatch(/^[0-9a-f]{64}$/);
    expect(payload.client).toBe('doctor');
    const user = payload.loginData;
    expect(Object.keys(user)).toEqual([
      'id',
      'name',
      'openid',
      'gender',
      'age',
      'avatar',
      'title',
      'synopsis',
      'hospital',
      'department',
      'area',
      'province',
      'phone',
      'qrcode',
      'appQrcode',
      'client',
      'tag',
      'prove',
      'certificate',
      'auditStatus',
      'reason',
      'hasInfo',
    ]);
    expect(user).toMatchObject({
      id: 'd0001',
      name: '张明远',
      gender: { code: 'male', name: '男' },
      title: { code: 'attending', name: '主治医师' },
      hospital: '上海皮肤病医院',
      department: '光动力治疗科',
      phone: doctor,
      client: 'doctor',
      auditStatus: { code: 'check_pass', name: '审核通过' },
    });
    // An empty list would let the loop below pass without checking a single certificate.
    expect(user.certificate.length).toBeGreaterThan(0);

    // The pictures named in the record are served.
    for (const url of [user.appQrcode, ...user.certificate] as string[]) {
      // The QR code is made at start; the certificates are demo pictures.
      expect(url).toMatch(signedMediaPath('(?:qrcode|seed)', '[A-Za-z0-9_-]+\\.png'));
      const pic = await s.fetchMedia(url);
      expect(pic.status).toBe(200);
      expect(pic.headers.get('content-type')).toBe('image/png');
    }
  });

  it('logs the assistant in with hasInfo', async () => {
    const { payload } = await s.login(assistant, 'assister');
    expect(payload.client).toBe('assister');
    expect(payload.loginData).toMatchObject({ id: 'a0001', name: '李晓华', hasInfo: true, title: null });
  });

  it('refuses a wrong code, and voids the code after five wrong tries', async () => {
    const code = await s.requestCode(doctor, 'doctor');
    const answers: string[] = [];
    // The fifth wrong try is the one that voids the code, so its answer already differs from the
    // first four.
    for (let i = 0; i < 5; i++) {
      const res = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, wrongCode(code)) });
      expect(res.status).toBe(200);
      expect(res.body.response).toBeNull();
      answers.push(res.body.error!.errorInfo);
    }
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(answers[4]).toBe('错误次数过多，请重新获取验证码');

    // Sending the right code afterwards proves that the code is really void and that the fifth
    // answer was not just another wording.
    const right = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, code) });
    expect(right.body.error?.errorInfo).toBe('错误次数过多，请重新获取验证码');
  });

  it('counts wrong tries per code: four wrong tries do not stop the right code', async () => {
    const code = await s.requestCode(doctor, 'doctor');
    // Four is one below the limit, so this fails if the limit is ever lowered or counted one too
    // early.
    for (let i = 0; i < 4; i++) {
      await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, wrongCode(code)) });
    }
    const res = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, code) });
    expect(res.body.response).not.toBeNull();
  });

  it('refuses an expired code and accepts one just before expiry', async () => {
    const code = await s.requestCode(doctor, 'doctor');
    // This stands at 299,999 ms after sending, the last millisecond in which the code is accepted.
    s.clock.advance(5 * 60_000 - 1);
    // A wrong try inside the window proves the code is still live without using it.
    const live = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, wrongCode(code)) });
    expect(live.body.error?.errorInfo).toBe('验证码错误');
    // One more millisecond reaches 300,000, and the limit itself already counts as expired, even
    // for the right code.
    s.clock.advance(1);
    const res = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, code) });
    expect(res.body.error?.errorInfo).toBe('验证码已过期，请重新获取');
  });

  it('uses a code once', async () => {
    const code = await s.requestCode(doctor, 'doctor');
    const first = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, code) });
    expect(first.body.response).not.toBeNull();
    // The clock has not moved, so it is the first login and not expiry that makes the same code
    // fail here.
    const second = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, code) });
    expect(second.body.response).toBeNull();
    expect(second.body.error?.errorInfo).toBe('验证码已失效，请重新获取');
  });

  it('refuses a resend within 60 seconds, but not after the code was used or the minute passed', async () => {
    const first = await s.requestCode(doctor, 'doctor');
    // At 59,999 ms the wait still has one millisecond to run; the later advance by 1 makes it
    // exactly 60,000, which is enough.
    s.clock.advance(59_999);
    const again = await s.request('GET', `/api/login/get-valid-code/doctor/${doctor}`);
    expect(again.body).toEqual({ response: null, error: { errorInfo: '验证码已发送，请60秒后再试' } });
    // The refused request did not replace the code.
    const still = await s.request('GET', `/dev/api/sms-codes/${doctor}`);
    expect((still.body as unknown as { code: string }).code).toBe(first);

    s.clock.advance(1);
    const later = await s.requestCode(doctor, 'doctor');
    // Using the code is what lifts the wait. The clock does not move after this login, so the next
    // request would otherwise be refused.
    await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, later) });
    // A new login right after a successful one may ask for a new code at once.
    await expect(s.requestCode(doctor, 'doctor')).resolves.toMatch(/^\d{6}$/);
  });

  it('lets only one of two simultaneous requests have a code or use it', async () => {
    // Both requests start before either is awaited, so they overlap. Sorting the outcomes keeps
    // the test from depending on which one wins; false sorts before true.
    const asks = await Promise.all([1, 2].map(() => s.request('GET', `/api/login/get-valid-code/doctor/${doctor}`)));
    expect(asks.map((a) => a.body.response === true).sort()).toEqual([false, true]);

    // The code is read from the development API, since asking for another one now would run into
    // the 60-second wait.
    const code = ((await s.request('GET', `/dev/api/sms-codes/${doctor}`)).body as unknown as { code: string }).code;
    const logins = await Promise.all([1, 2].map(() => s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, code) })));
    // Exactly one success shows that checking a code and marking it used cannot both succeed twice
    // for the same code.
    expect(logins.filter((l) => l.body.response !== null)).toHaveLength(1);
  });

  it('refuses a login before any code was sent', async () => {
    const res = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, '123456') });
    expect(res.body.error?.errorInfo).toBe('请先获取验证码');
  });

  // Each row gives a case name, the role and mobile put in the address, and the expected message.
  // The role rows use registered numbers, so only the mismatch can cause the refusal.
  it.each([
    ['an unregistered number', 'doctor', '13912345678', '该手机号未注册'],
    ['an assistant asking as a doctor', 'doctor', assistant, '该手机号未注册为咨询师'],
    ['a doctor asking as an assistant', 'assister', doctor, '该手机号未注册为助理'],
    ['an unknown role', 'patient', doctor, '身份类型错误'],
    ['a number starting with 12', 'doctor', '12800000001', '请输入正确的手机号'],
    ['a ten-digit number', 'doctor', '1380000000', '请输入正确的手机号'],
    ['a number typed with spaces', 'doctor', '138 0000 0001', '请输入正确的手机号'],
  ])('refuses an SMS code for %s', async (_case, role, mobile, errorInfo) => {
    // Encoding is needed for the number with spaces, which travels as 138%200000%200001 and must
    // reach the check with its spaces intact.
    const res = await s.request('GET', `/api/login/get-valid-code/${role}/${encodeURIComponent(mobile)}`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    // The empty list shows that the refusal came before any code was recorded, not after.
    expect((await s.request('GET', '/dev/api/sms-codes')).body).toEqual([]);
  });

  it('refuses a login whose participant is not the account role, without using the code', async () => {
    const code = await s.requestCode(doctor, 'doctor');
    // The code is right and only the participant is wrong. The login that follows with the same
    // code shows that the role is checked without spending it.
    const res = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, code, 'assister') });
    expect(res.body.error?.errorInfo).toBe('该手机号未注册为助理');
    const ok = await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, code) });
    expect(ok.body.response).not.toBeNull();
  });

  it('lists the latest code per mobile on the development API, newest first, with its state', async () => {
    const c1 = await s.requestCode(doctor, 'doctor');
    // Moving the clock gives the two codes different sending times, so that newest first has a
    // definite answer.
    s.clock.advance(1000);
    await s.requestCode(assistant, 'assister');
    // The older entry must stay in the list after its use and change its state only; the
    // assistant's code is never used and stays pending.
    await s.request('POST', '/api/login/mobile/auth', { json: authBody(doctor, c1) });
    const list = (await s.request('GET', '/dev/api/sms-codes')).body as unknown as Record<string, string>[];
    expect(list.map((e) => [e.mobile, e.status])).toEqual([
      [assistant, 'pending'],
      [doctor, 'used'],
    ]);
    // The second doctor has not asked for a code in this test, which is what leads to the 404.
    const missing = await s.request('GET', `/dev/api/sms-codes/${secondDoctor}`);
    expect(missing.status).toBe(404);
    expect(missing.body.error?.errorInfo).toBeTruthy();
  });

  it('takes a code sent just before the service restarted', async () => {
    const code = await s.requestCode(doctor, 'doctor');
    // The second service gets the same options and the same clock. The code therefore has to come
    // from what the first one stored, and it has not aged in between.
    const opts = { ...s.options, clock: s.clock };
    await s.service.close();
    const again = await buildApp(opts);
    try {
      const res = await again.app.inject({ method: 'POST', url: '/api/login/mobile/auth', payload: authBody(doctor, code) });
      expect(res.json().response.authToken).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      // The hook after each test closes only the first server, so this one has to be closed here
      // even when an expectation fails.
      await again.close();
    }
  });
});

describe('sessions', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(async () => {
    await s.close();
  });

  // Called without an argument it sends no token, which the table of refused tokens below relies
  // on.
  const validate = (token?: string) => s.request<string>('GET', '/api/login/validate', { token });

  it('stores only a hash of the token', async () => {
    const { token } = await s.login(doctor, 'doctor');
    const dump = JSON.stringify(await s.service.store.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(token);
    // Finding the hash shows that the session row is in the dump at all; on an empty table the
    // check for the missing token would pass for nothing.
    expect(dump).toContain((await import('../../sessions/service.js')).hashToken(token));
    // Codes are not stored in the clear either.
    const code = await s.requestCode(assistant, 'assister');
    const codes = JSON.stringify(await s.service.store.prepare('SELECT * FROM sms_codes').all());
    // The quotes limit the match to a complete JSON string. Six digits inside a hash or a
    // timestamp could equal the code by chance and would fail the test for no reason.
    expect(codes).not.toMatch(new RegExp(`"${code}"`));
  });

  it('validates the current token and answers it unchanged', async () => {
    const { token } = await s.login(doctor, 'doctor');
    expect((await validate(token)).body).toEqual({ response: token, error: null });
    // The second call shows that validating does not change an unmarked session, neither replacing
    // the token nor ending it.
    expect((await validate(token)).body.response).toBe(token);
  });

  // The unknown token has the right shape, 64 hex digits, so it can only fail because no session
  // has it, while the malformed one fails on its form too. All three get the same answer.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ])('answers 403 to %s', async (_case, token) => {
    const res = await validate(token);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ response: null, error: { errorInfo: '登录已失效，请重新登录' } });
  });

  it('rotates a marked session: the new token works, the old one only for the grace period', async () => {
    const { token: old } = await s.login(doctor, 'doctor');
    const { token: other } = await s.login(assistant, 'assister');
    // One session is marked because the doctor has logged in once in this test.
    const marked = await s.request('POST', '/dev/api/sessions/rotate', { json: { mobile: doctor } });
    expect(marked.body).toEqual({ marked: 1 });

    // Marking alone changes nothing for the app; this first validation performs the exchange and
    // answers the new token.
    const rotated = await validate(old);
    const fresh = rotated.body.response!;
    expect(fresh).toMatch(/^[0-9a-f]{64}$/);
    expect(fresh).not.toBe(old);
    // A request already on its way with the old token still passes, and learns the same new token.
    expect((await validate(old)).body.response).toBe(fresh);
    // The clock stood still since the exchange, so this is exactly 60,000 ms later, and the old
    // token is refused at that point already.
    s.clock.advance(60_000);
    expect((await validate(old)).status).toBe(403);
    // The new session is not marked again, and other accounts are untouched.
    expect((await validate(fresh)).body.response).toBe(fresh);
    expect((await validate(other)).body.response).toBe(other);
  });

  it('logout ends the session only', async () => {
    const { token } = await s.login(doctor, 'doctor');
    // Two logins of one account give two independent sessions; ending the first must leave the
    // second valid.
    const { token: second } = await s.login(doctor, 'doctor');
    const out = await s.request('GET', '/api/login/logout', { token });
    expect(out.body).toEqual({ response: true, error: null });
    expect((await validate(token)).status).toBe(403);
    // Logging out needs a live session itself, so repeating it with the ended token is refused and
    // does not succeed quietly.
    expect((await s.request('GET', '/api/login/logout', { token })).status).toBe(403);
    expect((await validate(second)).body.response).toBe(second);
  });

  it('revoking an account through the development API ends all its sessions', async () => {
    const { token } = await s.login(doctor, 'doctor');
    const { token: other } = await s.login(assistant, 'assister');
    const res = await s.request('POST', '/dev/api/sessions/revoke', { json: { mobile: doctor } });
    expect(res.body).toEqual({ revoked: 1 });
    expect((await validate(token)).status).toBe(403);
    expect((await validate(other)).status).toBe(200);
    // The development route answers an unknown mobile with a real 404, unlike the login routes,
    // which put such a refusal in a 200.
    const unknown = await s.request('POST', '/dev/api/sessions/revoke', { json: { mobile: '13900000000' } });
    expect(unknown.status).toBe(404);
  });
});

describe('simulated login and release announcement', () => {
  let s: TestServer;
  withTestServer((server) => (s = server));

  // The same address takes either the mobile or the account id, and both must lead to the same
  // assistant.
  it.each([
    ['mobile', assistant],
    ['id', 'a0001'],
  ])('logs in the assistant by %s, answering the record with authToken', async (_by, text) => {
    const res = await s.request<Record<string, unknown>>('GET', `/api/login/simulate/${encodeURIComponent(text)}`);
    const payload = res.body.response!;
    expect(payload).toMatchObject({ id: 'a0001', name: '李晓华', client: 'assister', hasInfo: true });
    const keys = Object.keys(payload);
    // The token belongs directly after appQrcode in the record, so its position is compared and
    // not merely its presence.
    expect(keys.indexOf('authToken')).toBe(keys.indexOf('appQrcode') + 1);
    // Validating the token proves that the simulated login opened a real session and did not just
    // return a string of the right form.
    const check = await s.request('GET', '/api/login/validate', { token: payload.authToken as string });
    expect(check.body.response).toBe(payload.authToken);
  });

  // The doctor's number is registered, yet it gets the same answer as an unknown text, because
  // this login finds assistants only.
  it.each([
    ['a doctor', doctor],
    ['an unknown text', '张三'],
  ])('refuses %s', async (_case, text) => {
    const res = await s.request('GET', `/api/login/simulate/${encodeURIComponent(text)}`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo: '未找到该助理账号' } });
  });

  it('announces build 1 by default and the release set through the development API', async () => {
    // This first read carries no token and the later one does; the announcement has to be readable
    // both before and after login.
    const first = await s.request<Record<string, unknown>>('GET', '/api/login/app-version/profession');
    expect(Object.keys(first.body.response!)).toEqual([
      'id',
      'version',
      'buildVersion',
      'forceUpdate',
      'url',
      'remark',
      'createTime',
      'updateTime',
    ]);
    expect(first.body.response).toMatchObject({ version: 'v1.0.0', buildVersion: 1, forceUpdate: false });
    expect(Object.keys(first.body.response!.url as object)).toEqual(['huawei', 'xiaomi', 'oppo', 'vivo', 'honor', 'other']);

    // The patch leaves out forceUpdate, which must keep its stored value false.
    const put = await s.request('PUT', '/dev/api/app-version', {
      json: { version: 'v1.1.0', buildVersion: 2, url: { other: 'https://example.com/apk' } },
    });
    expect(put.status).toBe(200);
    const { token } = await s.login(doctor, 'doctor');
    const next = await s.request('GET', '/api/login/app-version/profession', { token });
    expect(next.body.response).toMatchObject({
      version: 'v1.1.0',
      buildVersion: 2,
      forceUpdate: false,
      url: { other: 'https://example.com/apk' },
    });

    // The body is valid apart from the type: the string '2' is not converted to a number but
    // refused, and the message names the field.
    const bad = await s.request('PUT', '/dev/api/app-version', { json: { buildVersion: '2' } });
    expect(bad.status).toBe(400);
    expect(bad.body.error?.errorInfo).toContain('buildVersion');
  });
});

describe('production mode', () => {
  let s: TestServer;
  // The list is filled by the sender below and never emptied between tests. The exact comparison
  // with one entry therefore needs its test to run before others that send a code.
  const sent: { mobile: string; code: string }[] = [];
  withTestServer((server) => (s = server), {
    mode: 'production',
    demoData: true,
    smsSender: { kind: 'stand-in', send: async (m) => void sent.push(m) },
  });

  it('sends a code without writing it or the whole number to the log', async () => {
    const res = await s.request('GET', `/api/login/get-valid-code/doctor/${doctor}`);
    expect(res.body.response).toBe(true);
    expect(sent).toEqual([expect.objectContaining({ mobile: doctor, code: expect.stringMatching(/^\d{6}$/) })]);
    expect(s.logs()).not.toContain('SMS code for');
    // The log keeps the first three and last four digits, enough to tell the request apart.
    // Looking for this masked form also proves that the request was logged, so the absence of the
    // whole number means something.
    expect(s.logs()).toContain('/api/login/get-valid-code/doctor/138****0001');
    expect(s.logs()).not.toContain(doctor);
  });

  // Spells chosen digits as percent escapes. The digits 0 to 9 have the ASCII codes 30 to 39 in
  // hex, so 1 becomes %31 and 8 becomes %38.
  const encoded = (digits: string, which: (i: number) => boolean) => [...digits].map((d, i) => (which(i) ? `%3${d}` : d)).join('');
  it.each([
    ['every digit percent-encoded', encoded(doctor, () => true)],
    ['some digits percent-encoded', encoded(doctor, (i) => i % 3 === 1)],
  ])('writes no whole number to the log with %s in the address', async (_case, spelled) => {
    await s.request('GET', `/api/login/get-valid-code/doctor/${spelled}`);
    await s.request('GET', `/api/login/simulate/${spelled}`);
    // Escaped digits in the log are turned back first; otherwise a whole number written as %31%33
    // and so on would slip past the check below.
    const read = s.logs().replace(/%3(\d)/g, '$1');
    expect(read).toContain('/api/login/get-valid-code/doctor/138****0001');
    expect(read).not.toContain(doctor);
  });

  // Both the console page and its API must be absent, with and without the final slash, and the
  // 404 still has the usual body with a null response.
  it.each(['/dev/', '/dev', '/dev/api/sms-codes', `/dev/api/sms-codes/${doctor}`])('has no %s', async (path) => {
    const res = await s.request('GET', path);
    expect(res.status).toBe(404);
    expect(res.body.response).toBeNull();
  });

  it('refuses the simulated login without ending a session (status 200)', async () => {
    // This assistant's number is accepted by the simulated login in development mode, so the
    // refusal here comes from the mode and not from the account.
    const res = await s.request('GET', `/api/login/simulate/${assistant}`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo: '模拟登录仅在开发环境可用' } });
  });
});
