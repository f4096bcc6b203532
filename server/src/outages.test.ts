/*
 * Checks that messages, logins and limits survive the loss of Redis or PostgreSQL. The first suite
 * shares two instances, one doctor's token and a list of conversations among its tests, and each
 * test takes a conversation off that list for itself. Sends run in the background while a fault is
 * applied; what was acknowledged is then compared with what the doctor's client received and with
 * what is stored. The second suite needs just one server and a Redis, and follows the login code
 * limit through an outage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { unavailableText } from './db/failures.js';
import { limitMessages } from './limits.js';
import { demoAccounts, startTestServer, testDatabase } from './testing/testing.js';
import {
  call,
  DoctorClient,
  eventually,
  loginDoctor,
  missingPrograms,
  ownDeployment,
  ownRedis,
  patientSends,
  pause,
  startInstance,
  type Instance,
  type OwnDeployment,
  type OwnPostgres,
  type OwnRedis,
} from './testing/outages.js';

// Two instances as their own processes, on a PostgreSQL cluster and a Redis of this file's own,
// which the tests stop, pause and restart under a steady stream of patients' messages. In the
// PostgreSQL half of the suite, where the machine has the servers' programs.
const lacking = missingPrograms(['redis', 'postgres']);
if (testDatabase === 'postgres' && lacking) console.log(`Outage tests of Redis and PostgreSQL skipped: ${lacking}.`);

interface Stored {
  info?: string;
}

/** How often each text is stored in a conversation (the development API reads the newest 200). */
async function storedTexts(origin: string, relationId: string): Promise<Map<string, number>> {
  // Texts beyond the newest 200 would be missing from the map and look lost, so a test has to keep
  // its conversation below that number.
  const res = await fetch(`${origin}/dev/api/relations/${relationId}/messages?limit=200`);
  const list = ((await res.json()) as { response: Stored[] }).response;
  const counts = new Map<string, number>();
  // A text stored twice counts 2 and a lost one has no entry, so expecting exactly 1 catches both.
  for (const m of list) if (m.info) counts.set(m.info, (counts.get(m.info) ?? 0) + 1);
  return counts;
}

describe.skipIf(testDatabase !== 'postgres' || lacking !== null)('two instances through outages of Redis and PostgreSQL', () => {
  let deployment: OwnDeployment;
  let redis: OwnRedis;
  let postgres: OwnPostgres;
  let a: Instance;
  let b: Instance;
  let token: string;
  /** The demo doctor's conversations still in contact, one for each test. */
  const relations: string[] = [];

  beforeAll(async () => {
    deployment = await ownDeployment('outages');
    ({ redis, postgres } = deployment);
    a = await startInstance(deployment.env);
    b = await startInstance(deployment.env);
    // The login goes through A, yet later tests present this token to B as well, so both instances
    // have to accept it.
    token = await loginDoctor(a.url, demoAccounts.doctor.mobile);
    const listed = await fetch(`${a.url}/dev/api/relations?doctorMobile=${demoAccounts.doctor.mobile}`);
    const all = ((await listed.json()) as { response: { relationId: string; relieved: boolean }[] }).response;
    // The five test runs below (three Redis faults, two for PostgreSQL) each shift one id off, so
    // at least five conversations must be left after the filter.
    relations.push(...all.filter((r) => !r.relieved).map((r) => r.relationId));
  }, 120_000);

  afterEach(() => {
    // A failure that nothing handled would have ended the process (Node's default): both live on.
    for (const instance of [a, b]) {
      // The second argument is the failure message: the end of the instance's output, which tells
      // why it died.
      expect(instance.alive(), instance.output().slice(-2000)).toBe(true);
      expect(instance.output()).not.toMatch(/Unhandled|triggerUncaughtException|MaxRetriesPerRequestError/);
    }
  });

  afterAll(async () => {
    // If the setup failed halfway, some of these are still undefined, hence the optional calls.
    // The instances stop before the servers they are connected to.
    await Promise.all([a?.stop(), b?.stop()]);
    await deployment?.close();
  });

  // A fault decides itself when `during` runs, so each case places the login at its own point of
  // the outage.
  type Fault = (during: () => Promise<void>) => Promise<void>;
  it.each<[string, Fault]>([
    [
      'stopped for two seconds',
      async (during) => {
        await redis.stop();
        // Awaited before the pause: a login that waited for Redis would never finish here, and the
        // test would time out.
        await during();
        await pause(2000);
        await redis.start();
      },
    ],
    [
      'paused for three seconds (its connections open, nothing answered)',
      async (during) => {
        redis.pause();
        await during();
        await pause(3000);
        redis.resume();
      },
    ],
    [
      'restarted at once',
      async (during) => {
        await redis.stop();
        await redis.start();
        // Redis is already started again here, so this case tries the return of the connections
        // and not a long absence.
        await during();
      },
    ],
  ])(
    'Redis %s under sends: every send answered, a login meanwhile, and the doctor on the other instance shows each message once',
    async (name, fault) => {
      const relationId = relations.shift()!;
      const client = new DoctorClient(() => a.url, token, relationId);
      // Opened before the first send, so that no live event precedes the connection.
      await client.open();
      // The patient writes through B, the doctor's app is connected to A: every event crosses.
      const sends = patientSends(() => b.url, relationId, 25, `Redis ${name}`);
      await pause(500);
      await fault(async () => {
        // A login while Redis is away is answered (its limits counted by the instance alone),
        // before Redis is back.
        await loginDoctor(b.url, demoAccounts.secondDoctor.mobile);
      });
      // Sending goes on for a second after the fault, so messages from the recovery are checked
      // too.
      await pause(1000);
      await sends.stop();

      expect(sends.refused).toEqual([]);
      // Without a minimum, the loops below would pass on an empty list.
      expect(sends.acked.length).toBeGreaterThan(20);
      try {
        await client.sees(sends.acked.map((m) => m.id));
      } finally {
        client.close();
      }
      // `sees` has waited until every message arrived; the count then rules out a second delivery.
      for (const m of sends.acked) expect(client.countOf(m.id)).toBe(1);
      const stored = await storedTexts(a.url, relationId);
      for (const m of sends.acked) expect(stored.get(m.text)).toBe(1);
    },
    60_000,
  );

  it('PostgreSQL restarted under sends: each send is stored or refused with the text to try again, none doubled; the instances go on', async () => {
    const relationId = relations.shift()!;
    const client = new DoctorClient(() => a.url, token, relationId);
    await client.open();
    const throughA = patientSends(() => a.url, relationId, 30, 'PostgreSQL A');
    const throughB = patientSends(() => b.url, relationId, 30, 'PostgreSQL B');
    await pause(500);
    await postgres.restart();
    await pause(1500);
    await Promise.all([throughA.stop(), throughB.stop()]);

    // No refusal at all passes too; a refusal with any other status or text does not.
    for (const refused of [...throughA.refused, ...throughB.refused]) expect(refused).toEqual({ status: 503, text: unavailableText });
    // After the restart, both instances store and answer as before.
    for (const instance of [a, b]) {
      const after = await call<{ id: string }>(instance.url, 'POST', `/dev/api/relations/${relationId}/messages`, {
        json: { text: '重启之后' },
      });
      expect(after.status).toBe(200);
    }
    const acked = [...throughA.acked, ...throughB.acked];
    try {
      await client.sees(acked.map((m) => m.id));
    } finally {
      client.close();
    }
    const stored = await storedTexts(a.url, relationId);
    for (const m of acked) expect(stored.get(m.text)).toBe(1);
    // The token was issued before the restart, so the login has outlived it.
    expect((await call(b.url, 'GET', '/api/login/validate', { token })).body.response).toBe(token);
  }, 60_000);

  it('PostgreSQL stopped: a call is refused with the text to try again (503), and answered again once it is back', async () => {
    const relationId = relations.shift()!;
    await postgres.stop();
    try {
      // A write, a read and a token check, spread over both instances, all have to fail in the
      // same way.
      const calls = await Promise.all([
        call(a.url, 'POST', `/dev/api/relations/${relationId}/messages`, { json: { text: '数据库停了' } }),
        call(b.url, 'POST', '/api/chat/list', { json: { currPage: 1, limit: 20, relationId }, token }),
        call(a.url, 'GET', '/api/login/validate', { token }),
      ]);
      for (const answer of calls)
        expect([answer.status, answer.body]).toEqual([503, { response: null, error: { errorInfo: unavailableText } }]);
    } finally {
      // Started even when an expectation above fails, or the cluster would stay down for whatever
      // follows.
      await postgres.start();
    }
    const again = await call<{ info: string }>(a.url, 'POST', `/dev/api/relations/${relationId}/messages`, {
      json: { text: '数据库回来了' },
    });
    expect(again.body.response?.info).toBe('数据库回来了');
    // The outage has to be logged as such and not as an unexpected error.
    expect(a.output()).toMatch(/database unavailable/);
    expect(a.output()).not.toMatch(/unexpected error/);
  }, 60_000);
});

// Needs the Redis program alone, so it can run where the PostgreSQL programs are missing.
describe.skipIf(testDatabase !== 'postgres' || missingPrograms(['redis']) !== null)('the guess limits while Redis is away', () => {
  it('are counted by the instance alone, past them the clear refusal and never a 5xx; counted in Redis again once it is back', async () => {
    const redis = await ownRedis();
    const server = await startTestServer({
      redisUrl: redis.url,
      trustProxy: true,
      rateLimits: { codeSends: { perAddress: 2, total: 100 } },
    });
    try {
      await redis.stop();
      // The same forwarded address on every call makes them share one per-address count, which
      // `trustProxy` lets the header decide.
      const ask = (mobile: string) =>
        server.request('GET', `/api/login/get-valid-code/doctor/${mobile}`, { headers: { 'x-forwarded-for': '10.9.0.1' } });
      const answers = [];
      // Asked one after another with different numbers: the first two use up the 2 allowed per
      // address, and the third is refused.
      for (const mobile of [demoAccounts.doctor.mobile, demoAccounts.secondDoctor.mobile, demoAccounts.thirdDoctor.mobile]) {
        answers.push(await ask(mobile));
      }
      // A refusal by the limit still has status 200; the error in the body tells it apart.
      expect(answers.map((a) => [a.status, a.body.response, a.body.error?.errorInfo ?? null])).toEqual([
        [200, true, null],
        [200, true, null],
        [200, null, limitMessages.tooFrequent],
      ]);
      await redis.start();
      // The connection returns in its own time, so the log is polled.
      await eventually(() => server.logs().includes('Redis answers again'), 'the instance finds Redis again');
      expect(server.logs()).toMatch(/Redis does not answer .*limits are counted here/);
    } finally {
      await server.close();
      await redis.close();
    }
  });
});
