/*
 * Runs the liveness, readiness and metrics endpoints against real test servers, on SQLite or
 * PostgreSQL as the test setup has chosen. Servers made through `started` go into one shared list
 * that a file-level hook closes, so a test closes only what it starts directly. The readiness test
 * takes the database away and brings it back, polling because the change is not seen at once. The
 * metrics tests make a few known requests and then look for their counts in the text that the
 * endpoint returns.
 */
import { renameSync } from 'node:fs';
import pg from 'pg';
import { io as connect } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { listenMetrics } from './metrics.js';
import { demoAccounts, startTestServer, testDatabase, type TestServer } from './testing/testing.js';

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

async function started(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(opts);
  servers.push(s);
  return s;
}

/** Asks until `check` holds of the answer (the pool and the checks take a moment to notice a change). */
async function eventually<T>(ask: () => Promise<T>, check: (answer: T) => boolean): Promise<T> {
  // At most 100 waits of 50 ms, so about 5 s besides the time the asks take. The last answer is
  // returned even if `check` never held, so callers must assert on it themselves; a failure then
  // shows what the service really answered.
  let answer = await ask();
  for (let i = 0; i < 100 && !check(answer); i++) {
    await new Promise((r) => setTimeout(r, 50));
    answer = await ask();
  }
  return answer;
}

/** Makes the test service's database go away and come back: its SQLite file moved, or its PostgreSQL database closed to connections. */
function databaseSwitch(s: TestServer): { away(): Promise<void>; back(): Promise<void> } {
  // Moving the file makes the readiness check's stat of the path fail with ENOENT. Moving the same
  // file back keeps its device and inode, which that check compares with those it noted at the
  // start; a copy put in its place would count as a replaced file and never become ready.
  if (testDatabase === 'sqlite') {
    const file = s.options.dbPath!;
    return { away: async () => renameSync(file, `${file}.away`), back: async () => renameSync(`${file}.away`, file) };
  }
  // The path of the URL starts with a slash: `/abc` becomes `abc`. The name goes into the SQL
  // below unquoted, so it has to be a plain lower-case identifier.
  const name = new URL(s.service.config.postgresUrl!).pathname.slice(1);
  // Each statement gets a connection of its own from the environment's URL instead of the
  // service's pool, whose connections are the ones being cut. The client is ended even if the
  // statement fails.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: process.env.LUMIVIA_TEST_POSTGRES_URL });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  return {
    async away() {
      // Must come before the termination: it keeps new connections out but leaves open ones alone.
      // In the other order the service's pool could reconnect between the two statements.
      await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // Leaves out its own backend, so the statement cannot end the session it runs in.
      await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`);
    },
    back: () => admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`),
  };
}

describe('health and readiness', () => {
  it('answers /healthz while the process runs, and /readyz turns not ready while the database is away', async () => {
    const s = await started();
    expect((await s.request('GET', '/healthz')).body).toEqual({ response: { status: 'ok' }, error: null });
    const redis = testDatabase === 'postgres' ? 'ok' : 'off';
    expect((await s.request('GET', '/readyz')).body).toEqual({ response: { database: 'ok', redis }, error: null });

    const database = databaseSwitch(s);
    await database.away();
    const away = await eventually(
      () => s.request('GET', '/readyz'),
      (a) => a.status === 503,
    );
    expect(away.status).toBe(503);
    // On SQLite the text is fixed and matched whole; on PostgreSQL the driver's own reason follows
    // in brackets, so only the beginning is compared.
    expect(away.body.error?.errorInfo).toMatch(
      testDatabase === 'sqlite' ? /^not ready: the database file is gone$/ : /^not ready: the database does not answer/,
    );
    // The process goes on: it answers, and is ready again once the database is back.
    expect((await s.request('GET', '/healthz')).status).toBe(200);
    await database.back();
    const back = await eventually(
      () => s.request('GET', '/readyz'),
      (a) => a.status === 200,
    );
    expect(back.body).toEqual({ response: { database: 'ok', redis }, error: null });
    expect((await s.request('GET', '/api/login/app-version/profession')).status).toBe(200);
  });

  it('turns not ready once a stop has begun', async () => {
    // Started directly because the test closes it itself; through `started` it would be closed a
    // second time at the end.
    const s = await startTestServer();
    // Setting the flag by hand leaves the server listening, so the refusal can be read. The check
    // looks at this flag before the database, which is still there and would answer.
    s.service.readiness.stopping = true;
    const answer = await s.request('GET', '/readyz');
    expect(answer.status).toBe(503);
    expect(answer.body.error?.errorInfo).toBe('not ready: the service is stopping');
    await s.close();
  });
});

describe('metrics', () => {
  const token = 'a-metrics-token-of-the-clinic-0123456789';

  it('are read at /metrics with the token only, compared whole', async () => {
    const s = await started({ metrics: { port: null, host: '127.0.0.1', token } });
    // Each header is wrong in one way: missing, another token, the right token with one character
    // more (which a comparison of beginnings would accept), the token without a scheme, and the
    // token under another scheme.
    for (const header of [undefined, 'Bearer wrong', `Bearer ${token}x`, token, `Basic ${token}`]) {
      const answer = await fetch(`${s.origin}/metrics`, { headers: header ? { authorization: header } : {} });
      expect(answer.status).toBe(401);
    }
    const answer = await fetch(`${s.origin}/metrics`, { headers: { authorization: `Bearer ${token}` } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('count the requests by route, the code requests, the live events and the sockets', async () => {
    const s = await started({ metrics: { port: null, host: '127.0.0.1', token } });
    const { token: doctor } = await s.login(demoAccounts.doctor.mobile, 'doctor');
    // This number must not turn up in the metrics text, which the last assertion of the test
    // checks.
    await s.request('GET', '/api/login/get-valid-code/doctor/13800009999');
    await s.request('GET', '/api/chat/none', { token: doctor });
    const socket = connect(`${s.origin}/nolvexa`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token: doctor },
    });
    // Waits for the connection before the patient's message is sent, so that a socket is there
    // when the live event goes out.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    await s.request('POST', '/dev/api/relations/r0001/messages', { json: { text: '医生您好' } });

    // All the assertions below read this one snapshot, taken while the socket was still connected,
    // so disconnecting right after it changes nothing.
    const text = await eventually(
      async () => (await fetch(`${s.origin}/metrics`, { headers: { authorization: `Bearer ${token}` } })).text(),
      (t) => t.includes('lumivia_socket_connections 1'),
    );
    socket.disconnect();
    expect(text).toContain('lumivia_socket_connections 1');
    // Exact counts are possible because the server is started for this test alone.
    expect(text).toMatch(/lumivia_http_request_duration_seconds_count\{route="\/api\/login\/mobile\/auth",method="POST",status="200"\} 1/);
    // A path no route serves is one series, whatever the path.
    expect(text).toMatch(/lumivia_http_request_duration_seconds_count\{route="\(no route\)",method="GET",status="404"\} 1/);
    expect(text).toMatch(/lumivia_sms_code_requests_total\{result="sent"\} 1/);
    expect(text).toMatch(/lumivia_sms_code_requests_total\{result="refused"\} 1/);
    expect(text).toMatch(/lumivia_logins_total\{result="ok"\} 1/);
    expect(text).toMatch(/lumivia_live_events_total\{event="Receive_Message_Event"\} 1/);
    expect(text).toMatch(/lumivia_process_resident_memory_bytes \d+/);
    expect(text).not.toContain('13800009999');
  });

  it('are served on a port of their own, with the token when one is set', async () => {
    const s = await started();
    for (const settingToken of [null, token]) {
      // Port 0 lets the system pick a free port, which is read back from `own.port`. The service
      // itself was started without metrics settings, so what is read here comes from this
      // listener.
      const own = await listenMetrics(s.service.metrics, { port: 0, host: '127.0.0.1', token: settingToken });
      try {
        const at = `http://127.0.0.1:${own.port}`;
        const read = await fetch(`${at}/metrics`, { headers: settingToken ? { authorization: `Bearer ${settingToken}` } : {} });
        expect(read.status).toBe(200);
        expect(await read.text()).toContain('lumivia_socket_connections');
        // The same path answers 200 on the service's port; this listener does not serve the API.
        expect((await fetch(`${at}/api/login/app-version/profession`)).status).toBe(404);
        if (settingToken) expect((await fetch(`${at}/metrics`)).status).toBe(401);
      } finally {
        await own.close();
      }
    }
    // The service's own port has no /metrics without a token set.
    expect((await fetch(`${s.origin}/metrics`)).status).toBe(404);
  });
});
