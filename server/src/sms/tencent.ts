import { createHash, createHmac } from 'node:crypto';
import { retryableStatus, SmsDeliveryError, unreachable, type SmsSender } from './senders.js';

/**
 * Tencent Cloud's SMS (短信 SendSms, API version 2021-01-11), called as its API documentation
 * describes it: a JSON POST signed with TC3-HMAC-SHA256. Node's crypto and fetch do all of it; the
 * official SDK would bring an HTTP client, a proxy agent and a form encoder of its own for this one
 * signed request.
 */
export interface TencentSmsSettings {
  kind: 'tencent';
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId (from the SMS console). */
  sdkAppId: string;
  /** The approved signature the message starts with (签名内容). */
  signName: string;
  /** The approved verification-code template; its one parameter {1} is the code. */
  templateId: string;
  /** The API's region, e.g. "ap-guangzhou". */
  region: string;
  /** The API's address: "https://sms.tencentcloudapi.com". */
  endpoint: string;
}

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com';
const SERVICE = 'sms';
const ACTION = 'SendSms';
const VERSION = '2021-01-11';
const ALGORITHM = 'TC3-HMAC-SHA256';
const CONTENT_TYPE = 'application/json; charset=utf-8';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** The canonical request of a POST to "/" with a JSON body, signing content-type, host and the action. */
export function canonicalRequest(body: string, signedHeaders: Record<string, string>): string {
  const names = Object.keys(signedHeaders).sort();
  const headers = names.map((name) => `${name}:${signedHeaders[name]!.trim().toLowerCase()}\n`).join('');
  return ['POST', '/', '', headers, names.join(';'), sha256Hex(body)].join('\n');
}

/** The Authorization header of a request made at `timestamp` (seconds). */
export function tc3Authorization(opts: {
  secretId: string;
  secretKey: string;
  service: string;
  timestamp: number;
  canonical: string;
  signedHeaderNames: string;
}): string {
  const date = new Date(opts.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${opts.service}/tc3_request`;
  const stringToSign = [ALGORITHM, String(opts.timestamp), scope, sha256Hex(opts.canonical)].join('\n');
  const signing = hmac(hmac(hmac(`TC3${opts.secretKey}`, date), opts.service), 'tc3_request');
  const signature = createHmac('sha256', signing).update(stringToSign, 'utf8').digest('hex');
  return `${ALGORITHM} Credential=${opts.secretId}/${scope}, SignedHeaders=${opts.signedHeaderNames}, Signature=${signature}`;
}

/** Error codes of the API that mean "try again later" rather than "this will not work". */
const retryableCode = (code: string) =>
  /^(InternalError|RequestLimitExceeded|ResourceUnavailable|FailedOperation\.FailResolvePacket)/.test(code);

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { Code?: string; Message?: string; PhoneNumber?: string }[];
    RequestId?: string;
  };
}

/** What the provider said, short enough for one log line, without any number it may quote. */
const said = (code: string | undefined, message: string | undefined) =>
  `${code ?? 'no code'}${
    message
      ? `: ${message
          .replace(/\+?\d{7,}/g, '…')
          .replace(/\s+/g, ' ')
          .slice(0, 160)}`
      : ''
  }`;

export function tencentSmsSender(settings: TencentSmsSettings, timeoutMs: number, now: () => number = Date.now): SmsSender {
  const url = new URL(settings.endpoint);
  return {
    kind: 'tencent',
    async send(message) {
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${message.mobile}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: [message.code],
      });
      const timestamp = Math.floor(now() / 1000);
      const signed = { 'content-type': CONTENT_TYPE, host: url.host, 'x-tc-action': ACTION };
      const authorization = tc3Authorization({
        secretId: settings.secretId,
        secretKey: settings.secretKey,
        service: SERVICE,
        timestamp,
        canonical: canonicalRequest(body, signed),
        signedHeaderNames: Object.keys(signed).sort().join(';'),
      });
      let answer: Response;
      let text: string;
      try {
        answer = await fetch(url, {
          method: 'POST',
          headers: {
            authorization,
            'content-type': CONTENT_TYPE,
            'x-tc-action': ACTION,
            'x-tc-timestamp': String(timestamp),
            'x-tc-version': VERSION,
            'x-tc-region': settings.region,
          },
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
        text = await answer.text();
      } catch (err) {
        throw unreachable(err, timeoutMs);
      }
      if (answer.status !== 200)
        throw new SmsDeliveryError(`Tencent Cloud SMS answered HTTP ${answer.status}`, retryableStatus(answer.status));
      let parsed: SendSmsAnswer;
      try {
        parsed = JSON.parse(text) as SendSmsAnswer;
      } catch {
        throw new SmsDeliveryError('Tencent Cloud SMS answered something that is not JSON', true);
      }
      const error = parsed.Response?.Error;
      if (error)
        throw new SmsDeliveryError(`Tencent Cloud SMS refused it (${said(error.Code, error.Message)})`, retryableCode(error.Code ?? ''));
      const status = parsed.Response?.SendStatusSet?.[0];
      if (!status) throw new SmsDeliveryError('Tencent Cloud SMS answered without a send status', true);
      if (status.Code !== 'Ok') {
        throw new SmsDeliveryError(
          `Tencent Cloud SMS did not send it (${said(status.Code, status.Message)})`,
          retryableCode(status.Code ?? ''),
        );
      }
    },
  };
}
