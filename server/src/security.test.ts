/*
 * Checks what the service lets browsers do: the security headers it sends, the hosts and origins
 * it answers, and the settings these follow from. Most groups start a real server on a local port
 * and talk to it over HTTP or a socket, because the Host and Origin headers decide the outcome.
 * `visit` sends such requests with freely chosen headers, whereas the groups on settings call
 * `loadConfig` with a plain record and need no server. Servers are started in hooks or inside the
 * tests, so table rows that need a port or an origin compute it in a function.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, hostWarning, loadConfig } from './config.js';
import { demoAccounts, startTestServer, type TestServer } from './testing/testing.js';

describe('browser hardening', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    // A tiny built app in a temporary folder, so that "/" and "/assets/app.js" have real files to
    // answer with.
    dist = mkdtempSync(join(tmpdir(), 'lumivia-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/app.js"></script>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    s = await startTestServer({ appDist: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Turns a policy header into a record of directives: "default-src 'self'; object-src 'none'"
  // becomes default-src with ["'self'"] and object-src with ["'none'"]. A missing header gives no
  // named directive, so the expectations on it fail.
  const directives = (header: string | null) =>
    Object.fromEntries(
      (header ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  // The rows cover different kinds of answer, an unknown address among them. The status is not
  // compared, because the headers have to be there whatever the answer is.
  it.each([
    ['the app', '/'],
    ['a file of the app', '/assets/app.js'],
    ['a site page', '/site/app-privacy-protocol'],
    ['the development console', '/dev/'],
    ['an API answer', '/api/login/app-version/profession'],
    ['an unknown address', '/no/such/page'],
  ])('sends the security headers with %s', async (_case, path) => {
    const res = await fetch(s.origin + path);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'self'"]);
    // Only the first source is fixed here, since the console's page adds the hashes of its scripts
    // after it.
    expect(csp['script-src']![0]).toBe("'self'");
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it("allows exactly the console's own inline scripts, by their hashes", async () => {
    const res = await fetch(`${s.origin}/dev/`);
    const html = await res.text();
    // Takes the exact text between the tags, white space included, because a browser hashes
    // precisely that text.
    const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    // Guards against an expression that finds nothing, with which the comparison below would say
    // little.
    expect(scripts.length).toBeGreaterThan(1);
    const allowed = directives(res.headers.get('content-security-policy'))['script-src']!;
    // Equality in both directions: a script without its hash would not run, and a hash without a
    // script would allow more than the page needs. The order follows the scripts in the page.
    expect(allowed).toEqual(["'self'", ...scripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)]);
    // Script hashes do not cover event attributes such as onclick, so a handler written that way
    // would be blocked by the policy.
    expect(html).not.toMatch(/\son[a-z]+="/);
  });
});

describe('the live channel and page origins', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // One foreign origin is configured, so the table below can tell a listed origin from an
    // unlisted one with the same valid token.
    s = await startTestServer({ corsOrigins: ['https://localhost'] });
    token = (await s.login(demoAccounts.doctor.mobile, 'doctor')).token;
  });
  afterAll(async () => {
    await s.close();
  });

  // Tries one connection and resolves to a word instead of rejecting, so a table can expect either
  // result. Without reconnection a refusal is final, and `forceNew` keeps an attempt from sharing
  // an earlier connection. The Origin and Host headers are set only when given.
  const outcome = (origin: string | undefined, transport: 'websocket' | 'polling', host?: string) =>
    new Promise<string>((resolve) => {
      const socket = connect(`${s.origin}/nolvexa`, {
        transports: [transport],
        forceNew: true,
        reconnection: false,
        auth: { token },
        extraHeaders: { ...(origin ? { Origin: origin } : {}), ...(host ? { Host: host } : {}) },
      });
      socket.once('connect', () => {
        // An open socket would outlive its test, so it is closed before the result is reported.
        socket.disconnect();
        resolve('connected');
      });
      socket.once('connect_error', () => resolve('refused'));
    });

  // The origin is a function of the server because the table is built before `beforeAll` has
  // started one.
  it.each<[string, (s: TestServer) => string | undefined, 'websocket' | 'polling', string]>([
    ['accepts a configured origin', () => 'https://localhost', 'websocket', 'connected'],
    ["accepts the service's own pages", (server) => server.origin, 'polling', 'connected'],
    ['accepts a client that names no origin (the phone)', () => undefined, 'websocket', 'connected'],
    ['refuses another origin over a WebSocket', () => 'https://attacker.example', 'websocket', 'refused'],
    ['refuses another origin over polling', () => 'https://attacker.example', 'polling', 'refused'],
  ])('%s', async (_case, origin, transport, expected) => {
    expect(await outcome(origin(s), transport)).toBe(expected);
  });

  // The host alone decides: a page of a name pointed at the service is of its own origin to the browser.
  it.each<[string, string, boolean, 'websocket' | 'polling', string]>([
    ['refuses a name pointed at the service over a WebSocket', 'attacker.example', false, 'websocket', 'refused'],
    ["accepts the service's own pages by the name localhost", 'localhost', true, 'websocket', 'connected'],
  ])('%s', async (_case, name, fromPage, transport, expected) => {
    // The port is the server's real one, so the name alone makes the difference. With `fromPage`
    // the Origin matches this host, as it does for a page loaded from it.
    const host = `${name}:${new URL(s.origin).port}`;
    expect(await outcome(fromPage ? `http://${host}` : undefined, transport, host)).toBe(expected);
  });

  it('refuses a name pointed at the service over polling too (its first request)', async () => {
    // This is the first request a polling client makes, sent as plain HTTP so that the status
    // itself can be seen: 403 here, where the ordinary routes answer 400 to a foreign host.
    const handshake = (name: string) => visit(s, '/socket.io/?EIO=4&transport=polling', { host: `${name}:${new URL(s.origin).port}` });
    expect((await handshake('attacker.example')).status).toBe(403);
    expect((await handshake('localhost')).status).toBe(200);
  });
});

// `loadConfig` gets its variables as an argument, so the rows do not depend on the environment of
// the test run.
describe('listen address', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['development mode listens on the loopback address', {}, '127.0.0.1', false],
    ['development mode on a set HOST warns', { HOST: '0.0.0.0' }, '0.0.0.0', true],
    ['development mode on a set loopback HOST does not warn', { HOST: 'localhost' }, 'localhost', false],
    ['production mode listens on every interface', { LUMIVIA_MODE: 'production' }, '0.0.0.0', false],
    ['production mode keeps a set HOST', { LUMIVIA_MODE: 'production', HOST: '10.1.2.3' }, '10.1.2.3', false],
  ])('%s', (_case, env, host, warns) => {
    const config = loadConfig(env);
    expect(config.host).toBe(host);
    expect(hostWarning(config) !== null).toBe(warns);
    // The text has to name the console's path, so that whoever reads it knows what is exposed.
    if (warns) expect(hostWarning(config)).toContain('/dev/');
  });
});

/** A request with the headers a browser page (or a rebound name) would send, Host included. */
function visit(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; allowOrigin: string | undefined; body: string }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // If the headers name no Host, Node fills in the address and port it connects to, so an empty
    // record stands for a plain local client.
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, allowOrigin: res.headers['access-control-allow-origin'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The refusals are compared as whole strings, so the order of the keys matters as well as the
 * wording.
 */
const foreignHost = JSON.stringify({ response: null, error: { errorInfo: '不允许的访问地址' } });
const foreignOrigin = JSON.stringify({ response: null, error: { errorInfo: '不允许的请求来源' } });
const attacker = 'https://attacker.example';

describe('pages of other sites and names pointed at the service, in development mode', () => {
  let s: TestServer;
  let port: string;
  const codes = `/dev/api/sms-codes/${demoAccounts.doctor.mobile}`;
  beforeAll(async () => {
    s = await startTestServer();
    port = new URL(s.origin).port;
    // A code has to exist before the tests: the accepted requests expect to read it, and the
    // refused ones would otherwise have nothing to withhold.
    await s.requestCode(demoAccounts.doctor.mobile, 'doctor');
  });
  afterAll(async () => {
    await s.close();
  });

  // The headers are functions because `port` is known only after `beforeAll`. The origin "null" is
  // what a browser sends for a page without an origin of its own, such as a sandboxed frame. In
  // the last row the forwarded host must not count, since this server was not told to trust a
  // proxy.
  it.each<[string, string, () => Record<string, string>, string]>([
    ['a page of another site reading a login code', codes, () => ({ origin: attacker }), foreignOrigin],
    ['a page of another site ending sessions', '/dev/api/accounts', () => ({ origin: 'null' }), foreignOrigin],
    [
      'a page whose name was pointed at this machine, reading a login code',
      codes,
      () => ({ host: `attacker.example:${port}` }),
      foreignHost,
    ],
    [
      'the same, asking for a code',
      `/api/login/get-valid-code/doctor/${demoAccounts.doctor.mobile}`,
      () => ({ host: 'attacker.example' }),
      foreignHost,
    ],
    ['the same, opening the app', '/', () => ({ host: `rebound.attacker.example:${port}` }), foreignHost],
    [
      'the same, behind no proxy, naming a trusted one',
      codes,
      () => ({ host: 'attacker.example', 'x-forwarded-host': 'localhost' }),
      foreignHost,
    ],
  ])('refuses %s', async (_case, path, headers, body) => {
    const res = await visit(s, path, headers());
    // Besides the status, the answer must carry no header allowing the origin, and its body must
    // be the refusal for the right reason, host or origin.
    expect(res).toEqual({ status: 400, allowOrigin: undefined, body });
    expect(res.body).not.toMatch(/"code"/);
  });

  // A page opened under a foreign name keeps that name in its Host header, so a literal address or
  // a localhost name cannot come from one.
  it.each<[string, () => Record<string, string>]>([
    ['its own pages, by address', () => ({ host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` })],
    ['its own pages, by the name localhost', () => ({ host: `localhost:${port}`, origin: `http://localhost:${port}` })],
    ['a name under localhost', () => ({ host: `lumivia.localhost:${port}` })],
    ['an IPv6 address', () => ({ host: `[::1]:${port}` })],
    ['an address of the network (a phone on the LAN)', () => ({ host: `192.168.1.20:${port}`, origin: `http://192.168.1.20:${port}` })],
    ['a client that names no origin (a script, the tests)', () => ({})],
  ])('answers %s', async (_case, headers) => {
    const res = await visit(s, codes, headers());
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ mobile: demoAccounts.doctor.mobile, code: expect.stringMatching(/^\d{6}$/) });
    // Pages of the same origin need no allowing header, so none is sent to them either.
    expect(res.allowOrigin).toBeUndefined();
  });

  // Unlike the console's routes, the API does answer a foreign origin here. Without the allowing
  // header, the browser keeps the answer from the page that asked.
  it('gives the API no other site (CORS is off), preflights included', async () => {
    const preflight = await visit(
      s,
      '/api/login/mobile/auth',
      { origin: attacker, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      'OPTIONS',
    );
    expect(preflight.allowOrigin).toBeUndefined();
    // 204 is how an allowed preflight is answered, as the test with configured origins shows, so
    // it must not appear here.
    expect(preflight.status).not.toBe(204);
    const read = await visit(s, '/api/login/app-version/profession', { origin: attacker });
    expect({ status: read.status, allowOrigin: read.allowOrigin }).toEqual({ status: 200, allowOrigin: undefined });
  });
});

describe('configured names and origins', () => {
  // Each test starts a server with its own settings; `start` collects them so that one hook closes
  // them even after a failed test.
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });
  const start = async (opts: Parameters<typeof startTestServer>[0]) => {
    const server = await startTestServer(opts);
    servers.push(server);
    return server;
  };

  it('answers the configured host names, a domain with every name under it', async () => {
    // A leading dot takes in the domain itself and the names under it: ".clinic.example" matches
    // clinic.example and a.clinic.example. A name without the dot matches only itself, with letter
    // case and port ignored.
    const s = await start({ allowedHosts: ['lumivia.lan', '.clinic.example'] });
    const status = async (host: string) => (await visit(s, '/api/login/app-version/profession', { host })).status;
    expect([
      await status('lumivia.lan:8080'),
      await status('LUMIVIA.LAN'),
      await status('clinic.example'),
      await status('a.clinic.example'),
    ]).toEqual([200, 200, 200, 200]);
    // Both names contain a configured one, at the start or at the end, so a plain prefix or suffix
    // comparison would wrongly let them in.
    expect([await status('lumivia.lan.attacker.example'), await status('notclinic.example')]).toEqual([400, 400]);
  });

  it('answers the name of its public origin', async () => {
    // No host names are configured here; the accepted name comes from the public address alone.
    const s = await start({ publicUrl: 'https://lumivia.example.cn' });
    expect((await visit(s, '/api/login/app-version/profession', { host: 'lumivia.example.cn' })).status).toBe(200);
    expect((await visit(s, '/api/login/app-version/profession', { host: 'attacker.example' })).status).toBe(400);
  });

  it("behind a trusted proxy reads the forwarded host, and takes the proxy's pages as the console's own", async () => {
    const s = await start({ trustProxy: true, allowedHosts: ['lumivia.example.cn'] });
    // Host is the inner address the proxy would call, and the forwarded protocol makes the public
    // origin an https one. The given headers come last, so a test can replace either.
    const proxied = (headers: Record<string, string>) =>
      visit(s, '/dev/api/accounts', { host: '10.0.0.5:8081', 'x-forwarded-proto': 'https', ...headers });
    expect((await proxied({ 'x-forwarded-host': 'lumivia.example.cn', origin: 'https://lumivia.example.cn' })).status).toBe(200);
    // Host is an address here, a form the service accepts in itself, so this refusal shows that
    // the forwarded name is the one judged.
    expect((await proxied({ 'x-forwarded-host': 'attacker.example' })).body).toBe(foreignHost);
    expect((await proxied({ 'x-forwarded-host': 'lumivia.example.cn', origin: attacker })).body).toBe(foreignOrigin);
  });

  it('lets the configured origins (the phone build) call the API, never the console', async () => {
    // An origin on this list may call the API from a browser; the console's routes ignore the list
    // and refuse it.
    const s = await start({ corsOrigins: ['https://localhost'] });
    const preflight = await visit(
      s,
      '/api/login/mobile/auth',
      { origin: 'https://localhost', 'access-control-request-method': 'POST' },
      'OPTIONS',
    );
    expect({ status: preflight.status, allowOrigin: preflight.allowOrigin }).toEqual({ status: 204, allowOrigin: 'https://localhost' });
    expect((await visit(s, '/api/login/app-version/profession', { origin: attacker })).allowOrigin).toBeUndefined();
    // The same origin that was just allowed gets a 400 here, with no allowing header.
    const console = await visit(s, '/dev/api/accounts', { origin: 'https://localhost' });
    expect({ status: console.status, allowOrigin: console.allowOrigin }).toEqual({ status: 400, allowOrigin: undefined });
  });

  // In production an unset list means that any host is answered, whereas development falls back to
  // its own names.
  it.each<[string, string[] | undefined, number]>([
    ['production mode answers every host unless told which', undefined, 200],
    ['production mode with LUMIVIA_ALLOWED_HOSTS answers those only', ['lumivia.example.cn'], 400],
  ])('%s', async (_case, allowedHosts, status) => {
    // The key is left out when no list is given, so the server uses its default instead of an
    // explicit undefined.
    const s = await start({ mode: 'production', ...(allowedHosts ? { allowedHosts } : {}) });
    expect((await visit(s, '/api/login/app-version/profession', { host: 'attacker.example' })).status).toBe(status);
    expect((await visit(s, '/api/login/app-version/profession', { host: 'lumivia.example.cn' })).status).toBe(200);
  });
});

describe('settings of names and origins', () => {
  it.each<[string, Record<string, string>, string[] | '*', string[] | null]>([
    ['development: no other origin, its own names only', {}, [], []],
    ['production: no other origin, every host', { LUMIVIA_MODE: 'production' }, [], null],
    ['any origin when told so', { LUMIVIA_CORS_ORIGINS: '*' }, '*', []],
    [
      'configured origins and names, and the listen address when it is a name',
      {
        LUMIVIA_CORS_ORIGINS: 'https://localhost, capacitor://localhost/',
        LUMIVIA_ALLOWED_HOSTS: 'Lumivia.LAN,.clinic.example',
        HOST: 'mybox.local',
      },
      ['https://localhost', 'capacitor://localhost'],
      ['lumivia.lan', '.clinic.example', 'mybox.local'],
    ],
    ['not an address of the network as a name', { HOST: '0.0.0.0' }, [], []],
  ])('%s', (_case, env, corsOrigins, allowedHosts) => {
    const config = loadConfig(env);
    expect({ corsOrigins: config.corsOrigins, allowedHosts: config.allowedHosts }).toEqual({ corsOrigins, allowedHosts });
  });

  it('refuses a host name that is none', () => {
    // An entry with a scheme is an origin, not a host name. It stops the loading of the settings,
    // so the mistake shows at start and not as refused requests later.
    expect(() => loadConfig({ LUMIVIA_ALLOWED_HOSTS: 'https://lumivia.example.cn' })).toThrow(ConfigError);
  });
});
