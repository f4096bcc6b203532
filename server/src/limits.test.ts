/*
 * Checks, over HTTP against a started test server, that the service refuses too many login
 * attempts and too many uploads. The first group uses up a counter and then expects the next
 * request to be refused, while another address is still answered. The second group sends pictures
 * to the chat until the quota is reached, one after another, at the same moment and with a client
 * that goes away halfway. Tests share one server variable, and the hook after each test closes
 * whatever server it holds.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RateLimits, UploadQuota } from './config.js';
import { encodePng } from './media/png.js';
import { demoAccounts, demoLogins, multipartBytes, startTestServer, storedState, type TestServer } from './testing/testing.js';

/**
 * A refusal arrives with HTTP status 200 and is told apart by its body alone, so the tests compare
 * the body as well as the status.
 */
const tooFrequent = { response: null, error: { errorInfo: '操作过于频繁，请稍后再试' } };
const doctor = demoAccounts.doctor.mobile;
/**
 * Pads to four digits so that the number keeps its eleven: `unknown(1)` is 13900000001.
 */
const unknown = (n: number) => `1390000${String(n).padStart(4, '0')}`;

let s: TestServer | undefined;
// Clearing the variable keeps a test that starts no server from closing the previous one a second
// time.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** A service behind a trusted proxy, so that tests can speak from several client addresses. */
async function limited(rateLimits: Partial<RateLimits>): Promise<TestServer> {
  s = await startTestServer({ trustProxy: true, rateLimits });
  return s;
}

/**
 * With `trustProxy` on, this header decides the client address, so one test process can act as
 * several clients.
 */
const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
const askCode = (server: TestServer, mobile: string, address: string) =>
  server.request('GET', `/api/login/get-valid-code/doctor/${mobile}`, from(address));
const tryLogin = (server: TestServer, mobile: string, code: string, address: string) =>
  server.request('POST', '/api/login/mobile/auth', {
    ...from(address),
    json: { appVersion: 'v1.0.0', participant: 'doctor', mobile, validCode: code },
  });
/**
 * Reads the code back from the development endpoint, which lets a test present the right code
 * without an SMS.
 */
const devCode = async (server: TestServer, mobile: string) =>
  ((await server.request('GET', `/dev/api/sms-codes/${mobile}`)).body as unknown as { code: string }).code;

describe('limits on guessing', () => {
  type Step = (server: TestServer) => Promise<unknown>;
  // Each row holds a title, the limits to set, the step that uses them up and the request that
  // must then be refused. The limit not under test is set to 100 so that it cannot cause the
  // refusal.
  it.each<[string, Partial<RateLimits>, Step, (server: TestServer) => Promise<{ status: number; body: unknown }>]>([
    [
      'code requests from one address',
      { codeSends: { perAddress: 2, total: 100 } },
      async (server) => {
        // The requests name different mobile numbers, so it is the address that reaches its limit
        // of 2 and not a single number.
        await askCode(server, doctor, '10.0.0.1');
        await askCode(server, demoAccounts.secondDoctor.mobile, '10.0.0.1');
      },
      (server) => askCode(server, demoAccounts.assistant.mobile, '10.0.0.1'),
    ],
    [
      'code requests from everyone',
      { codeSends: { perAddress: 100, total: 2 } },
      async (server) => {
        // No address asks more than once here: the third request is refused only because the total
        // of 2 is spent.
        await askCode(server, doctor, '10.0.0.2');
        await askCode(server, demoAccounts.secondDoctor.mobile, '10.0.0.3');
      },
      (server) => askCode(server, demoAccounts.assistant.mobile, '10.0.0.4'),
    ],
    [
      'code checks from one address, even with the right code',
      { codeChecks: { perAddress: 2, total: 100 } },
      async (server) => {
        await askCode(server, doctor, '10.0.0.5');
        await tryLogin(server, doctor, '000000', '10.0.0.1');
        await tryLogin(server, doctor, '000001', '10.0.0.1');
      },
      async (server) => tryLogin(server, doctor, await devCode(server, doctor), '10.0.0.1'),
    ],
    [
      'answers that a number is unknown, and then tells nothing of known numbers either',
      { unknownNumbers: { perAddress: 2, total: 100 } },
      async (server) => {
        // This answer and the next both give away whether a number is registered, which makes the
        // 2 allowed. The request after them names a registered doctor and must get the same
        // refusal.
        expect((await askCode(server, unknown(1), '10.0.0.1')).body.error?.errorInfo).toBe('该手机号未注册');
        // A doctor's number asked for as an assistant tells that it is registered: counted too.
        const asAssistant = await server.request('GET', `/api/login/get-valid-code/assister/${doctor}`, from('10.0.0.1'));
        expect(asAssistant.body.error?.errorInfo).toBe('该手机号未注册为助理');
      },
      (server) => askCode(server, doctor, '10.0.0.1'),
    ],
  ])('bounds %s', async (_case, limits, useUp, next) => {
    const server = await limited(limits);
    await useUp(server);
    const { status, body } = await next(server);
    expect({ status, body }).toEqual({ status: 200, body: tooFrequent });
    // The limits of one address hold back no other address.
    if (!_case.includes('everyone')) expect((await askCode(server, unknown(9), '10.0.0.8')).body.error?.errorInfo).toBe('该手机号未注册');
  });
});

describe('upload limits per user', () => {
  // Across 32 columns `x * 8` runs from 0 to 248, so it stays within a byte.
  const png = Buffer.from(encodePng(32, 32, (x) => [x * 8, 40, 90]));
  const send = (server: TestServer, token: string, relationId = 'r0001', receiveId = 'p0001') =>
    server.sendForm(
      '/api/chat/send',
      { receiveType: 'patient', receiveId, receiveName: '患者', relationId, picture: { data: png, filename: 'a.png', type: 'image/png' } },
      { token },
    );

  // Both quotas leave room for exactly two copies of the picture, by count in the first row and by
  // size in the second, so the third upload is the one refused.
  it.each<[string, Partial<UploadQuota>]>([
    ['a number of files a minute', { filesPerMinute: 2 }],
    ['a number of bytes a minute', { bytesPerMinute: png.length * 2 }],
  ])('bounds %s, before anything is written', async (_case, uploadQuota) => {
    s = await startTestServer({ uploadQuota });
    const t = await demoLogins(s);
    expect((await send(s, t.doctor)).body.response).toBe(true);
    expect((await send(s, t.doctor)).body.response).toBe(true);

    // Taken after the two accepted uploads, so the comparison below shows that the refused one
    // left no trace in the stored state.
    const before = await storedState(s);
    const refused = await send(s, t.doctor);
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 200,
      body: { response: null, error: { errorInfo: '上传过于频繁，请稍后再试' } },
    });
    expect(await storedState(s)).toEqual(before);
    // Another user has a quota of his own; the same user may upload again a minute later.
    expect((await send(s, t.second, 'r0101', 'p0101')).body.response).toBe(true);
    // Moves the server's own clock on by a minute, so the test need not wait for the quota to free
    // up.
    s.clock.advance(60_000);
    expect((await send(s, t.doctor)).body.response).toBe(true);
  });

  const MiB = 1024 * 1024;
  /** The uploads being written (staged under a temporary name) in the chat's folder. */
  const staged = (server: TestServer) => {
    const folder = join(server.dir, 'media', 'chat');
    return existsSync(folder) ? readdirSync(folder).filter((f) => f.startsWith('.upload-')) : [];
  };
  // Polls up to 500 times, 10 ms apart, so it gives up after about five seconds, and the closing
  // expectation then fails the test.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };
  /** A picture of about `bytes` (the service checks a picture's kind by its first bytes). */
  const pictureOf = (bytes: number) => Buffer.concat([Buffer.from(png), Buffer.alloc(bytes - png.length, 7)]);
  const sendPicture = (server: TestServer, token: string, data: Buffer) =>
    server.sendForm(
      '/api/chat/send',
      {
        receiveType: 'patient',
        receiveId: 'p0001',
        receiveName: '患者',
        relationId: 'r0001',
        picture: { data, filename: 'a.png', type: 'image/png' },
      },
      { token },
    );

  it('holds uploads that arrive together to the quota: each counts what the others have reserved', async () => {
    const server = (s = await startTestServer({ uploadQuota: { bytesPerMinute: 2 * MiB } }));
    const t = await demoLogins(server);
    // Ten pictures of exactly 1 MiB compete for 2 MiB. Were each checked only against finished
    // uploads, more than two could pass.
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendPicture(server, t.doctor, pictureOf(MiB))));
    const taken = answers.filter((a) => a.body.response === true);
    expect(taken).toHaveLength(2);
    for (const a of answers.filter((x) => x.body.response !== true)) expect(a.body.error?.errorInfo).toBe('上传过于频繁，请稍后再试');
  });

  it('holds the size a file declares while it streams, and gives back what a file given up did not send', async () => {
    const server = (s = await startTestServer({ uploadQuota: { bytesPerMinute: 2 * MiB } }));
    const t = await demoLogins(server);
    const boundary = 'quota-test';
    const form = multipartBytes(
      {
        receiveType: 'patient',
        receiveId: 'p0001',
        receiveName: '患者',
        relationId: 'r0001',
        picture: { data: png, filename: 'a.png', type: 'image/png' },
      },
      boundary,
    );
    // Up to the picture's first bytes: the rest never comes.
    const head = form.subarray(0, form.indexOf(png) + png.length);
    // A picture of 8 MiB declared, of which only the first bytes come before the client goes away.
    const slow = httpRequest(`${server.origin}/api/chat/send`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${t.doctor}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + 8 * MiB),
      },
    });
    // Listening starts before the request is destroyed, so the event cannot be missed.
    const gone = new Promise<void>((resolve) => slow.once('close', () => resolve()));
    // Destroying a request that has no answer yet emits an error, which would be thrown if nothing
    // listened for it.
    slow.on('error', () => {});
    // Written without `end()`, so the server goes on waiting for the rest of the declared length.
    slow.write(head);
    // The staged file shows that the server has begun to take the picture. Without this wait the
    // next upload could overtake it and be accepted.
    await until(() => staged(server).length === 1);
    // Held for the picture on its way: nothing more fits this minute meanwhile.
    expect((await sendPicture(server, t.doctor, pictureOf(64 * 1024))).body.error?.errorInfo).toBe('上传过于频繁，请稍后再试');
    slow.destroy();
    await gone;
    // The server notices the lost connection in its own time, so the test waits for the staged
    // file to go before it uploads again.
    await until(() => staged(server).length === 0);
    // Given up, it counts only what it sent.
    const again = await sendPicture(server, t.doctor, pictureOf(64 * 1024));
    // Had the declared 8 MiB stayed counted against the quota of 2 MiB, these 64 KiB would be
    // refused.
    expect(again.body).toEqual({ response: true, error: null });
  });
});
