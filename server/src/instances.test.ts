/*
 * Runs two servers on shared options and checks that what is done through one takes effect on the
 * other: sessions, login codes, live messages, logouts and withdrawals. Both are started once for
 * the whole suite, while the sockets a test opens go into a shared list that is emptied after it.
 * A test logs in over HTTP, opens sockets with the token it got, acts through one server and then
 * compares the events collected or the answers of the other.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, startTestServer, testDatabase, type TestServer } from './testing/testing.js';

const doctor = demoAccounts.doctor.mobile;
const open: Socket[] = [];

/**
 * The socket joins `open` before the outcome is known, so `afterEach` disconnects it even when
 * connecting fails. `forceNew` gives two sockets to the same server separate connections, and
 * without reconnection a refused login rejects at once and is not retried.
 */
function doctorSocket(server: TestServer, token: string): Promise<Socket> {
  const socket = connect(`${server.origin}/nolvexa`, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Every event of one name a socket receives, in order. */
function collect(socket: Socket, event: string): { info?: string }[] {
  const seen: { info?: string }[] = [];
  socket.on(event, (payload: { info?: string }) => seen.push(payload));
  return seen;
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls every 10 ms for up to 300 rounds, so it gives up after about 3 seconds.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`never: ${what}`);
}

// Two services on one PostgreSQL database, one Redis and one media folder, as two instances of
// one deployment run; only in the PostgreSQL half of the suite, which has them.
describe.skipIf(testDatabase !== 'postgres')('two instances on one database and one Redis', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await startTestServer();
    // Needs A started first, since its options are copied; `appDist` comes after the spread so
    // that it overrides A's value.
    b = await startTestServer({ ...a.options, appDist: undefined });
  });
  afterEach(() => {
    while (open.length) open.pop()!.disconnect();
  });
  afterAll(async () => {
    // `?.` covers a `beforeAll` that failed before assigning one of them.
    await b?.close();
    await a?.close();
  });

  it('takes a session made on A and a code sent through A on B', async () => {
    const { token } = await a.login(doctor, 'doctor');
    expect((await b.request<string>('GET', '/api/login/validate', { token })).body.response).toBe(token);
    const code = await a.requestCode(doctor, 'doctor');
    const res = await b.request<{ authToken: string }>('POST', '/api/login/mobile/auth', {
      json: { appVersion: 'v1.0.0', participant: 'doctor', mobile: doctor, validCode: code, device: { platform: 'Android' } },
    });
    expect(res.body.response?.authToken).toMatch(/^[0-9a-f]{64}$/);
  });

  it("delivers a patient's messages sent through B to the doctor's sockets on A and on B, each once and in order", async () => {
    const { token } = await a.login(doctor, 'doctor');
    // Both listeners are attached before the first message is posted, as an event that arrives
    // earlier would not be recorded.
    const onA = collect(await doctorSocket(a, token), 'Receive_Message_Event');
    const onB = collect(await doctorSocket(b, token), 'Receive_Message_Event');
    const texts = ['第一条', '第二条', '第三条', '第四条', '第五条'];
    for (const text of texts) {
      const res = await b.request('POST', '/dev/api/relations/r0030/messages', { json: { text } });
      expect(res.body.response).toMatchObject({ info: text });
    }
    // A last message through A: once it has arrived everywhere, anything repeated before it would have too.
    await a.request('POST', '/dev/api/relations/r0030/messages', { json: { text: '最后一条' } });
    // `>=` lets a duplicate through to the comparisons below: five texts and the last make 6, and
    // a repeat would show there as a seventh entry.
    await until(() => onA.length >= 6 && onB.length >= 6, 'every message arrived');
    expect(onA.map((m) => m.info)).toEqual([...texts, '最后一条']);
    expect(onB.map((m) => m.info)).toEqual([...texts, '最后一条']);
  });

  it("ends the sockets on A of a session logged out through B, and only those; B reads A's withdrawal", async () => {
    const { token } = await a.login(doctor, 'doctor');
    const { token: other } = await a.login(doctor, 'doctor');
    const ending = await doctorSocket(a, token);
    const staying = await doctorSocket(a, other);
    // Listens before the logout is sent, because the disconnect can arrive ahead of the HTTP
    // answer.
    const reason = new Promise<string>((resolve) => ending.once('disconnect', resolve));
    expect((await b.request('GET', '/api/login/logout', { token })).body.response).toBe(true);
    // The client reports this reason when the server ended the socket, unlike a lost connection.
    expect(await reason).toBe('io server disconnect');
    expect(staying.connected).toBe(true);
    expect((await a.request('GET', '/api/login/validate', { token })).status).toBe(403);

    const sent = await b.sendForm('/api/chat/send', { relationId: 'r0030', receiveId: 'p0030', text: '这条会撤回' }, { token: other });
    expect(sent.body.response).toBe(true);
    const page = await a.request<{ chatList: { list: { id: string; info: string; withdraw: boolean }[] } }>('POST', '/api/chat/list', {
      json: { currPage: 1, limit: 20, relationId: 'r0030' },
      token: other,
    });
    // Sending answers only `true`, so the message's id is looked up by its text.
    const mine = page.body.response!.chatList.list.find((m) => m.info === '这条会撤回')!;
    expect((await a.request('PUT', '/api/chat/withdraw', { json: { id: mine.id }, token: other })).body.response).toBe(true);
    const again = await b.request<{ chatList: { list: { id: string; withdraw: boolean }[] } }>('POST', '/api/chat/list', {
      json: { currPage: 1, limit: 20, relationId: 'r0030' },
      token: other,
    });
    expect(again.body.response!.chatList.list.find((m) => m.id === mine.id)?.withdraw).toBe(true);
  });
});
