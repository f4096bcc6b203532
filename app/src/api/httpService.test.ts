/*
 * Runs the HTTP client against a real server on the local machine and checks the token header, the
 * treatment of each kind of answer, the encoding of bodies and what reaches the log. The server
 * chooses its answer from the request path and records each request in `seen`, while test hooks
 * record toasts, socket disconnects and jumps to the login. Every test begins with an empty
 * record, a reset registry and new storage. A test that needs a session stores its keys first,
 * then builds a client with `service()` and compares the result with the records.
 */
import http from 'node:http';
import { Blob as NodeBlob } from 'node:buffer';
import type { AddressInfo } from 'node:net';
import { LocalStorage } from '@cv/utils';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { HttpService, RequestInterceptor, refusedText } from './httpService';
import { captureConsole, testHooks } from '@/test/httpTestHooks';
import { logger } from '@/utils/logger';

const token = 'tok_9c1e5a7b3d2f4e6a8b0c1d2e3f4a5b6c';

interface Seen {
  method: string;
  url: string;
  /**
   * Stays undefined when the header was not sent, which is how the tests tell a missing header
   * from an empty one.
   */
  authorization?: string;
  contentType?: string;
  body: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the body is complete and before the answer goes out, so the entry is there
      // as soon as the client's call resolves.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body,
      });
      // Without the prefix the routes below read like the paths the tests pass to the client:
      // "/api/status/401" becomes "status/401".
      const path = (req.url ?? '').replace(/^\/api\//, '');
      const send = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        // Strings go out as they are, still labelled as JSON, so "bad gateway" and "plain" reach
        // the client as bodies that do not parse.
        res.end(typeof value === 'string' ? value : JSON.stringify(value));
      };
      if (path.startsWith('status/401')) return send(401, { response: null, error: { errorInfo: 'no' } });
      if (path.startsWith('status/403')) return send(403, { response: null, error: { errorInfo: 'forbidden' } });
      if (path.startsWith('status/502')) return send(502, 'bad gateway');
      if (path.startsWith('status/500')) return send(500, { response: null });
      if (path.startsWith('status/400'))
        return send(400, { response: null, error: { errorInfo: '请求格式错误：字段 diagnosis 过长（最多 2000 个字符）' } });
      if (path.startsWith('status/413')) return send(413, { response: null, error: { errorInfo: '文件过大' } });
      if (path.startsWith('status/404-plain')) return send(404, 'not found');
      if (path === 'error-envelope') return send(200, { response: null, error: { errorInfo: '验证码错误' } });
      if (path === 'null-envelope') return send(200, { response: null, error: null });
      if (path === 'list-body') return send(200, [1, 2]);
      if (path === 'text-body') return send(200, 'plain');
      // Holds the token and a name so that the log test can search for both.
      if (path === 'login/mobile/auth')
        return send(200, { response: { authToken: token, loginData: { name: 'secretname' }, client: 'doctor' } });
      send(200, { response: { authorization: req.headers.authorization ?? null, echo: body } });
    });
  });
  // Port 0 lets the system pick a free port; it is known only once the server listens, so `base`
  // is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let storage: LocalStorage;
afterEach(() => logger.setEnabled(true));
beforeEach(() => {
  logger.setEnabled(false);
  registry.reset();
  // Emptied in place, because the request handler keeps pushing to this same array.
  seen.length = 0;
  storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
  registry.register(LocalStorageAbstract, storage);
});

function service() {
  // Passed as a function, so the hooks read the `storage` variable when they need it.
  const t = testHooks(() => storage);
  const client = new HttpService(t.hooks).setUp(base);
  return { client, ...t };
}

describe('token header rules', () => {
  // The code request goes without the token also with further segments or behind "v2/". The login
  // does so only as the exact path: "login/mobile/auth/more" carries the token again.
  it.each([
    ['login/get-valid-code/doctor/13800000001', false],
    ['login/get-valid-code', false],
    ['v2/login/get-valid-code/x', false],
    ['login/mobile/auth', false],
    ['login/mobile/auth/more', true],
    ['login/validate', true],
    ['doctor/patient/list', true],
  ])('%s carries the token: %s', async (path, carries) => {
    await storage.set('_nvx_user_token_', token);
    const { client } = service();
    await client.get(path);
    expect(seen[0].authorization).toBe(carries ? `Bearer ${token}` : undefined);
    expect(RequestInterceptor.needsToken(path)).toBe(carries);
  });

  it('no token or an empty token: no header at all', async () => {
    const { client } = service();
    await client.get('login/validate');
    await storage.set('_nvx_user_token_', '');
    await client.get('login/validate');
    expect(seen.map((s) => s.authorization)).toEqual([undefined, undefined]);
  });
});

describe('answers', () => {
  it('a 2xx envelope is given back; error text shown as toast; the indicator dismissed', async () => {
    const { client, toast } = service();
    const answer = await client.get('error-envelope');
    // An error text in a 200 answer is shown and the envelope still reaches the caller, who
    // therefore has to look at `response` and not just at whether an answer came.
    expect(answer).toEqual({ response: null, error: { errorInfo: '验证码错误' } });
    expect(toast.shown).toEqual(['验证码错误']);
    expect(toast.loadingCount).toBe(1);
    expect(toast.isLoadingShowing).toBe(false);
  });

  it('response null and error null: no toast, envelope given back', async () => {
    const { client, toast } = service();
    expect(await client.get('null-envelope')).toEqual({ response: null, error: null });
    expect(toast.shown).toEqual([]);
    expect(toast.dismissCount).toBe(1);
  });

  it('401: toast "未授权访问", nothing given back, session unchanged', async () => {
    await storage.set('_nvx_user_token_', token);
    const { client, toast, calls } = service();
    expect(await client.get('status/401')).toBeNull();
    expect(toast.shown).toEqual(['未授权访问']);
    // A 401 leaves the stored token alone; only the 403 below ends the session.
    expect(await storage.get('_nvx_user_token_')).toBe(token);
    expect(calls.goToLogin).toBe(0);
  });

  it('403: clears the two session keys, keeps role/platform/consent, drops the socket, opens the login', async () => {
    // Five keys are stored so that the test sees both sides: the token and the user info must go,
    // the other three must stay.
    await storage.set('_nvx_user_token_', token);
    await storage.set('_user_info_', '{}');
    await storage.set('_user_identity_', 'doctor');
    await storage.set('_user_platform_', '{"key":"lumivia"}');
    await storage.set('_is_protocol_', '1');
    const { client, toast, calls } = service();
    expect(await client.get('status/403')).toBeNull();
    expect(await storage.containsKey('_nvx_user_token_')).toBe(false);
    expect(await storage.containsKey('_user_info_')).toBe(false);
    expect(await storage.get('_user_identity_')).toBe('doctor');
    expect(await storage.get('_user_platform_')).toBe('{"key":"lumivia"}');
    expect(await storage.get('_is_protocol_')).toBe('1');
    // Checked before the second 403, so each count stands for a single refusal.
    expect(calls).toEqual({ disconnect: 1, goToLogin: 1 });
    // The server did send the text "forbidden", but a 403 leads to the login without showing it.
    expect(toast.shown).toEqual([]);
    expect(toast.isLoadingShowing).toBe(false);
    // twice has the same effect as once
    expect(await client.get('status/403')).toBeNull();
    expect(await storage.get('_user_identity_')).toBe('doctor');
  });

  it('502: toast "服务请求发生错误，请联系管理员"', async () => {
    const { client, toast } = service();
    expect(await client.get('status/502')).toBeNull();
    expect(toast.shown).toEqual(['服务请求发生错误，请联系管理员']);
  });

  // The first two rows show the server's own `errorInfo`; the third has a plain text body with
  // none, so the client's `refusedText` appears.
  it.each([
    { what: 'a 400 of the request checks', path: 'status/400', toast: '请求格式错误：字段 diagnosis 过长（最多 2000 个字符）' },
    { what: 'a 413 with its text', path: 'status/413', toast: '文件过大' },
    { what: 'a 4xx without words of its own', path: 'status/404-plain', toast: refusedText },
  ])('$what: the refusal in words, nothing given back', async ({ path, toast: text }) => {
    const { client, toast } = service();
    // The text is one character over the 2000 named in the message, though the server here refuses
    // by path alone.
    expect(await client.post(path, { diagnosis: '长'.repeat(2001) })).toBeNull();
    expect(toast.shown).toEqual([text]);
    expect(toast.isLoadingShowing).toBe(false);
  });

  it('other status, non-object bodies: nothing given back and no toast', async () => {
    const { client, toast } = service();
    // This body is a proper envelope, but with status 500 it is still not given back.
    expect(await client.get('status/500')).toBeNull();
    // An array is valid JSON, yet callers read `response` from the answer, so anything but an
    // object counts as no answer.
    expect(await client.get('list-body')).toBeNull();
    expect(await client.get('text-body')).toBeNull();
    expect(toast.shown).toEqual([]);
    expect(toast.isLoadingShowing).toBe(false);
  });

  it('unreachable host: the indicator is dismissed, nothing shown, nothing given back', async () => {
    const t = testHooks(() => storage);
    // Built by hand because `service()` would point the client at the running server; the test
    // expects no listener on port 1.
    const client = new HttpService(t.hooks).setUp('http://127.0.0.1:1/api/');
    expect(await client.get('anything')).toBeNull();
    expect(t.toast.shown).toEqual([]);
    expect(t.toast.isLoadingShowing).toBe(false);
  });

  it('no client created: nothing', async () => {
    const t = testHooks(() => storage);
    // Without `setUp` there is no client to send with, so the call answers null and the server
    // sees no request.
    expect(await new HttpService(t.hooks).get('x')).toBeNull();
    expect(seen).toHaveLength(0);
  });
});

describe('bodies', () => {
  it('JSON object → application/json; text → unchanged without a content type; FormData → multipart', async () => {
    const { client } = service();
    await client.post('echo', { a: 1, b: ['x'] });
    // `put` takes its body under `data`, whereas `post` takes it directly.
    await client.put('echo', { data: 'plain text body' });
    // jsdom's FormData and Blob are not the ones Node's fetch knows: use Node's (a browser has one realm).
    const NodeFormData = (await new Response('a=b', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData())
      .constructor as typeof FormData;
    // The class was taken from a form that Node's own `Response` parsed, since the global
    // `FormData` here is jsdom's.
    const form = new NodeFormData();
    form.append('relationId', 'r1');
    form.append('file', new NodeBlob(['abc'], { type: 'text/plain' }) as unknown as Blob, 'a.txt');
    await client.post('echo', form);
    await client.delete('echo/1');
    expect(seen[0]).toMatchObject({ method: 'POST', contentType: 'application/json', body: '{"a":1,"b":["x"]}' });
    expect(seen[1]).toMatchObject({ method: 'PUT', contentType: undefined, body: 'plain text body' });
    // The boundary is made up for each form and must stand in the header for the server to split
    // the parts, so only the beginning is compared.
    expect(seen[2].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[2].body).toContain('name="relationId"');
    expect(seen[2].body).toContain('filename="a.txt"');
    expect(seen[3]).toMatchObject({ method: 'DELETE', url: '/api/echo/1' });
  });
});

describe('diagnostics', () => {
  it('headers are logged before the token is added; a login answer body is never logged', async () => {
    await storage.set('_nvx_user_token_', token);
    const { client } = service();
    // The setup switched logging off; without this the checks for absent text would pass on an
    // empty log.
    logger.setEnabled(true);
    const out = captureConsole();
    try {
      await client.get('doctor/patient/list');
      await client.post('login/mobile/auth', { mobile: '13800000001', validCode: '123456' });
    } finally {
      // Restored even when a request throws, so that later tests do not write into this capture.
      out.restore();
    }
    // Proves that the token was really sent, so its absence from the log below means something.
    expect(seen[0].authorization).toBe(`Bearer ${token}`);
    const text = out.lines.join('\n');
    // Shows that the request itself was logged and the capture worked.
    expect(text).toContain('GET ' + base + 'doctor/patient/list');
    expect(text).not.toContain('Authorization');
    expect(text).not.toContain(token);
    expect(text).not.toContain('secretname');
    expect(text).not.toContain('loginData');
  });
});
