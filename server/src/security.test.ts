import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostWarning, loadConfig } from './config.js';
import { helmetHeaders, helmetOptions } from './security.js';
import { demoAccounts, startTestServer, type TestServer } from './testing/testing.js';

describe('browser hardening', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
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

  const directives = (header: string | null) =>
    Object.fromEntries(
      (header ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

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
    expect(csp['script-src']![0]).toBe("'self'");
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([
    ['the app', '/'],
    ['an API answer', '/api/login/app-version/profession'],
    ['a refused request', '/api/login/validate'],
  ])('sends with %s every header helmet itself writes for the service, as it writes it', async (_case, path) => {
    const res = await fetch(s.origin + path);
    const expected = helmetHeaders(helmetOptions(''));
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    for (const [name, value] of Object.entries(expected)) expect([name, res.headers.get(name)]).toEqual([name, value]);
  });

  it("allows exactly the console's own inline scripts, by their hashes", async () => {
    const res = await fetch(`${s.origin}/dev/`);
    const html = await res.text();
    const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts.length).toBeGreaterThan(1);
    const allowed = directives(res.headers.get('content-security-policy'))['script-src']!;
    expect(allowed).toEqual(["'self'", ...scripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)]);
    expect(html).not.toMatch(/\son[a-z]+="/);
  });
});

describe('the live channel and page origins', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ corsOrigins: ['https://localhost'] });
    token = (await s.login(demoAccounts.doctor.mobile, 'doctor')).token;
  });
  afterAll(async () => {
    await s.close();
  });

  const outcome = (origin: string | undefined, transport: 'websocket' | 'polling') =>
    new Promise<string>((resolve) => {
      const socket = connect(`${s.origin}/nolvexa`, {
        transports: [transport],
        forceNew: true,
        reconnection: false,
        auth: { token },
        extraHeaders: origin ? { Origin: origin } : {},
      });
      socket.once('connect', () => {
        socket.disconnect();
        resolve('connected');
      });
      socket.once('connect_error', () => resolve('refused'));
    });

  it.each<[string, (s: TestServer) => string | undefined, 'websocket' | 'polling', string]>([
    ['accepts a configured origin', () => 'https://localhost', 'websocket', 'connected'],
    ["accepts the service's own pages", (server) => server.origin, 'polling', 'connected'],
    ['accepts a client that names no origin (the phone)', () => undefined, 'websocket', 'connected'],
    ['refuses another origin over a WebSocket', () => 'https://attacker.example', 'websocket', 'refused'],
    ['refuses another origin over polling', () => 'https://attacker.example', 'polling', 'refused'],
  ])('%s', async (_case, origin, transport, expected) => {
    expect(await outcome(origin(s), transport)).toBe(expected);
  });
});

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
    if (warns) expect(hostWarning(config)).toContain('/dev/');
  });
});
