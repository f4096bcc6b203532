/*
 * Drives the user centre over HTTP: the certificate and its review, the request to cancel an
 * account, and the link inside the QR codes. Each describe block sets up its own server, and the
 * tests of a block share its data and media folder. In the first block their order matters: the
 * refused doctor goes from no_pass to no_check, back to no_pass, to no_check again and at last to
 * check_pass, and later tests start from the state earlier ones left. App calls go to /api with a
 * login token, console calls to /dev/api without one.
 */
import jsqr from 'jsqr';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { refusedDoctor } from './seed.js';
import { encodePng } from '../../media/png.js';
import { storedMediaPath } from '../../media/signedUrls.js';
import { doctorMessages } from './service.js';
import type { UserRecord } from '../../kernel/userRecord.js';
import {
  demoAccounts,
  demoLogins,
  signedMediaPath,
  withTestServer,
  type DemoTokens,
  type FormPart,
  type TestServer,
} from '../../testing/testing.js';

/**
 * Builds a real PNG whose left half takes its red value from `n`, so pictures with different
 * numbers differ in content as well as in name. 20 * n fits a byte up to n = 12.
 */
const picture = (n: number): FormPart => ({
  data: encodePng(24, 16, (x) => (x < 12 ? [20 * n, 80, 200] : [250, 250, 250])),
  filename: `certificate-${n}.png`,
  type: 'image/png',
});

// A CommonJS package: its default export is the module, which carries the decoder as `default`.
const decodeQr = jsqr.default;

/** What a QR code picture at this address reads as. */
async function qrText(s: TestServer, url: string): Promise<string | null> {
  const answer = await s.fetchMedia(url);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toContain('image/png');
  const png = PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
  // The decoder wants the raw RGBA pixels with their width and height, which is why the PNG is
  // unpacked first. It gives null when it finds no code, and that null is passed on, so a plain
  // picture fails the caller's comparison instead of throwing.
  return decodeQr(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * Names of the certificate pictures on disk, without dot files. The tests compare this with the
 * answers to see that a refused or replaced picture leaves no file behind.
 */
const certificateFiles = (s: TestServer) => {
  try {
    return readdirSync(join(s.dir, 'media', 'certificate')).filter((f) => !f.startsWith('.'));
  } catch {
    // A folder that cannot be read, for instance because no certificate has been stored yet,
    // counts as empty.
    return [];
  }
};

describe('the profile and the certificate review', () => {
  let s: TestServer;
  let tokens: DemoTokens;
  let refused: string;
  withTestServer(async (server) => {
    s = server;
    tokens = await demoLogins(server);
    // `demoLogins` hands out no token for this doctor, so he logs in separately. The token is
    // reused by the tests below.
    refused = (await server.login(refusedDoctor.mobile, 'doctor')).token;
  });

  const info = async (token: string) => (await s.request<UserRecord>('GET', '/api/doctor/info', { token })).body.response!;
  // `parts` goes out as the form's fields; an array sends several files under the same field name.
  const prove = (token: string, parts: Record<string, FormPart | FormPart[]>) => s.sendForm<boolean>('/api/doctor/prove', parts, { token });
  const review = (id: string, decision: 'pass' | 'refuse', reason?: string) =>
    s.request<boolean>('POST', `/dev/api/certificates/${id}/review`, { json: { decision, reason } });

  // Tokens are wrapped in functions because this table is built while the describe body runs,
  // before the setup callback has logged anyone in. A plain `tokens.doctor` here would read from
  // an undefined variable.
  it.each([
    { who: 'the approved doctor', token: () => tokens.doctor, name: demoAccounts.doctor.name, state: 'check_pass', pictures: 2 },
    { who: 'the doctor under review', token: () => tokens.second, name: demoAccounts.secondDoctor.name, state: 'no_check', pictures: 1 },
    { who: 'the refused doctor', token: () => refused, name: refusedDoctor.name, state: 'no_pass', pictures: 1 },
    // Never submitted: not approved, and free to submit.
    { who: 'the assistant', token: () => tokens.assistant, name: demoAccounts.assistant.name, state: 'no_pass', pictures: 0 },
  ])('answers $who his own profile, its review state always present', async ({ token, name, state, pictures }) => {
    const profile = await info(token());
    expect(profile).toMatchObject({ name, auditStatus: { code: state } });
    expect(profile.certificate).toHaveLength(pictures);
    for (const address of profile.certificate) expect((await s.fetchMedia(address)).status).toBe(200);
    expect(profile.appQrcode).toMatch(signedMediaPath('qrcode', '[A-Za-z0-9_]+-[0-9a-f]{16}\\.png'));
  });

  it('gives every account a real QR code carrying its mini-program link', async () => {
    const doctor = await info(tokens.doctor);
    // The code must decode to the full link with role and id, not merely look like a picture. An
    // assistant's role is written as `assister` in it.
    expect(await qrText(s, doctor.appQrcode!)).toBe('https://lumivia.example.cn/wxa/scan?role=doctor&id=d0001');
    expect(await qrText(s, (await info(tokens.assistant)).appQrcode!)).toBe('https://lumivia.example.cn/wxa/scan?role=assister&id=a0001');
    // The login answer points at the same picture (at an address of its own login).
    const again = (await s.login(demoAccounts.doctor.mobile, 'doctor')).payload.loginData.appQrcode as string;
    expect(storedMediaPath(again)).toBe(storedMediaPath(doctor.appQrcode!));
  });

  // Every case breaks one rule: a missing number, one of spaces only, 51 characters, no picture, a
  // file that is no picture, one byte over 10 MB, four pictures where three are allowed, and a
  // file under an unknown field name. The account must be in no_pass here, or the review state
  // would be refused instead.
  it.each<{ refusal: string; parts: Record<string, FormPart | FormPart[]> }>([
    { refusal: doctorMessages.noProve, parts: { certificate: picture(1) } },
    { refusal: doctorMessages.noProve, parts: { prove: '   ', certificate: picture(1) } },
    { refusal: doctorMessages.proveTooLong, parts: { prove: '1'.repeat(51), certificate: picture(1) } },
    { refusal: doctorMessages.noCertificate, parts: { prove: '110310000099999' } },
    {
      refusal: '图片格式不支持',
      parts: { prove: '110310000099999', certificate: { data: Buffer.from('not a picture'), filename: 'a.png' } },
    },
    {
      refusal: '图片不能超过10MB',
      parts: { prove: '110310000099999', certificate: { data: Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), filename: 'a.jpg' } },
    },
    { refusal: '最多上传3张图片', parts: { prove: '110310000099999', certificate: [1, 2, 3, 4].map(picture) } },
    { refusal: '不支持的上传文件', parts: { prove: '110310000099999', certificate: picture(1), other: picture(2) } },
  ])('refuses a submission: $refusal, keeping the state and no file', async ({ refusal, parts }) => {
    const answer = await prove(refused, parts);
    // A refusal for the user to read comes with status 200 and its text in the envelope's error,
    // so the status alone does not tell success.
    expect(answer.status).toBe(200);
    expect(answer.body.error?.errorInfo).toBe(refusal);
    expect((await info(refused)).auditStatus?.code).toBe('no_pass');
    // Several of these forms carry a valid picture next to the fault, so an empty folder shows
    // that nothing accepted on the way stays on disk. The seeded pictures do not appear in this
    // folder.
    expect(certificateFiles(s)).toEqual([]);
  });

  it('refuses a body that is not a form, and a caller without a session', async () => {
    const json = await s.request('POST', '/api/doctor/prove', { json: { prove: '1' }, token: refused });
    expect(json.status).toBe(415);
    // The form itself is complete; the missing token alone leads to 403.
    expect((await s.sendForm('/api/doctor/prove', { prove: '1', certificate: picture(1) })).status).toBe(403);
  });

  it("takes the caller's certificate whatever id the form names, and the review then waits", async () => {
    const before = await info(tokens.doctor);
    // The form names the approved doctor's id, but the account comes from the session. The spaces
    // around the number are expected to be gone when the profile is read back.
    const answer = await prove(refused, { id: demoAccounts.doctor.id, prove: ' 110310000013579 ', certificate: [picture(1), picture(2)] });
    expect(answer.body).toEqual({ response: true, error: null });

    const profile = await info(refused);
    // The reason is null because the submission clears the one left by the last refusal, in the
    // same UPDATE that sets no_check.
    expect(profile).toMatchObject({ prove: '110310000013579', auditStatus: { code: 'no_check' }, reason: null });
    expect(profile.certificate).toHaveLength(2);
    for (const address of profile.certificate) {
      expect(address).toMatch(signedMediaPath('certificate'));
      expect((await s.fetchMedia(address)).status).toBe(200);
    }
    // The doctor the form named is untouched.
    expect(await info(tokens.doctor)).toEqual(before);
  });

  // The first case depends on the test before it, which put the refused doctor under review.
  it.each([
    { who: 'under review', token: () => refused, refusal: doctorMessages.underReview },
    { who: 'approved', token: () => tokens.doctor, refusal: doctorMessages.alreadyPassed },
    { who: 'an assistant', token: () => tokens.assistant, refusal: '仅咨询师可使用此功能' },
  ])('refuses a submission of a certificate $who', async ({ token, refusal }) => {
    // Compared with the folder as it was, not with an empty one, since the accepted submission
    // above left two files there.
    const files = certificateFiles(s);
    expect((await prove(token(), { prove: '110310000011111', certificate: picture(3) })).body.error?.errorInfo).toBe(refusal);
    expect(certificateFiles(s)).toEqual(files);
  });

  it('is refused from the console with a reason; a new submission replaces the refused pictures', async () => {
    // Keeps the addresses of the two pictures from the earlier submission, to ask for them again
    // once they are replaced.
    const first = (await info(refused)).certificate;
    expect((await review(refusedDoctor.id, 'refuse', '证件号与图片不符')).body.response).toBe(true);
    expect(await info(refused)).toMatchObject({ auditStatus: { code: 'no_pass' }, reason: '证件号与图片不符' });
    // Only a certificate waiting for review is decided.
    expect((await review(refusedDoctor.id, 'pass')).status).toBe(409);

    // Two submissions that meet: one is taken, the other refused, and no file of it is kept.
    const [a, b] = await Promise.all([
      prove(refused, { prove: '110310000022222', certificate: picture(4) }),
      prove(refused, { prove: '110310000033333', certificate: picture(5) }),
    ]);
    // Which of the two wins is left open. The repo's UPDATE requires a status of null or no_pass,
    // so the later one finds no_check, changes no row and is refused.
    expect([a.body.response, b.body.response].filter((r) => r === true)).toHaveLength(1);
    const second = (await info(refused)).certificate;
    expect(second).toHaveLength(1);
    // One name on disk matches the one address in the profile, so both the two old pictures and
    // the loser's picture are gone. The file name is the last segment of the signed address.
    expect(certificateFiles(s)).toEqual(second.map((address) => address.split('/').pop()));
    // These addresses worked before the replacement, so 404 shows that the files behind them were
    // removed.
    for (const address of first) expect((await s.fetchMedia(address)).status).toBe(404);

    expect((await review(refusedDoctor.id, 'pass')).body.response).toBe(true);
    expect(await info(refused)).toMatchObject({ auditStatus: { code: 'check_pass' }, reason: null });
  });

  it('lists the certificates for the console, those waiting first', async () => {
    const list = (await s.request<{ id: string; auditStatus: { code: string } | null }[]>('GET', '/dev/api/certificates')).body.response!;
    // The refused doctor was approved in the test before, so the second doctor's waiting
    // certificate is expected at the top.
    expect(list[0]).toMatchObject({ id: demoAccounts.secondDoctor.id, auditStatus: { code: 'no_check' } });
    expect(list.map((d) => d.id)).not.toContain(demoAccounts.assistant.id);
    // An unknown account gives 404, while a known one with nothing waiting gave 409 above.
    expect((await review('nobody', 'pass')).status).toBe(404);
    // The route's schema allows just pass and refuse, so this is turned away before the handler
    // runs.
    expect((await s.request('POST', `/dev/api/certificates/${refusedDoctor.id}/review`, { json: { decision: 'maybe' } })).status).toBe(400);
  });

  it('refuses the profile once the session has ended by logout', async () => {
    const { token } = await s.login(refusedDoctor.mobile, 'doctor');
    expect((await s.request('GET', '/api/login/logout', { token })).body.response).toBe(true);
    expect((await s.request('GET', '/api/doctor/info', { token })).status).toBe(403);
    // The body is a valid reason, so the 403 comes from the ended session and not from the text.
    expect((await s.request('PUT', '/api/doctor/cancellation', { raw: '原因', contentType: 'text/plain', token })).status).toBe(403);
  });
});

describe('the request to cancel an account', () => {
  let s: TestServer;
  let tokens: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    tokens = await demoLogins(server);
  });

  // The body goes out raw, so a case can choose its exact bytes and content type. The default
  // token is read at each call, after the setup has filled `tokens`.
  const cancel = (body: string | Buffer | undefined, contentType: string | undefined, token = tokens.doctor) =>
    s.request<boolean>('PUT', '/api/doctor/cancellation', { raw: body, contentType, token });
  const listed = async () =>
    (await s.request<{ name: string; role: string; reason: string }[]>('GET', '/dev/api/cancellations')).body.response!;

  it('takes the reason as a plain-text body, as a browser and as the app send it, and again', async () => {
    expect((await cancel('不再使用本应用', 'text/plain;charset=UTF-8')).body).toEqual({ response: true, error: null });
    // The app's client sends the text's bytes without a type.
    expect((await cancel(Buffer.from('换了新的手机号\r\n请尽快处理'), undefined)).body.response).toBe(true);
    // A reason of spaces is a reason; an assistant may apply too.
    expect((await cancel('   ', 'text/plain', tokens.assistant)).body.response).toBe(true);
    const list = await listed();
    // Newest first, so the list runs against the order of sending; the repo breaks equal times by
    // row id. The doctor appears twice because a second request adds a row, and the line break
    // sent as \r\n comes back as \n.
    expect(list.map((c) => [c.name, c.reason])).toEqual([
      [demoAccounts.assistant.name, '   '],
      [demoAccounts.doctor.name, '换了新的手机号\n请尽快处理'],
      [demoAccounts.doctor.name, '不再使用本应用'],
    ]);
    // The user stays logged in.
    expect((await s.request('GET', '/api/doctor/info', { token: tokens.doctor })).status).toBe(200);
  });

  // Two kinds of refusal: a missing or overlong reason gets 200 with the area's own message, a
  // body of the wrong type, encoding or size gets a 4xx. 501 characters of three bytes are 1503
  // bytes, refused for length in characters, while 70 * 1024 = 71680 bytes is refused as too
  // large. In the bad bytes, 0xc3 must be followed by a continuation byte and 0x28 is none.
  it.each([
    { what: 'no body', body: undefined, type: undefined, status: 200, errorInfo: doctorMessages.noReason },
    { what: 'an empty text', body: '', type: 'text/plain', status: 200, errorInfo: doctorMessages.noReason },
    { what: 'a reason too long', body: '字'.repeat(501), type: 'text/plain', status: 200, errorInfo: doctorMessages.reasonTooLong },
    { what: 'JSON', body: '{"reason":"x"}', type: 'application/json', status: 415, errorInfo: '不支持的请求内容类型' },
    { what: 'a form', body: 'reason=x', type: 'application/x-www-form-urlencoded', status: 415, errorInfo: '不支持的请求内容类型' },
    { what: 'another charset', body: 'x', type: 'text/plain; charset=gbk', status: 415, errorInfo: '不支持的请求内容类型' },
    { what: 'bytes that are not UTF-8', body: Buffer.from([0xc3, 0x28, 0xff]), type: 'text/plain', status: 400, errorInfo: '请求格式错误' },
    { what: 'a huge body', body: 'x'.repeat(70 * 1024), type: 'text/plain', status: 413, errorInfo: '请求内容过大' },
  ])('refuses $what with a clear answer and records nothing', async ({ body, type, status, errorInfo }) => {
    const before = (await listed()).length;
    const answer = await cancel(body, type);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ response: null, error: { errorInfo } });
    expect(await listed()).toHaveLength(before);
    // 50 is the error level in the lines of Fastify's pino logger: a bad request is to be answered
    // without being logged as a server error.
    expect(s.logs()).not.toContain('"level":50');
  });
});

describe('the QR code link setting', () => {
  let s: TestServer;
  // A separate server, because the link is a setting handed over when the server is set up.
  withTestServer(
    (server) => {
      s = server;
    },
    { qrcodeLink: 'https://mp.example.org/scan?from=app' },
  );

  it('is carried by every QR code, with the account added', async () => {
    const { token } = await s.login(demoAccounts.secondDoctor.mobile, 'doctor');
    const profile = (await s.request<UserRecord>('GET', '/api/doctor/info', { token })).body.response!;
    // This link already has a query, so role and id are joined with &. The default link in the
    // first block has none and gets them after a ?.
    expect(await qrText(s, profile.appQrcode!)).toBe('https://mp.example.org/scan?from=app&role=doctor&id=d0002');
  });
});
