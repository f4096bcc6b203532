/*
 * Runs a real server and real socket.io clients against each other to check who may connect, who
 * receives an event and which sockets a session's end closes. One server and three login tokens
 * are made once and shared by the tests, while sockets belong to a single test and are dropped
 * after it. Tests that end a session log in again for a token of their own. Server-side state is
 * read by polling socket counts, because the two ends learn of a connect or disconnect at
 * different moments.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, startTestServer, type TestServer } from './testing/testing.js';

let s: TestServer;
let doctorToken: string;
let secondDoctorToken: string;
let assistantToken: string;
const open: Socket[] = [];

beforeAll(async () => {
  s = await startTestServer();
  doctorToken = (await s.login(demoAccounts.doctor.mobile, 'doctor')).token;
  secondDoctorToken = (await s.login(demoAccounts.secondDoctor.mobile, 'doctor')).token;
  assistantToken = (await s.login(demoAccounts.assistant.mobile, 'assister')).token;
});

afterEach(() => {
  while (open.length) open.pop()!.disconnect();
});

afterAll(async () => {
  await s.close();
});

type Credentials = { header?: string; auth?: Record<string, unknown> };

function socketFor(cred: Credentials): Socket {
  // With reconnection off, a refusal or a server's disconnect is final, so no socket comes back to
  // change the counts. forceNew gives each socket its own connection, and with it its own headers.
  const socket = connect(`${s.origin}/nolvexa`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: cred.header ? { Authorization: cred.header } : undefined,
    auth: cred.auth,
  });
  // Kept before the outcome is known, so refused sockets are cleaned up too.
  open.push(socket);
  return socket;
}

/** Resolves "connected" or the refusal message, whichever the server gives. */
function outcome(socket: Socket): Promise<string> {
  // Call it in the same tick as the socket is made: a connect that fired earlier is not replayed,
  // and the promise would never settle.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(`refused: ${err.message}`));
  });
}

const nextEvent = (socket: Socket, event: string) =>
  new Promise<unknown>((resolve) => socket.once(event, (payload: unknown) => resolve(payload)));

/** Asks the development API until the server sees the expected socket counts. */
async function serverSees(expected: Record<string, number>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    // Up to 200 tries, 10 ms apart, so at least two seconds before it gives up. The whole answer
    // must match: a socket left from an earlier test keeps it waiting until the server has dropped
    // it.
    const seen = (await s.request('GET', '/dev/api/sockets')).body as unknown as Record<string, number>;
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`server never saw ${JSON.stringify(expected)}`);
}

describe('socket handshake', () => {
  // Credentials are functions because the table is built while tests are collected, before
  // beforeAll has set the tokens.
  it.each<[string, () => Credentials]>([
    ['the Authorization header', () => ({ header: `Bearer ${doctorToken}` })],
    ['auth.token with "Bearer "', () => ({ auth: { token: `Bearer ${doctorToken}` } })],
    ['a bare auth.token', () => ({ auth: { token: doctorToken } })],
    ['a stale header but a valid auth.token', () => ({ header: 'Bearer stale', auth: { token: doctorToken } })],
  ])('accepts a doctor token from %s', async (_case, cred) => {
    expect(await outcome(socketFor(cred()))).toBe('connected');
  });

  it.each<[string, () => Credentials]>([
    ['an assistant token', () => ({ header: `Bearer ${assistantToken}`, auth: { token: assistantToken } })],
    ['an unknown token', () => ({ header: `Bearer ${'0'.repeat(64)}` })],
    ['a token of the wrong type', () => ({ auth: { token: 12345 } })],
    ['no token', () => ({})],
  ])('refuses %s', async (_case, cred) => {
    expect(await outcome(socketFor(cred()))).toBe('refused: unauthorized');
  });

  it('refuses the main namespace', async () => {
    // Connects without socketFor, which would add the namespace. The token is a doctor's valid
    // one, so the refusal comes from the namespace and not from the credentials.
    const socket = connect(s.origin, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token: doctorToken },
    });
    open.push(socket);
    expect(await outcome(socket)).toBe('refused: unauthorized');
  });
});

describe('events and session end', () => {
  it('emitToDoctor reaches every socket of that doctor and no other doctor', async () => {
    const a1 = socketFor({ header: `Bearer ${doctorToken}` });
    const a2 = socketFor({ auth: { token: doctorToken } });
    const b = socketFor({ auth: { token: secondDoctorToken } });
    await Promise.all([a1, a2, b].map(outcome));
    await serverSees({ d0001: 2, d0002: 1 });

    let leaked: unknown = null;
    b.on('Receive_Message_Event', (p: unknown) => {
      leaked = p;
    });
    const payload = { id: 'm1', relationId: 'r1', info: '医生您好', type: { code: 'text', name: '文本' } };
    // Listens before the emit, since an event without a listener is lost.
    const got = Promise.all([nextEvent(a1, 'Receive_Message_Event'), nextEvent(a2, 'Receive_Message_Event')]);
    s.service.emitToDoctor('d0001', 'Receive_Message_Event', payload);
    expect(await got).toEqual([payload, payload]);

    // A marker sent to the second doctor afterwards arrives first on b only if nothing leaked before it.
    const marker = nextEvent(b, 'Receive_Template_Event');
    s.service.emitToDoctor('d0002', 'Receive_Template_Event', { id: 'marker' });
    expect(await marker).toEqual({ id: 'marker' });
    expect(leaked).toBeNull();
  });

  it('logout disconnects the sockets of that session only', async () => {
    // A second session of the same doctor: both sockets share the doctor's room, so only the
    // session's room can tell them apart.
    const { token } = await s.login(demoAccounts.doctor.mobile, 'doctor');
    const ending = socketFor({ auth: { token } });
    const staying = socketFor({ auth: { token: doctorToken } });
    await Promise.all([outcome(ending), outcome(staying)]);
    await serverSees({ d0001: 2 });

    const reason = new Promise<string>((resolve) => ending.once('disconnect', resolve));
    await s.request('GET', '/api/login/logout', { token });
    // The client gives this reason when the server ends the socket on purpose; a lost connection
    // would read differently.
    expect(await reason).toBe('io server disconnect');
    await serverSees({ d0001: 1 });
    expect(staying.connected).toBe(true);
  });

  it('rotation disconnects the old session, and the new token connects', async () => {
    const { token } = await s.login(demoAccounts.secondDoctor.mobile, 'doctor');
    const before = socketFor({ auth: { token } });
    await outcome(before);
    const gone = new Promise<string>((resolve) => before.once('disconnect', resolve));
    await s.request('POST', '/dev/api/sessions/rotate', { json: { mobile: demoAccounts.secondDoctor.mobile } });
    // The old token still works for this request and is answered with its successor, though below
    // it can no longer open a socket.
    const fresh = (await s.request<string>('GET', '/api/login/validate', { token })).body.response!;
    expect(await gone).toBe('io server disconnect');
    expect(await outcome(socketFor({ auth: { token } }))).toBe('refused: unauthorized');
    expect(await outcome(socketFor({ auth: { token: fresh } }))).toBe('connected');
  });
});
