/*
 * Proves when a session ends and how its token is rotated, through HTTP requests and live sockets
 * rather than by reading the store. Time passes only when a test advances the server's clock, so
 * hours cost nothing and a limit can be hit to the millisecond. The helpers share one server
 * variable and one socket list, which the hook after each test empties. The restart test stands
 * apart: it builds the app twice over one database directory and cleans up after itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { ManualClock } from '../clock.js';
import type { SessionPolicy } from '../config.js';
import { demoAccounts, startTestServer, type TestServer } from '../testing/testing.js';

const doctor = demoAccounts.doctor.mobile;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let s: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Taking each socket off the list leaves it empty for the next test. The server may be unset
  // here, since the restart test never starts one through the helper.
  while (sockets.length) sockets.pop()!.disconnect();
  await s?.close();
  s = undefined;
});

/**
 * Keeps the server in the shared variable before handing it back, so it is closed even when the
 * test fails half way.
 */
async function serverWith(sessionPolicy: Partial<SessionPolicy>): Promise<TestServer> {
  s = await startTestServer({ sessionPolicy });
  return s;
}

/**
 * Not a passive look: a successful check of a live session records a use, so it restarts the idle
 * time. If a rotation was requested, validating also carries it out.
 */
const status = async (server: TestServer, token: string) => (await server.request('GET', '/api/login/validate', { token })).status;

/** A doctor's live socket; resolves once connected. */
async function socketOf(server: TestServer, token: string): Promise<Socket> {
  // A connection of its own for each call, and no reconnecting: a refused or dropped socket stays
  // down, so the tests see one clear outcome.
  const socket = connect(`${server.origin}/nolvexa`, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
  // Listed before it connects, so a socket that is refused is cleaned up too.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(err));
  });
  return socket;
}

/**
 * Listens from the moment it is called, so call it before the step that ends the session. A
 * disconnect that came earlier would be missed and the promise would never resolve.
 */
const dropped = (socket: Socket) => new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));

describe('sessions end', () => {
  it.each<[string, Partial<SessionPolicy>, (server: TestServer, token: string, ending: () => void) => Promise<void>]>([
    [
      'after the idle time, counted from the last use',
      { idleMs: HOUR },
      async (server, token, ending) => {
        // One millisecond short of the limit. A session is over once its last use is a full
        // `idleMs` ago, so this use still counts.
        server.clock.advance(HOUR - 1);
        expect(await status(server, token)).toBe(200);
        // Past the first login's idle end: the request just before moved it on.
        server.clock.advance(HOUR - 1);
        expect(await status(server, token)).toBe(200);
        ending();
        server.clock.advance(HOUR);
      },
    ],
    [
      'at the end of its lifetime, however often it is used',
      { lifetimeMs: 2 * HOUR },
      async (server, token, ending) => {
        // Uses at 30, 60 and 90 minutes move the last use but not the start. The final 30 minutes
        // reach 120, the whole lifetime, although the session was idle for only half an hour.
        for (let i = 0; i < 3; i++) {
          server.clock.advance(30 * MINUTE);
          expect(await status(server, token)).toBe(200);
        }
        ending();
        server.clock.advance(30 * MINUTE);
      },
    ],
  ])('%s', async (_case, policy, wait) => {
    const server = await serverWith(policy);
    const { token } = await server.login(doctor, 'doctor');
    const socket = await socketOf(server, token);
    let droppedEarly = false;
    // The flag is read when the socket drops, not here. A drop before the case has called
    // `ending()` therefore finds it false and is recorded as early.
    const gone = dropped(socket).then(() => (droppedEarly = !ending));
    let ending = false;
    await wait(server, token, () => (ending = true));
    // The socket of the ended session is dropped as the session ends, not at the next sweep.
    await gone;
    expect(droppedEarly).toBe(false);
    // Asked only after the drop, because a request with an expired token would itself end the
    // session and hide a missing timer.
    expect(await status(server, token)).toBe(403);
    expect((await server.request('POST', '/api/patient/dchat', { token, json: { currPage: 1, limit: 5 } })).status).toBe(403);
  });

  it('keeps the login time across a rotation: the new token ends with the login', async () => {
    const server = await serverWith({ lifetimeMs: 2 * HOUR });
    const { token } = await server.login(doctor, 'doctor');
    server.clock.advance(HOUR);
    // This only marks the session. The new token is made by the next validation with the old one,
    // which answers it.
    await server.request('POST', '/dev/api/sessions/rotate', { json: { mobile: doctor } });
    const fresh = (await server.request<string>('GET', '/api/login/validate', { token })).body.response!;
    expect(fresh).not.toBe(token);
    // Now 2 hours less 1 ms since the login. Had the rotation restarted the lifetime, the new
    // token would last until hour 3 instead of failing at the next millisecond.
    server.clock.advance(HOUR - 1);
    expect(await status(server, fresh)).toBe(200);
    server.clock.advance(1);
    expect(await status(server, fresh)).toBe(403);
  });

  it('allows a user a number of live sessions; the oldest ends first, and its socket is dropped', async () => {
    const server = await serverWith({ maxPerUser: 2 });
    const first = (await server.login(doctor, 'doctor')).token;
    const firstSocket = await socketOf(server, first);
    // Separates the login times, so which session is the oldest does not hang on a tie.
    server.clock.advance(1000);
    const second = (await server.login(doctor, 'doctor')).token;
    const other = (await server.login(demoAccounts.secondDoctor.mobile, 'doctor')).token;
    expect([await status(server, first), await status(server, second)]).toEqual([200, 200]);

    // The third login ends the first session before it answers, so the listener has to be in place
    // by now.
    const gone = dropped(firstSocket);
    server.clock.advance(1000);
    const third = (await server.login(doctor, 'doctor')).token;
    await gone;
    expect([await status(server, first), await status(server, second), await status(server, third)]).toEqual([403, 200, 200]);
    // Another user's sessions are not counted.
    expect(await status(server, other)).toBe(200);
  });
});

describe('rotation', () => {
  it('keeps the old token working for the grace period, for requests already on their way', async () => {
    const server = await serverWith({ rotationGraceMs: MINUTE });
    const { token: old } = await server.login(doctor, 'doctor');
    await server.request('POST', '/dev/api/sessions/rotate', { json: { mobile: doctor } });
    // The grace period starts at this validation, where the rotation happens, and not at the
    // request for it.
    const fresh = (await server.request<string>('GET', '/api/login/validate', { token: old })).body.response!;

    // A page request sent with the old token just before the rotation arrives after it.
    const late = await server.request('POST', '/api/patient/dchat', { token: old, json: { currPage: 1, limit: 5 } });
    expect(late.status).toBe(200);
    expect((await server.request('GET', '/api/login/validate', { token: old })).body.response).toBe(fresh);
    // A socket is not opened with it any more, though: the app reconnects with the new token.
    await expect(socketOf(server, old)).rejects.toThrow('unauthorized');
    await socketOf(server, fresh);

    // The grace period excludes its last instant: at exactly one minute the old token is refused.
    server.clock.advance(MINUTE);
    expect(await status(server, old)).toBe(403);
    expect(await status(server, fresh)).toBe(200);
  });

  it.each<[string, (server: TestServer, tokens: { old: string; fresh: string }) => Promise<unknown>]>([
    ['a logout with the new token', (server, { fresh }) => server.request('GET', '/api/login/logout', { token: fresh })],
    ['a logout with the old token, still in its grace', (server, { old }) => server.request('GET', '/api/login/logout', { token: old })],
    [
      "the console's end of all the account's sessions",
      (server) => server.request('POST', '/dev/api/sessions/revoke', { json: { mobile: doctor } }),
    ],
  ])('ends the whole login at %s: both tokens, and the socket of the new one', async (_case, end) => {
    const server = await serverWith({ rotationGraceMs: MINUTE });
    const { token: old } = await server.login(doctor, 'doctor');
    // A separate login of the same account, to show how far each ending reaches.
    const { token: other } = await server.login(doctor, 'doctor');
    await server.request('POST', '/dev/api/sessions/rotate', { json: { mobile: doctor } });
    const fresh = (await server.request<string>('GET', '/api/login/validate', { token: old })).body.response!;
    const socket = await socketOf(server, fresh);
    const gone = dropped(socket);
    await end(server, { old, fresh });
    await gone;
    expect([await status(server, old), await status(server, fresh)]).toEqual([403, 403]);
    // A logout ends its own login only; the console ends every login of the account.
    expect(await status(server, other)).toBe(_case.includes('console') ? 403 : 200);
  });

  it('after a restart within the grace period, the old token is given a working token again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivia-rotation-'));
    // Both apps share this clock, so the grace period runs on across the restart.
    const clock = new ManualClock();
    const opts = { dbPath: join(dir, 'db.sqlite'), dataDir: join(dir, 'media'), appDist: join(dir, 'none'), clock };
    const validate = (app: Awaited<ReturnType<typeof buildApp>>, token: string) =>
      app.app.inject({ url: '/api/login/validate', headers: { authorization: `Bearer ${token}` } });
    try {
      const first = await buildApp(opts);
      const { token: old } = await first.sessions.open((await first.repos.users.findByMobile(doctor))!, { appVersion: null, device: null });
      // Must be the id of the account opened above. Otherwise no rotation is pending and
      // validation answers the old token itself.
      await first.sessions.requestRotation('d0001');
      const fresh = (await validate(first, old)).json().response as string;
      // The plain new token was remembered only in this app's memory. The database, which outlives
      // it, has just the hash.
      await first.close();

      const second = await buildApp(opts);
      try {
        clock.advance(10_000);
        // With nothing remembered, the service follows the old session to the one that replaced it
        // and rotates that one again.
        const again = (await validate(second, old)).json().response as string;
        expect(again).toMatch(/^[0-9a-f]{64}$/);
        expect(again).not.toBe(old);
        expect((await validate(second, again)).json().response).toBe(again);
        // The token it replaces (the first new one) is still taken for its own grace period.
        expect((await validate(second, fresh)).statusCode).toBe(200);
      } finally {
        // Closed before the outer block deletes the directory its database lives in.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
