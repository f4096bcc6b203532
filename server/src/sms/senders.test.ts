import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccounts, startTestServer, type TestServer } from '../testing/testing.js';
import { tencentSmsStandIn, webhookStandIn, type Plan } from '../testing/smsStandIns.js';
import { retrying, SmsDeliveryError, webhookSender, type SmsMessage, type SmsSender } from './senders.js';
import { canonicalRequest, tencentSmsSender, type TencentSmsSettings } from './tencent.js';

const SECRET = 'a-webhook-secret-of-the-clinic-0123456789';
const KEYS = { secretId: 'AKIDstandin0000000000000000000000', secretKey: 'stand-in-secret-key-0000000000000' };
/**
 * A function, so each call yields a new object: the webhook's id belongs to the message object,
 * and a shared one would look like a repeat. The two clock readings may differ by a millisecond,
 * but 300001 ms still rounds to the 300 seconds expected below.
 */
const message = (): SmsMessage => ({ mobile: '13900000001', code: '482913', sentAt: Date.now(), expiresAt: Date.now() + 300_000 });
/**
 * Replaces the wait between tries, which by default is 300 ms and then 600 ms.
 */
const noWait = { sleep: async () => {} };

const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers) await close();
});

async function webhook() {
  const stand = await webhookStandIn(SECRET);
  closers.push(stand.close);
  return stand;
}

async function tencent() {
  const stand = await tencentSmsStandIn(KEYS);
  closers.push(stand.close);
  const settings: TencentSmsSettings = {
    kind: 'tencent',
    ...KEYS,
    sdkAppId: '1400006666',
    signName: '光动力随访',
    templateId: '1110',
    region: 'ap-guangzhou',
    endpoint: stand.url,
  };
  return { stand, settings };
}

describe('the signed webhook', () => {
  it('posts the number, the code and the time, signed with HMAC-SHA256 of the body', async () => {
    const stand = await webhook();
    const m = message();
    await webhookSender({ kind: 'webhook', url: stand.url, secret: SECRET }, 2000).send(m);
    expect(stand.received).toHaveLength(1);
    expect(stand.received[0]!.refusal).toBeNull();
    expect(stand.received[0]!.body).toEqual({
      id: expect.any(String),
      mobile: m.mobile,
      code: m.code,
      timestamp: expect.any(Number),
      expiresIn: 300,
    });
  });

  it('is refused by a gateway with another secret, and does not count that as sent', async () => {
    const stand = await webhook();
    const sender = webhookSender({ kind: 'webhook', url: stand.url, secret: `${SECRET}-other` }, 2000);
    // 401 is neither 408, 429 nor a 5xx status, so it is not worth trying again: the same secret
    // would be refused again.
    await expect(sender.send(message())).rejects.toMatchObject({ retryable: false, reason: expect.stringContaining('HTTP 401') });
    expect(stand.received[0]!.refusal).toBe('wrong signature');
  });
});

describe('Tencent Cloud SMS', () => {
  it('builds the canonical request of the documented example of the signature method v3', () => {
    // The documentation's example: DescribeInstances of CVM, its payload and the hash of its canonical request.
    const payload = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}';
    const canonical = canonicalRequest(payload, { 'content-type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com' });
    expect(canonical.split('\n').at(-1)).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064');
    // Hashing the whole text catches a change anywhere in it, such as a different header order or
    // line break.
    expect(createHash('sha256').update(canonical).digest('hex')).toBe('5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031');
  });

  it('sends SendSms signed with TC3-HMAC-SHA256, the number in E.164 and the code as the template parameter', async () => {
    const { stand, settings } = await tencent();
    await tencentSmsSender(settings, 2000).send(message());
    expect(stand.received).toHaveLength(1);
    const r = stand.received[0]!;
    expect(r.refusal).toBeNull();
    // The account's 11 digits gain the +86 prefix on the way out, and the code is the only
    // template parameter.
    expect(r.body).toEqual({
      PhoneNumberSet: ['+8613900000001'],
      SmsSdkAppId: '1400006666',
      SignName: '光动力随访',
      TemplateId: '1110',
      TemplateParamSet: ['482913'],
    });
    expect(r.headers['x-tc-region']).toBe('ap-guangzhou');
  });

  it.each<[string, Partial<TencentSmsSettings>, Plan, boolean, RegExp]>([
    ['a wrong secret key', { secretKey: 'not-the-key' }, 'normal', false, /AuthFailure\.SignatureFailure/],
    ['an unknown secret id', { secretId: 'AKIDother' }, 'normal', false, /AuthFailure\.SecretIdNotFound/],
    [
      'a number the provider will not serve today',
      {},
      {
        status: 200,
        body: {
          Response: {
            SendStatusSet: [
              { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限 +8613900000001' },
            ],
          },
        },
      },
      false,
      /PhoneNumberDailyLimit.*…/,
    ],
    [
      'its own trouble',
      {},
      { status: 200, body: { Response: { Error: { Code: 'InternalError.Timeout', Message: '请求超时' } } } },
      true,
      /InternalError/,
    ],
    ['an answer of 502', {}, { status: 502 }, true, /HTTP 502/],
  ])('reports %s as a failure', async (_case, change, plan, retryable, reason) => {
    const { stand, settings } = await tencent();
    stand.plan(plan);
    // Turns the rejection into a value for several checks. If the send wrongly succeeded, the
    // value is undefined and the first check fails.
    const failure = await tencentSmsSender({ ...settings, ...change }, 2000)
      .send(message())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SmsDeliveryError);
    expect(failure).toMatchObject({ retryable });
    expect((failure as SmsDeliveryError).reason).toMatch(reason);
    // The number is not in the log's reason.
    expect((failure as SmsDeliveryError).reason).not.toContain('13900000001');
  });

  it('gives up on a provider that does not answer within the time-out', async () => {
    const { stand, settings } = await tencent();
    stand.plan('hang');
    await expect(tencentSmsSender(settings, 200).send(message())).rejects.toMatchObject({
      retryable: true,
      reason: 'no answer within 200 ms',
    });
  });
});

describe('retries', () => {
  /** A sender failing with the given errors, then succeeding. */
  function flaky(...errors: SmsDeliveryError[]): SmsSender & { tries: number } {
    const sender = {
      kind: 'flaky',
      tries: 0,
      async send() {
        sender.tries++;
        // Takes the errors in order. Once they run out there is nothing to throw and the send
        // succeeds.
        const error = errors.shift();
        if (error) throw error;
      },
    };
    return sender;
  }

  // The columns are the retryable flag of each failure, the tries allowed, the tries expected, and
  // whether the code arrives. Two passing failures with three tries deliver on the third; a third
  // failure uses up the last one; a failure that is not retryable stops after the first.
  it.each([
    ['tries a passing trouble again and delivers', [true, true], 3, 3, true],
    ['stops after the tries it is given', [true, true, true], 3, 3, false],
    ['does not try again what will not work', [false], 3, 1, false],
  ])('%s', async (_case, failures, attempts, tries, delivered) => {
    const sender = flaky(...failures.map((retryable) => new SmsDeliveryError('trouble', retryable)));
    // Collects the `final` flag of each failed try: false, false when the third try delivers, but
    // false, false, true when it fails as well.
    const told: boolean[] = [];
    const send = retrying(sender, { attempts, ...noWait, onFailure: (f) => told.push(f.final) }).send(message());
    if (delivered) await send;
    else await expect(send).rejects.toBeInstanceOf(SmsDeliveryError);
    expect(sender.tries).toBe(tries);
    expect(told.at(-1)).toBe(delivered ? false : true);
  });
});

describe('a code request whose SMS cannot be sent', () => {
  let s: TestServer;
  let stand: Awaited<ReturnType<typeof webhookStandIn>>;
  // The server is started inside the test, so it is still unset if the test fails before that.
  afterAll(async () => s?.close());

  it('is refused with a clear text, the code withdrawn so that the number may ask again at once, and counted', async () => {
    stand = await webhook();
    s = await startTestServer({
      mode: 'production',
      demoData: true,
      sms: { sender: { kind: 'webhook', url: stand.url, secret: SECRET }, attempts: 2, timeoutMs: 2000 },
    });
    const mobile = demoAccounts.doctor.mobile;
    // One answer for each of the two tries allowed, so the first code fails for good and the
    // request after it is served normally. 503 is retryable, which is why a second try happens at
    // all.
    stand.plan({ status: 503 }, { status: 503 });
    const refused = await s.request('GET', `/api/login/get-valid-code/doctor/${mobile}`);
    expect(refused.body).toEqual({ response: null, error: { errorInfo: '验证码发送失败，请稍后再试' } });
    // Both tries were correctly signed, so the planned 503 caused the failure and not a bad
    // signature.
    expect(stand.received.map((r) => r.refusal)).toEqual([null, null]);
    expect(s.logs()).toContain('not delivered by webhook (try 2 of 2, giving up): the webhook at');
    expect(s.logs()).not.toContain(stand.received[0]!.body.code as string);

    // Not "验证码已发送，请60秒后再试": the failed code was not sent.
    const again = await s.request('GET', `/api/login/get-valid-code/doctor/${mobile}`);
    // Accepted without advancing any clock, which shows that the failed code left no waiting time
    // behind.
    expect(again.body).toEqual({ response: true, error: null });
    // The last request received carries the second code; the ones before it carry the withdrawn
    // code.
    const code = stand.received.at(-1)!.body.code as string;
    const login = await s.request<{ authToken: string }>('POST', '/api/login/mobile/auth', {
      json: { appVersion: 'v1.0.0', participant: 'doctor', mobile, validCode: code },
    });
    expect(login.body.response?.authToken).toMatch(/^[0-9a-f]{64}$/);

    const metrics = await s.service.metrics.text();
    // Requests and sends are counted separately: one failed code request accounts for two failed
    // sends, one for each try.
    expect(metrics).toMatch(/lumivia_sms_code_requests_total\{result="failed"\} 1/);
    expect(metrics).toMatch(/lumivia_sms_code_requests_total\{result="sent"\} 1/);
    expect(metrics).toMatch(/lumivia_sms_sends_total\{sender="webhook",result="failed"\} 2/);
  });
});
