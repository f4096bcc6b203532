import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccounts } from './areas/login/index.js';
import { killStarted, startServiceProcess, type ServiceProcess } from './testing/processes.js';
import { testDatabase, testPostgresDatabase } from './testing/testing.js';

const dir = mkdtempSync(join(tmpdir(), 'lumivia-stop-'));
afterAll(() => {
  killStarted();
  rmSync(dir, { recursive: true, force: true });
});

const dropped: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of dropped) await drop();
});

/** A service process on its own data: a SQLite file, or in the PostgreSQL half a database of its own with the run's Redis. */
async function start(name: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  let database: Record<string, string> = { LUMIVIA_DB: join(dir, name, 'lumivia.db') };
  if (testDatabase === 'postgres') {
    const db = await testPostgresDatabase();
    dropped.push(db.drop);
    database = { LUMIVIA_POSTGRES_URL: db.url, LUMIVIA_REDIS_URL: process.env.LUMIVIA_TEST_REDIS_URL! };
  }
  return startServiceProcess({
    LUMIVIA_MODE: 'development',
    ...database,
    LUMIVIA_DATA: join(dir, name, 'media'),
    LUMIVIA_APP_DIST: join(dir, 'none'),
    ...env,
  });
}

async function doctorToken(origin: string): Promise<string> {
  const mobile = demoAccounts.doctor.mobile;
  await fetch(`${origin}/api/login/get-valid-code/doctor/${mobile}`);
  const { code } = (await (await fetch(`${origin}/dev/api/sms-codes/${mobile}`)).json()) as { code: string };
  const answer = await fetch(`${origin}/api/login/mobile/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appVersion: 'v1.0.0', participant: 'doctor', mobile, validCode: code }),
  });
  return ((await answer.json()) as { response: { authToken: string } }).response.authToken;
}

/** A request in flight: a cancellation reason whose body comes in two parts, the second when `finish` is called. */
function slowRequest(
  origin: string,
  token: string,
): { sent: Promise<void>; finish(): void; answer: Promise<{ status: number; body: string }> } {
  let req!: ClientRequest;
  let sent!: () => void;
  const headSent = new Promise<void>((resolve) => (sent = resolve));
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = httpRequest(`${origin}/api/doctor/cancellation`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'text/plain; charset=utf-8',
        'content-length': String(Buffer.byteLength('不再使用本应用')),
      },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.write(Buffer.from('不再使用'), () => sent());
  });
  return { sent: headSent, finish: () => req.end(Buffer.from('本应用')), answer };
}

const refusesConnections = async (origin: string) => {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${origin}/healthz`);
    } catch {
      return true;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
};

describe('a stop on SIGTERM', () => {
  it('takes no new request, finishes the one in flight, disconnects the sockets and closes within its time', async () => {
    const service = await start('clean', { LUMIVIA_STOP_TIMEOUT: '10s' });
    const token = await doctorToken(service.origin);
    const socket = connect(`${service.origin}/nolvexa`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token },
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    const inFlight = slowRequest(service.origin, token);
    await inFlight.sent;
    await new Promise((r) => setTimeout(r, 100));

    const signalled = Date.now();
    service.child.kill('SIGTERM');
    // The socket's client is told the server ended it (it connects again, to another instance).
    expect(await disconnected).toBe('io server disconnect');
    expect(await refusesConnections(service.origin)).toBe(true);
    // The request on its way is answered in full.
    inFlight.finish();
    expect(await inFlight.answer).toEqual({ status: 200, body: JSON.stringify({ response: true, error: null }) });
    const end = await service.exited;
    // Within its set time (LUMIVIA_STOP_TIMEOUT), nothing cut: the exit code is 0.
    expect(Date.now() - signalled).toBeLessThan(10_000);
    expect(end).toEqual({ code: 0, signal: null });
    expect(service.output()).toMatch(/SIGTERM received: finishing the requests in flight \(at most 10 s\)[^]*Stopped in \d+ ms\./);
  });

  it('cuts what is still running when its time is up', async () => {
    const service = await start('cut', { LUMIVIA_STOP_TIMEOUT: '1s' });
    const token = await doctorToken(service.origin);
    const stuck = slowRequest(service.origin, token);
    await stuck.sent;
    // Its head has left; give the service the moment to take it in (one that arrives after the
    // stop began is answered 503, as Fastify answers every new request while it closes).
    await new Promise((r) => setTimeout(r, 300));
    const outcome = stuck.answer.then(
      (a) => `answered ${a.status}`,
      (e: NodeJS.ErrnoException) => `cut (${e.code})`,
    );
    service.child.kill('SIGTERM');
    expect(await outcome).toBe('cut (ECONNRESET)');
    expect(await service.exited).toEqual({ code: 1, signal: null });
    expect(service.output()).toContain('Stop time is up: the requests still running are cut.');
  });
});
