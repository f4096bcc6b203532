/*
 * Drives the assembled service over real HTTP, through in-process injection, or through
 * `loadConfig` alone, and checks what a client or operator would see. Groups that only read share
 * one running server, while a test that breaks storage, inspects a log of its own or needs other
 * options starts a separate one and closes it in `finally`. Most logins follow one path: ask for a
 * code, trade it for a token, then send that token back to the validate route. Answers are held to
 * the envelope, where `response` is null on a refusal and `error.errorInfo` carries the text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { readMigrations } from './db/migrate.js';
import { demoAccounts, startTestServer, withTestServer, type RequestOptions, type TestServer } from './testing/testing.js';

const doctor = demoAccounts.doctor.mobile;
/**
 * Complete and correctly typed, so a case that changes one field fails for that field alone. The
 * code is only a placeholder in shape: tests that really log in replace it with the one just
 * issued.
 */
const goodBody = { appVersion: 'v1.0.0', participant: 'doctor', mobile: doctor, validCode: '123456' };
/**
 * Builds a new object, leaving `goodBody` intact for the other cases.
 */
const without = (key: keyof typeof goodBody) => Object.fromEntries(Object.entries(goodBody).filter(([k]) => k !== key));

describe('bad input', () => {
  // Filled through the callback, so it may be read inside test bodies only. The table below is
  // built earlier, while the `describe` body runs, and therefore holds plain values.
  let s: TestServer;
  withTestServer((server) => (s = server));

  const auth = '/api/login/mobile/auth';
  // The last column is a string where the whole text is fixed and a RegExp where only its start
  // is. The oversized case pads with 1,048,576 characters, which already equals `BODY_LIMIT`, so
  // the remaining fields push it over. Plain text gets 400 rather than 415 because Fastify parses
  // that type itself and the body check refuses it afterwards. `%E4%B8` is a three-byte UTF-8
  // character cut after two bytes; it fails before routing, in `frameworkErrors`.
  it.each<[string, string, string, RequestOptions, number, string | RegExp]>([
    ['malformed JSON', 'POST', auth, { raw: '{"mobile": "138', contentType: 'application/json' }, 400, '请求格式错误'],
    ['an empty JSON body', 'POST', auth, { raw: '', contentType: 'application/json' }, 400, '请求格式错误'],
    ['no body at all', 'POST', auth, {}, 400, /^请求格式错误/],
    ['a JSON list instead of an object', 'POST', auth, { json: [goodBody] }, 400, '请求格式错误：请求体应为对象'],
    ['a JSON null', 'POST', auth, { json: null }, 400, '请求格式错误：请求体应为对象'],
    ['a missing mobile', 'POST', auth, { json: without('mobile') }, 400, '请求格式错误：缺少字段 mobile'],
    ['a missing validCode', 'POST', auth, { json: without('validCode') }, 400, '请求格式错误：缺少字段 validCode'],
    ['a number as validCode', 'POST', auth, { json: { ...goodBody, validCode: 123456 } }, 400, '请求格式错误：字段 validCode 应为文本'],
    ['a list as device', 'POST', auth, { json: { ...goodBody, device: ['x'] } }, 400, '请求格式错误：字段 device 应为对象'],
    ['an overlong field', 'POST', auth, { json: { ...goodBody, mobile: '1'.repeat(40) } }, 400, /^请求格式错误：字段 mobile 过长/],
    ['an oversized body', 'POST', auth, { json: { ...goodBody, pad: 'x'.repeat(1024 * 1024) } }, 413, '请求内容过大'],
    ['an unsupported content type', 'POST', auth, { raw: '<a/>', contentType: 'application/xml' }, 415, '不支持的请求内容类型'],
    ['a text body where JSON is expected', 'POST', auth, { raw: 'hello', contentType: 'text/plain' }, 400, /^请求格式错误/],
    ['an unknown API path', 'GET', '/api/no/such/thing', {}, 404, '接口不存在'],
    ['a wrong method on a known path', 'DELETE', auth, {}, 404, '接口不存在'],
    ['a broken percent-encoding', 'GET', '/api/login/simulate/%E4%B8', {}, 400, '请求格式错误'],
  ])('answers %s with an envelope', async (_case, method, path, opts, status, errorInfo) => {
    const res = await s.request(method, path, opts);
    expect(res.status).toBe(status);
    // `toBeNull` also fails on undefined, so the key has to be present in the answer.
    expect(res.body.response).toBeNull();
    // With `?.` an answer lacking `error` fails as a mismatch instead of throwing a TypeError.
    if (typeof errorInfo === 'string') expect(res.body.error?.errorInfo).toBe(errorInfo);
    else expect(res.body.error?.errorInfo).toMatch(errorInfo);
  });

  it('keeps answering after bad requests, and a valid login still works', async () => {
    // The status is not checked here, since the table covers refusals; what matters is that the
    // same server still completes a login.
    await s.request('POST', auth, { raw: '{{{', contentType: 'application/json' });
    const { token } = await s.login(doctor, 'doctor');
    // The validate route answers with the token it was given, which proves that the session
    // exists.
    expect((await s.request('GET', '/api/login/validate', { token })).body.response).toBe(token);
  });

  it('logs nothing of a refused body', async () => {
    // The missing closing brace makes the parser fail, and a parse error's message can quote the
    // body. The error handler therefore logs only the error's code and the status.
    await s.request('POST', auth, { raw: '{"validCode": "SECRET-BODY-TEXT"', contentType: 'application/json' });
    expect(s.logs()).not.toContain('SECRET-BODY-TEXT');
  });
});

describe('unexpected failure', () => {
  it('answers 500 with the envelope and logs the error when storage fails', async () => {
    // Its own server, because closing the store would fail the tests that share one.
    const s = await startTestServer();
    try {
      await s.service.store.close();
      const res = await s.request('GET', `/api/login/get-valid-code/doctor/${doctor}`);
      // A closed store must count as an unexpected error. A 503 would mean that `unavailable` had
      // taken it for a passing outage and invited a retry.
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ response: null, error: { errorInfo: '服务器内部错误' } });
      // 50 is the number Pino writes for the `error` level.
      expect(s.logs()).toContain('"level":50');
    } finally {
      await s.close();
    }
  });
});

describe('log', () => {
  it('shows the SMS line in development mode but never the token or the login answer', async () => {
    const s = await startTestServer();
    try {
      const code = await s.requestCode(doctor, 'doctor');
      const res = await s.request<{ authToken: string; loginData: Record<string, unknown> }>('POST', '/api/login/mobile/auth', {
        json: { ...goodBody, validCode: code },
      });
      const { authToken, loginData } = res.body.response!;
      // Two more requests carry the token in their header, giving the request log a chance to show
      // it before the log is read.
      await s.request('GET', '/api/login/validate', { token: authToken });
      await s.request('GET', '/api/login/logout', { token: authToken });

      const log = s.logs();
      // The log holds one JSON object per line. Without `trim` the final newline would leave an
      // empty string, which `JSON.parse` refuses.
      const messages = log
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { msg?: string });
      // On an array `toContain` wants an equal element, so the message must match in full, not
      // merely contain the code.
      expect(messages.map((m) => m.msg)).toContain(`SMS code for ${doctor}: ${code}`);
      expect(log).not.toContain(authToken);
      expect(log).not.toContain(JSON.stringify(loginData));
      // Looks for one field by itself, since the check on the whole object would miss a partial
      // log or another key order.
      expect(log).not.toContain(loginData.synopsis as string);
      // Lower-cased first, so the header's name is found in any spelling.
      expect(log.toLowerCase()).not.toContain('authorization');
    } finally {
      await s.close();
    }
  });
});

describe('serving', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lumivia-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>built app</title>');
    // Has no compressed file beside it, so it is expected uncompressed even by a client that takes
    // brotli.
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // What the build puts beside its larger files.
    const script = `console.log(${'"a long line", '.repeat(200)}2)`;
    // 200 repeats of 15 characters plus the 14 around them make 3,014 bytes, a file well above the
    // one-kilobyte threshold.
    writeFileSync(join(dist, 'assets', 'big.js'), script);
    writeFileSync(join(dist, 'assets', 'big.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'big.js.gz'), gzipSync(script));
    // Started after the files are written: `buildApp` looks for the `appDist` folder once, and
    // without it registers no static route for the app.
    s = await startTestServer({ appDist: dist });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is removed.
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built app at / and its files', async () => {
    const index = await fetch(`${s.origin}/`);
    expect(await index.text()).toContain('built app');
    const asset = await fetch(`${s.origin}/assets/app.js`);
    expect(asset.status).toBe(200);
    expect(await asset.text()).toBe('console.log(1)');
  });

  it.each([
    ['/assets/big.js', 'br, gzip', 'br'],
    ['/assets/big.js', 'gzip', 'gzip'],
    ['/assets/big.js', 'identity', null],
    ['/', 'gzip, deflate, br', 'br'],
    ['/', 'gzip, br;q=0', 'gzip'],
    ['/', 'identity', null],
    ['/assets/app.js', 'br, gzip', null],
  ])('sends %s to a client that takes %s as it was compressed at build: %s', async (path, accept, encoding) => {
    // `fetch` decodes the body according to `content-encoding`, so the text check below also fails
    // when the header and the bytes disagree.
    const res = await fetch(`${s.origin}${path}`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    // `headers.get` gives null for an absent header, which is what the null rows expect.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(await res.text()).toMatch(path === '/' ? /built app/ : /^console\.log\(/);
  });

  it.each([
    ['/assets/big.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
  ])('lets a browser keep %s: %s', async (path, caching) => {
    const res = await fetch(`${s.origin}${path}`);
    expect(res.status).toBe(200);
    // Names under `assets/` may be kept for 365 × 86,400 = 31,536,000 seconds. The page must be
    // asked for again, or a browser would go on loading the scripts of an older build.
    expect(res.headers.get('cache-control')).toBe(caching);
  });

  /** One answer as its bytes came, the way a client that takes `accept` would read it. */
  const rawAnswer = (path: string, accept: string, token: string, method = 'POST') =>
    new Promise<{ encoding: string | undefined; vary: string | undefined; bytes: Buffer }>((resolve, reject) => {
      const body = JSON.stringify({ currPage: 1, limit: 20 });
      // `node:http` hands over the body still compressed, whereas `fetch` would unpack it and hide
      // the size that was sent.
      const req = httpRequest(
        `${s.origin}${path}`,
        {
          method,
          headers: {
            'accept-encoding': accept,
            authorization: `Bearer ${token}`,
            ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          // Kept as buffers and joined once at the end; turning chunks into strings would damage
          // compressed bytes.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers.vary?.toString(),
              bytes: Buffer.concat(chunks),
            }),
          );
        },
      );
      // A failed connection rejects at once rather than leaving the test to wait for its time-out.
      req.on('error', reject);
      req.end(method === 'POST' ? body : undefined);
    });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('compresses an answer above a kilobyte for %s, and it reads as the plain one', async (accept, encoding, decode) => {
    const { token } = await s.login(doctor, 'doctor');
    const plain = await rawAnswer('/api/patient/dchat', 'identity', token);
    expect(plain.encoding).toBeUndefined();
    // Guards the test itself: at or below the 1,024-byte threshold the answer could go out plain,
    // and the checks on `packed` would fail for the wrong reason.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    const packed = await rawAnswer('/api/patient/dchat', accept, token);
    expect(packed.encoding).toBe(encoding);
    // Tells caches to keep the variants apart, so a client without brotli is not handed a brotli
    // copy.
    expect(packed.vary).toContain('accept-encoding');
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length);
    expect(JSON.parse(decode(packed.bytes).toString('utf8'))).toEqual(JSON.parse(plain.bytes.toString('utf8')));
  });

  it('sends a small answer as it is', async () => {
    const { token } = await s.login(doctor, 'doctor');
    const small = await rawAnswer('/api/login/validate', 'br, gzip', token, 'GET');
    expect(small.bytes.length).toBeLessThan(1024);
    // The client takes both encodings, so only the size explains the missing header.
    expect(small.encoding).toBeUndefined();
    expect(JSON.parse(small.bytes.toString('utf8')).response).toEqual(expect.any(String));
  });

  it('answers a page that says how to build when there is no app', async () => {
    // The shared server has an `appDist`, so the placeholder page needs one started without it.
    const bare = await startTestServer();
    try {
      const res = await fetch(`${bare.origin}/`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });

  it('serves no file the service did not store, without escaping the media folder', async () => {
    // Written straight to disk, past the service, so the file exists but the media repository has
    // no record of it. Its 404 shows that lying in the folder is not enough to be served.
    mkdirSync(join(s.dir, 'media', 'x'), { recursive: true });
    writeFileSync(join(s.dir, 'media', 'x', 'a.txt'), 'media file');
    const dropped = await fetch(`${s.origin}/media/x/a.txt`);
    expect(dropped.status).toBe(404);
    expect(dropped.headers.get('x-content-type-options')).toBe('nosniff');
    // The encoded slash keeps `fetch` from resolving `..` on its own, so the path reaches the
    // server as written.
    const escape = await fetch(`${s.origin}/media/..%2flumivia.db`);
    expect(escape.status).toBe(404);
    expect((await s.request('GET', '/media/missing.png')).status).toBe(404);
  });

  it('serves the development console page', async () => {
    const res = await fetch(`${s.origin}/dev/`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('Lumivia 开发控制台');
    expect(html).toContain('/dev/api/');
  });

  it.each<[string, string[] | undefined, string | null]>([
    ['answers a browser preflight from a configured origin (the phone build)', ['https://localhost'], 'https://localhost'],
    ['gives no other origin a preflight unless configured', undefined, null],
  ])('%s', async (_case, corsOrigins, allowed) => {
    // The row without origins reuses the shared server, which was started with none configured.
    const server = corsOrigins ? await startTestServer({ corsOrigins }) : s;
    try {
      const res = await fetch(`${server.origin}/api/login/validate`, {
        method: 'OPTIONS',
        headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      if (allowed) {
        expect(res.status).toBe(204);
        expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
      }
    } finally {
      // The shared server must outlive this test, as `afterAll` closes it.
      if (server !== s) await server.close();
    }
  });
});

describe('database life cycle', () => {
  it('migrates and seeds once: a restart on the same database keeps sessions and adds no duplicates', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivia-restart-'));
    // Both builds get the same options, so the second opens what the first left behind. Database
    // and media lie side by side because `buildApp` refuses a database inside the media folder.
    const opts = { dbPath: join(dir, 'db.sqlite'), dataDir: join(dir, 'media'), appDist: join(dir, 'none') };
    try {
      const first = await buildApp(opts);
      // `inject` runs a request through the app without opening a port.
      await first.app.inject({ url: `/api/login/get-valid-code/doctor/${doctor}` });
      const code = (await first.app.inject({ url: `/dev/api/sms-codes/${doctor}` })).json().code as string;
      const login = await first.app.inject({ method: 'POST', url: '/api/login/mobile/auth', payload: { ...goodBody, validCode: code } });
      const token = login.json().response.authToken as string;
      // Counted after the login and just before closing, so the numbers include whatever the first
      // run added.
      const relations = (await first.repos.chat.listRelations()).length;
      const users = await first.repos.users.count();
      // Must finish before the second build: on SQLite the first one holds the lock on the data
      // folder.
      await first.close();

      const second = await buildApp(opts);
      try {
        expect(await second.repos.users.count()).toBe(users);
        // Compares the full ordered list, so a migration that was skipped or recorded twice would
        // show.
        expect(await second.store.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(
          readMigrations().map((m) => ({ version: m.version })),
        );
        expect((await second.repos.chat.listRelations()).length).toBe(relations);
        const validate = await second.app.inject({ url: '/api/login/validate', headers: { authorization: `Bearer ${token}` } });
        // The token was issued by the first build, so the session must have come from the
        // database, not from memory.
        expect(validate.json().response).toBe(token);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('reads defaults and overrides from the environment', () => {
    const dbPath = join(tmpdir(), 'x.db');
    // The environment is passed as an argument, so the test neither reads nor changes
    // `process.env`.
    const c = loadConfig({ PORT: '9000', LUMIVIA_MODE: 'production', LUMIVIA_DB: dbPath });
    expect(c).toMatchObject({ port: 9000, mode: 'production', dbPath, host: '0.0.0.0' });
    const d = loadConfig({});
    expect(d).toMatchObject({ port: 8080, mode: 'development', feedbackExpiryDays: 14 });
    expect(loadConfig({ LUMIVIA_FEEDBACK_EXPIRY_DAYS: ' 7 ' }).feedbackExpiryDays).toBe(7);
    // `90s` becomes 90 × 1,000 = 90,000 ms, and a bare `0` is accepted for the grace period.
    // Setting only the total leaves `perAddress` at its default of 60.
    expect(loadConfig({ LUMIVIA_SESSION_IDLE: '90s', LUMIVIA_ROTATION_GRACE: '0', LUMIVIA_CODE_SENDS_TOTAL: '5' })).toMatchObject({
      sessionPolicy: { idleMs: 90_000, rotationGraceMs: 0 },
      rateLimits: { codeSends: { perAddress: 60, total: 5 } },
    });
    expect(d.postgresPool).toEqual({ max: 20, statementTimeoutMs: 10_000 });
    expect(loadConfig({ LUMIVIA_POSTGRES_POOL: '40', LUMIVIA_POSTGRES_STATEMENT_TIMEOUT: '2500ms' }).postgresPool).toEqual({
      max: 40,
      statementTimeoutMs: 2500,
    });
    // Only the end of the path is fixed, as the rest depends on where the project lies;
    // backslashes are turned round for Windows.
    expect(d.dbPath.replace(/\\/g, '/')).toMatch(/server\/data\/lumivia\.db$/);
  });

  it.each([
    [{ LUMIVIA_MODE: 'staging' }, /LUMIVIA_MODE/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ LUMIVIA_PUBLIC_URL: 'not a url' }, /LUMIVIA_PUBLIC_URL/],
    [{ LUMIVIA_FEEDBACK_EXPIRY_DAYS: '0' }, /LUMIVIA_FEEDBACK_EXPIRY_DAYS/],
    [{ LUMIVIA_FEEDBACK_EXPIRY_DAYS: '1.5' }, /LUMIVIA_FEEDBACK_EXPIRY_DAYS/],
    [{ LUMIVIA_SESSION_IDLE: 'forever' }, /LUMIVIA_SESSION_IDLE/],
    [{ LUMIVIA_REQUEST_TIMEOUT: '0' }, /LUMIVIA_REQUEST_TIMEOUT/],
    [{ LUMIVIA_REQUEST_TIMEOUT: '10s', LUMIVIA_HEADERS_TIMEOUT: '1m' }, /LUMIVIA_HEADERS_TIMEOUT/],
    [{ LUMIVIA_TRUST_PROXY: 'maybe' }, /LUMIVIA_TRUST_PROXY/],
    [{ LUMIVIA_UPLOAD_FILES_PER_MINUTE: '0' }, /LUMIVIA_UPLOAD_FILES_PER_MINUTE/],
    [{ LUMIVIA_POSTGRES_POOL: '0' }, /LUMIVIA_POSTGRES_POOL/],
    [{ LUMIVIA_POSTGRES_STATEMENT_TIMEOUT: 'soon' }, /LUMIVIA_POSTGRES_STATEMENT_TIMEOUT/],
  ])('refuses %o with a clear message', (env, message) => {
    // Loaded twice because one `toThrow` checks either the class or the text. The text must name
    // the variable at fault: with a 10 s request time-out and a 1 min headers time-out, that is
    // the headers one.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
