/*
 * Sends a running service input that it must refuse, or keep exactly as sent: broken uploads,
 * unreadable or invisible text, unknown fields, slow connections and names that every object
 * inherits. Where nothing may be stored, a test takes the stored state first, sends the request,
 * compares the answer and then the state again. The cases of a suite share one server and its
 * logins, so what one case stores or logs is still there for the next. Raw TCP sockets stand in
 * for the client where a request has to stop midway or crawl.
 */
import { connect as connectTcp } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './media/png.js';
import {
  demoLogins,
  multipartBytes,
  startTestServer,
  storedState,
  withTestServer,
  type DemoTokens,
  type FormPart,
  type TestServer,
} from './testing/testing.js';

/**
 * Encoded once and shared by the forms; the upload test also sends its first bytes as a picture
 * that never ends.
 */
const png = Buffer.from(encodePng(8, 8, () => [200, 60, 60]));
const picture = (): FormPart => ({ data: png, filename: 'a.png', type: 'image/png' });
/**
 * The fields beside the text that a chat message to this patient needs. Cases spread them in, so
 * that the text alone decides the answer.
 */
const chat = { receiveType: 'patient', receiveId: 'p0001', receiveName: '刘晓雯', relationId: 'r0001' };
/**
 * Fastify's logger writes errors as level 50 and fatal errors as 60; warnings (40) are let
 * through. The log is that of the whole server so far, so an error from an earlier case of the
 * suite fails the later ones too.
 */
const errorLines = (s: TestServer) =>
  s
    .logs()
    .split('\n')
    .filter((l) => /"level":(50|60)/.test(l));

describe('malformed multipart bodies', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // The part itself is well-formed. In the first two cases only the content type makes it
  // unreadable: with `boundary=y` the `--x` delimiters never match.
  const part = '--x\r\nContent-Disposition: form-data; name="text"\r\n\r\nhi\r\n--x--\r\n';
  it.each<[string, string, string | Buffer]>([
    ['no boundary', 'multipart/form-data', part],
    ['a wrong boundary', 'multipart/form-data; boundary=y', part],
    [
      'a body cut off in a file',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['JSON sent as multipart', 'multipart/form-data; boundary=x', JSON.stringify({ ...chat, text: 'hi' })],
    ['garbage sent as multipart', 'multipart/form-data; boundary=x', Buffer.from([0, 1, 2, 255, 254, 13, 10, 45, 45])],
  ])('answers %s with 400 and logs one line, no error', async (_case, contentType, raw) => {
    const before = await storedState(s);
    for (const path of ['/api/chat/send', '/api/complaint/submit', '/api/feedback/confirm']) {
      const res = await s.request('POST', path, { raw, contentType, token: t.doctor });
      // A body that cannot be parsed gets 400, unlike the refusals of a field's text further down,
      // which keep status 200.
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ response: null, error: { errorInfo: '请求格式错误' } });
    }
    expect(errorLines(s)).toEqual([]);
    // Log lines are JSON, where a line break inside a string is written as a backslash and an n. A
    // stack trace would therefore show as that pair followed by spaces and `at`, all within one
    // line.
    expect(s.logs()).not.toMatch(/\\n\s+at /);
    expect(await storedState(s)).toEqual(before);
  });

  it('logs a client that goes away during an upload as that, and keeps nothing of it', async () => {
    const before = await storedState(s);
    const { port } = new URL(s.origin);
    // A plain socket, because an HTTP client would send the whole body or none of it under its own
    // control.
    const socket = connectTcp(Number(port), '127.0.0.1');
    const head = `--x\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    // Promises 100000 bytes of body, of which only the part's header and 30 bytes of picture
    // follow, so the service goes on waiting for the rest.
    socket.write(
      `POST /api/chat/send HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${t.doctor}\r\n` +
        `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n${head}`,
    );
    // A genuine PNG beginning: the 8 bytes of signature and most of the first chunk.
    socket.write(png.subarray(0, 30));
    // Gone once the service has begun to write the file.
    await until(async () => (await storedState(s)).files.some((f) => f.includes('.upload-')));
    socket.destroy();
    await until(() => s.logs().includes('client went away during the upload'));
    expect(errorLines(s)).toEqual([]);
    // The temporary file may be removed only after the log line is written, so the state is
    // polled. Comparing it as JSON gives a boolean to poll on, where an assertion would throw at
    // the first difference.
    await until(async () => JSON.stringify(await storedState(s)) === JSON.stringify(before));
  });
});

describe('text fields', () => {
  let s: TestServer;
  let t: DemoTokens;
  let feedbackId: string;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
    feedbackId = 'f-r0001-038';
  });

  // The first half of a surrogate pair without the second, which UTF-8 cannot carry.
  // `JSON.stringify` writes it as an escape, so it reaches the service intact in a JSON body;
  // encoded as form text it would become a replacement character, which is why its cases use JSON.
  const loneHigh = '\ud83d';
  // Zero width space, zero width joiner and word joiner. `trim()` removes none of them, so a check
  // for empty text after trimming would let this through.
  const invisible = '\u200b\u200d\u2060';
  // A request still to be made. The tables below are built while the tests are being collected,
  // before the hook has set `s` and `t`, so each row takes both as arguments when its case runs.
  type Send = (s: TestServer, t: DemoTokens) => Promise<{ status: number; body: unknown }>;
  // With `who` null the request carries no token, as for the login and the development console.
  const json =
    (method: string, path: string, body: unknown, who: keyof DemoTokens | null = 'doctor'): Send =>
    (s, t) =>
      s.request(method, path, { json: body, token: who ? t[who] : undefined });
  // The parts come from a function for the same reason: `feedbackId` is still unset when the table
  // is built and is read only when the form is sent.
  const form =
    (path: string, parts: () => Record<string, FormPart | FormPart[]>): Send =>
    (s, t) =>
      s.sendForm(path, parts(), { token: t.doctor });

  /** A multipart form of text parts sent byte for byte (a Buffer as it stands), and a picture when told. */
  const bytesForm =
    (path: string, parts: Record<string, string | Buffer>, withPicture = false): Send =>
    (s, t) =>
      s.request('POST', path, {
        raw: multipartBytes({ ...parts, ...(withPicture ? { picture: picture() } : {}) }, 'x'),
        contentType: 'multipart/form-data; boundary=x',
        token: t.doctor,
      });
  /** Text with bytes that are not UTF-8 in it: a lone continuation byte and a cut-off sequence. */
  const notUtf8 = (text: string) => Buffer.concat([Buffer.from(text), Buffer.from([0x80, 0xe4, 0xb8])]);

  // Each row ends with the refusal expected, of which there are two: one for text that cannot be
  // read as characters, one for text with nothing visible in it. The routes cover forms, JSON, a
  // plain text body and the development console, since the rules must hold on each way in.
  it.each<[string, Send, string]>([
    [
      'bytes that are not UTF-8 in a chat message',
      bytesForm('/api/chat/send', { ...chat, text: notUtf8('医生') }),
      '内容包含无法识别的字符',
    ],
    [
      'bytes that are not UTF-8 in a report description',
      bytesForm('/api/complaint/submit', { model: '其他', content: notUtf8('骚扰') }, true),
      '内容包含无法识别的字符',
    ],
    [
      'bytes that are not UTF-8 in a course note',
      bytesForm('/api/case/save', { treatSite: notUtf8('左侧'), remark: '治疗后局部轻度红斑，无水疱。', opinionId: 'o-r0002-case' }),
      '内容包含无法识别的字符',
    ],
    [
      'a lone surrogate in a chat search',
      json('POST', '/api/patient/dchat', { currPage: 1, limit: 10, name: `刘${loneHigh}` }),
      '内容包含无法识别的字符',
    ],
    [
      'a lone surrogate in an advice',
      json('POST', '/api/opinion/confirm', { consultationId: 'c-r0001-014', patientComplaint: `红斑${loneHigh}` }),
      '内容包含无法识别的字符',
    ],
    [
      'a lone surrogate deep in a login body',
      json(
        'POST',
        '/api/login/mobile/auth',
        {
          appVersion: 'v1.0.0',
          participant: 'doctor',
          mobile: '13800000001',
          validCode: '123456',
          device: { model: { name: `Pixel${loneHigh}` } },
        },
        null,
      ),
      '内容包含无法识别的字符',
    ],
    [
      'a lone surrogate in a key',
      json('POST', '/api/relation/free-time', { freeTime: '2025-01-09', relationId: 'r0001', [`k${loneHigh}`]: 1 }),
      '内容包含无法识别的字符',
    ],
    ['a message of invisible characters only', form('/api/chat/send', () => ({ ...chat, text: invisible })), '内容不能只包含不可见字符'],
    [
      'a patient message of invisible characters only',
      json('POST', '/dev/api/relations/r0001/messages', { text: ` ${invisible} ` }, null),
      '内容不能只包含不可见字符',
    ],
    [
      'a report description of invisible characters only',
      form('/api/complaint/submit', () => ({ model: '其他', content: invisible, picture: picture() })),
      '内容不能只包含不可见字符',
    ],
    [
      'a lone surrogate in the patient info of a case record',
      json('POST', '/api/opinion/update', { id: 'o-r0002-case', patientComplaint: `红斑${loneHigh}`, patientNum: 'A-1' }),
      '内容包含无法识别的字符',
    ],
    [
      'a course note described by invisible characters only',
      form('/api/case/save', () => ({ treatSite: '左侧面颊', remark: invisible, opinionId: 'o-r0002-case', csImage: picture() })),
      '内容不能只包含不可见字符',
    ],
    [
      'a cancellation reason of invisible characters only',
      (s, t) => s.request('PUT', '/api/doctor/cancellation', { raw: `${invisible}\n`, contentType: 'text/plain', token: t.doctor }),
      '内容不能只包含不可见字符',
    ],
    [
      'a feedback advice of invisible characters only',
      form('/api/feedback/confirm', () => ({
        id: feedbackId,
        advise: '\ufeff\u200c',
        merges: '无',
        othersPdt: '0',
        others: '',
        results: '[]',
      })),
      '内容不能只包含不可见字符',
    ],
  ])('refuses %s with a clear text and stores nothing', async (_case, send, errorInfo) => {
    const before = await storedState(s);
    const { status, body } = await send(s, t);
    // Refusals of a text keep status 200, so the status alone would not show them; the whole body
    // is compared.
    expect({ status, body }).toEqual({ status: 200, body: { response: null, error: { errorInfo } } });
    expect(await storedState(s)).toEqual(before);
  });

  // The counterpart of the refusals: the joiner is one of the invisible characters above but
  // stands among visible ones here, and the second text holds a complete surrogate pair. Null in
  // the last column means an ordinary form; the third row sends its bytes by hand, so that the
  // part states no charset.
  it.each<[string, string, Send | null]>([
    ['text with a joiner inside an emoji sequence', '👩\u200d⚕️ 请按时复诊', null],
    ['text with a character outside the basic plane', '𠀀 复诊', null],
    ['UTF-8 text in a part that names no charset', 'é 复诊 ü', bytesForm('/api/chat/send', { ...chat, text: 'é 复诊 ü' })],
  ])('keeps %s as it was sent', async (_case, text, send) => {
    const res = send ? await send(s, t) : await s.sendForm('/api/chat/send', { ...chat, text }, { token: t.doctor });
    expect(res.body).toEqual({ response: true, error: null });
    // A page of one entry gives the message just sent, so this relies on the newest message coming
    // first. Reading it back shows what was stored, which the answer `true` does not.
    const page = await s.request<{ chatList: { list: { info: string }[] } }>('POST', '/api/chat/list', {
      token: t.doctor,
      json: { currPage: 1, limit: 1, relationId: 'r0001' },
    });
    expect(page.body.response!.chatList.list[0]!.info).toBe(text);
  });
});

describe('fields a body may not have', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  const auth = { appVersion: 'v1.0.0', participant: 'doctor', mobile: '13800000001', validCode: '123456', device: { platform: 'Android' } };
  // Each body is exactly what the app sends for the call.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['POST', '/api/login/mobile/auth', auth, false],
    ['POST', '/api/patient/dchat', { currPage: 1, limit: 15, name: '' }, true],
    ['POST', '/api/chat/list', { currPage: 1, limit: 20, relationId: 'r0001' }, true],
    ['POST', '/api/chat/history', { currPage: 1, limit: 10, relationId: 'r0001', year: '2025', type: 'text' }, true],
    ['PUT', '/api/chat/withdraw', { id: 'no-such-message', receiveId: 'p0001' }, true],
    ['POST', '/api/relation/free-time', { freeTime: '2025-02-01', relationId: 'r0001' }, true],
    ['POST', '/api/complaint/list', { currPage: 1, limit: 10 }, true],
    ['POST', '/api/opinion/confirm', { consultationId: 'no-such-consultation', patientNum: '', appointDate: '', appointTime: null }, true],
    ['POST', '/api/case/list', { currPage: 1, limit: 10, relationId: 'r0002' }, true],
    ['POST', '/api/opinion/update', { id: 'no-such-opinion', patientComplaint: '红斑', patientNum: 'A-1' }, true],
    ['POST', '/api/opinion/changeDate', { id: 'no-such-opinion', appointDate: '2025/01/10', appointTime: 'AM', diagnosis: null }, true],
    ['POST', '/api/patient/history', { currPage: 1, limit: 20, name: null }, true],
    ['POST', '/api/patient/appoint', { currPage: 1, limit: 500 }, true],
    ['POST', '/api/patient/unconfirmed', { currPage: 1, limit: 20, name: '刘' }, true],
    ['POST', '/api/patient/list', { currPage: 1, limit: 20, name: null, sortType: 'appointDate' }, true],
    ['POST', '/api/feedback/unsubmit', { handlerStatus: 'unSubmit', currPage: 1, limit: 20, name: '' }, true],
    ['POST', '/api/feedback/list', { handlerStatus: 'expired', status: 'handling', currPage: 1, limit: 20, name: '' }, true],
    ['POST', '/dev/api/sessions/rotate', { mobile: '13800000009' }, false],
    ['POST', '/dev/api/reminders/reset', { relationId: 'r9999' }, false],
    ['POST', '/dev/api/case/r9999/appoint-date', { days: 0 }, false],
    ['POST', '/dev/api/certificates/nobody/review', { decision: 'pass', reason: null }, false],
  ])('%s %s: takes what the app sends, refuses one field more with its name', async (method, path, body, withToken) => {
    const token = withToken ? t.doctor : undefined;
    const taken = await s.request(method, path, { json: body, token });
    // Many of the ids name nothing, and such a call may well be refused. That is enough here: only
    // 400 would mean that the shape of the body was not accepted.
    expect(taken.status).not.toBe(400);
    // The same body with one field more, so the extra field is the only thing that can turn the
    // answer into 400. No stored state is compared in this test, because some of the bodies name
    // real records and the first call may change them.
    const refused = await s.request(method, path, { json: { ...body, isAdmin: true }, token });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ response: null, error: { errorInfo: '请求格式错误：不支持的字段 isAdmin' } });
  });

  // Each call is made as the app (or the console) makes it, without a body.
  it.each<[string, string, boolean]>([
    ['PUT', '/api/relation/reminder/r9999', true],
    ['PUT', '/api/case/delete/cn-none', true],
    ['POST', '/dev/api/relations/r9999/due-cycle', false],
  ])('%s %s: takes no body, and refuses one of any kind', async (method, path, withToken) => {
    const token = withToken ? t.doctor : undefined;
    // Taken before the accepted call as well, so that call must not change anything either; its id
    // names no record.
    const before = await storedState(s);
    expect((await s.request(method, path, { token })).status).not.toBe(400);
    // An empty JSON object counts as a body too. None of the three is refused by a field's name,
    // so the text is the general one.
    for (const body of [
      { json: {} },
      { raw: 'x', contentType: 'text/plain' },
      { raw: '--x--\r\n', contentType: 'multipart/form-data; boundary=x' },
    ]) {
      const refused = await s.request(method, path, { ...body, token });
      expect({ status: refused.status, body: refused.body }).toEqual({
        status: 400,
        body: { response: null, error: { errorInfo: '请求格式错误' } },
      });
    }
    expect(await storedState(s)).toEqual(before);
  });

  it('names a nested field', async () => {
    // `huawei` passes and `tencent` does not, which shows that unknown fields are looked for
    // inside nested objects and named by their path with a dot.
    const res = await s.request('PUT', '/dev/api/app-version', { json: { url: { huawei: 'https://x', tencent: 'https://y' } } });
    expect(res.body.error?.errorInfo).toBe('请求格式错误：不支持的字段 url.tencent');
  });
});

describe('slow clients', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Limits far below what a byte every 50 ms needs: 400 ms is time for about 8 bytes, 800 ms for
    // about 16. This suite has a server of its own, so the short limits do not touch the other
    // tests.
    s = await startTestServer({ timeouts: { requestMs: 800, headersMs: 400 } });
  });
  afterAll(async () => {
    await s.close();
  });

  /** Sends `text` a byte every 50 ms until the service closes the connection; answers what it answered. */
  function trickle(text: string): Promise<{ sent: number; answer: string }> {
    const { port } = new URL(s.origin);
    return new Promise((resolve) => {
      const socket = connectTcp(Number(port), '127.0.0.1');
      let sent = 0;
      let answer = '';
      // Sends nothing more once the text is used up but keeps running until the connection closes.
      // The promise settles on `close` alone, so a service that kept the connection open would
      // make the test time out.
      const timer = setInterval(() => {
        if (sent < text.length) socket.write(text[sent++]!);
      }, 50);
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // A write to a connection that the service has just closed can raise an error, and without a
      // listener Node would throw it. Nothing is lost by ignoring it, as `close` follows and
      // settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ sent, answer });
      });
    });
  }

  it.each([
    ['headers sent a byte at a time', `GET /api/login/app-version/profession HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(400)}\r\n\r\n`],
    [
      'a body sent a byte at a time',
      `POST /api/patient/dchat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n${' '.repeat(400)}`,
    ],
  ])('drops %s', async (_case, text) => {
    const { sent, answer } = await trickle(text);
    // Fewer bytes sent than the text has means that the service gave up first. The 400 padding
    // bytes alone would take 20 s to send.
    expect(sent).toBeLessThan(text.length);
    // The answer may be empty, since a reset connection can lose what was sent before it; if one
    // did arrive, it must be the request timeout.
    if (answer) expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('still answers a client that sends at a normal pace', async () => {
    // Uses the same server with its short limits, after the slow connections were dropped.
    expect((await s.request('GET', '/api/login/app-version/profession')).status).toBe(200);
  });
});

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Up to 500 waits of 10 ms, about 5 s besides the checks themselves. `check` runs once more
  // after the loop, so it must be repeatable and still hold then; unlike a returned answer, a
  // condition that never came true fails the test here.
  for (let i = 0; i < 500 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}

describe('names every object has, in addresses and bodies', () => {
  // Plain objects inherit these: `({})['constructor']` is a function, not undefined. A table of
  // kinds or pages that is looked up by such a name without asking for its own keys would seem to
  // know it.
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it.each(names)('reads "%s" as the name of nothing', async (name) => {
    const refused = (errorInfo: string) => ({ status: 200, body: { response: null, error: { errorInfo } } });
    // Keeps the status and the body alone, so that `toEqual` compares these two and nothing else
    // the response may carry.
    const answer = async (res: Promise<{ status: number; body: unknown }>) => {
      const { status, body } = await res;
      return { status, body };
    };
    // An unknown page is a 404, while an unknown kind in a body is a refusal with its own text and
    // status 200. A name wrongly taken as known would miss these answers, and a crash on it would
    // show in the error lines below.
    expect(await answer(s.request('GET', `/site/${name}`))).toEqual({
      status: 404,
      body: { response: null, error: { errorInfo: '接口不存在' } },
    });
    const history = s.request('POST', '/api/chat/history', { token: t.doctor, json: { currPage: 1, relationId: 'r0001', type: name } });
    expect(await answer(history)).toEqual(refused('消息类型无效'));
    const sheets = s.request('POST', '/api/questionnaire/answer/list', {
      token: t.assistant,
      json: { currPage: 1, limit: 15, status: name },
    });
    expect(await answer(sheets)).toEqual(refused('问卷状态无效'));
    expect(errorLines(s)).toEqual([]);
  });

  it('reads them as the name of nothing in production too', async () => {
    // The mode is fixed when a server starts, so this needs a second one, closed in `finally` even
    // if an expectation fails.
    const production = await startTestServer({ mode: 'production' });
    try {
      // The name is compared along with the status, so a failure says which name was taken for a
      // page.
      for (const name of names) expect([name, (await production.request('GET', `/site/${name}`)).status]).toEqual([name, 404]);
      expect(errorLines(production)).toEqual([]);
    } finally {
      await production.close();
    }
  });
});
