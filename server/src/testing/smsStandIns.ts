/**
 * Stand-ins of the outside SMS senders for tests: each checks every request as the sender's
 * documentation describes it and records what it received. Written from the descriptions on their
 * own, not from the service's senders, so that a mistake in one is not repeated in the other.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
  /** Why the stand-in refused the request, or null when it was as described. */
  refusal: string | null;
}

/** What the next answer is: as the stand-in sees fit (`normal`), or a given failure. */
export type Plan = 'normal' | { status: number; body?: unknown } | 'hang';

interface StandIn {
  url: string;
  received: Received[];
  /** The answers of the next requests, in order; after them, normal ones. */
  plan(...plans: Plan[]): void;
  close(): Promise<void>;
}

async function standIn(
  path: string,
  handle: (request: IncomingMessage, raw: string) => { received: Received; status: number; answer: unknown },
): Promise<StandIn> {
  const received: Received[] = [];
  const plans: Plan[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const { received: r, status, answer } = handle(request, raw);
      received.push(r);
      const plan = plans.shift() ?? 'normal';
      if (plan === 'hang') return; // answers nothing: the sender's time-out ends it
      const [s, body] = plan === 'normal' ? [status, answer] : [plan.status, plan.body ?? {}];
      response.writeHead(s, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    received,
    plan: (...p) => void plans.push(...p),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * The clinic's SMS webhook as the README describes it: a JSON POST `{id, mobile, code, timestamp,
 * expiresIn}` whose `X-Lumivia-Signature` is "sha256=" and the hex HMAC-SHA256 of the raw body
 * under the shared secret, the timestamp within five minutes. Answers 204, or 401 to a request
 * that is not so.
 */
export function webhookStandIn(secret: string, now: () => number = Date.now): Promise<StandIn> {
  return standIn('/sms', (request, raw) => {
    let body: Record<string, unknown> = {};
    let refusal: string | null = null;
    try {
      body = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      refusal = 'not JSON';
    }
    const expected = `sha256=${createHmac('sha256', secret).update(raw, 'utf8').digest('hex')}`;
    const given = String(request.headers['x-lumivia-signature'] ?? '');
    if (refusal === null && request.method !== 'POST') refusal = `method ${request.method}`;
    else if (refusal === null && !String(request.headers['content-type']).startsWith('application/json')) refusal = 'not sent as JSON';
    else if (refusal === null && !sameText(given, expected)) refusal = 'wrong signature';
    else if (refusal === null && (typeof body.mobile !== 'string' || !/^\d{6}$/.test(String(body.code)) || typeof body.id !== 'string')) {
      refusal = 'missing fields';
    } else if (refusal === null && (typeof body.timestamp !== 'number' || Math.abs(now() - body.timestamp) > 5 * 60_000)) refusal = 'stale';
    return { received: { headers: request.headers, body, refusal }, status: refusal === null ? 204 : 401, answer: {} };
  });
}

/** The keys a Tencent Cloud stand-in takes. */
export interface TencentKeys {
  secretId: string;
  secretKey: string;
}

/**
 * Tencent Cloud's SMS API (SendSms, version 2021-01-11) as its documentation describes the call
 * and its signature method v3 (TC3-HMAC-SHA256): it rebuilds the canonical request from the
 * headers the request names as signed, derives the signing key from the secret key, the request's
 * UTC date, the service "sms" and "tc3_request", and compares the signature; it refuses a
 * timestamp more than five minutes off. Answers the documented success, or the documented error
 * (`AuthFailure.SignatureFailure`, `AuthFailure.SignatureExpire`, `InvalidParameter…`).
 */
export function tencentSmsStandIn(keys: TencentKeys, now: () => number = Date.now): Promise<StandIn> {
  return standIn('/', (request, raw) => {
    const fail = (code: string, message: string, body: Record<string, unknown> = {}) => ({
      received: { headers: request.headers, body, refusal: `${code}: ${message}` },
      status: 200,
      answer: { Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } },
    });
    const h = request.headers;
    if (request.method !== 'POST' || request.url !== '/') return fail('InvalidParameter', `${request.method} ${request.url}`);
    if (h['content-type'] !== 'application/json; charset=utf-8') return fail('InvalidParameter', 'content type');
    if (h['x-tc-action'] !== 'SendSms' || h['x-tc-version'] !== '2021-01-11' || !h['x-tc-region']) {
      return fail('InvalidAction', 'action, version or region');
    }
    const timestamp = Number(h['x-tc-timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(now() / 1000 - timestamp) > 300)
      return fail('AuthFailure.SignatureExpire', 'signature expired');
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        String(h.authorization ?? ''),
      );
    if (!auth) return fail('AuthFailure.SignatureFailure', 'authorization malformed');
    const [, secretId, date, service, signedHeaders, signature] = auth;
    if (secretId !== keys.secretId) return fail('AuthFailure.SecretIdNotFound', 'secret id');
    if (service !== 'sms') return fail('AuthFailure.SignatureFailure', 'service');
    if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) return fail('AuthFailure.SignatureFailure', 'date');
    const names = signedHeaders!.split(';');
    if (!names.includes('content-type') || !names.includes('host')) return fail('AuthFailure.SignatureFailure', 'signed headers');
    if ([...names].sort().join(';') !== signedHeaders) return fail('AuthFailure.SignatureFailure', 'signed headers not in order');
    const canonicalHeaders = names
      .map(
        (n) =>
          `${n}:${String(h[n] ?? '')
            .trim()
            .toLowerCase()}\n`,
      )
      .join('');
    const canonical = `POST\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${sha256(raw)}`;
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`;
    let key = createHmac('sha256', `TC3${keys.secretKey}`).update(date!).digest();
    key = createHmac('sha256', key).update(service!).digest();
    key = createHmac('sha256', key).update('tc3_request').digest();
    const expected = createHmac('sha256', key).update(stringToSign).digest('hex');
    if (!sameText(expected, signature!)) return fail('AuthFailure.SignatureFailure', 'signature');
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      return fail('InvalidParameter', 'body');
    }
    const texts = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
    if (!texts(body.PhoneNumberSet) || !(body.PhoneNumberSet as string[]).every((p) => /^\+86\d{11}$/.test(p))) {
      return fail('InvalidParameterValue.IncorrectPhoneNumber', 'phone number', body);
    }
    if (typeof body.SmsSdkAppId !== 'string' || typeof body.TemplateId !== 'string' || typeof body.SignName !== 'string') {
      return fail('MissingParameter', 'SmsSdkAppId, TemplateId or SignName', body);
    }
    if (!texts(body.TemplateParamSet)) return fail('InvalidParameterValue.TemplateParameterFormatError', 'template parameters', body);
    return {
      received: { headers: h, body, refusal: null },
      status: 200,
      answer: {
        Response: {
          SendStatusSet: (body.PhoneNumberSet as string[]).map((phone) => ({
            SerialNo: randomUUID(),
            PhoneNumber: phone,
            Fee: 1,
            SessionContext: '',
            Code: 'Ok',
            Message: 'send success',
            IsoCode: 'CN',
          })),
          RequestId: randomUUID(),
        },
      },
    };
  });
}
