import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, testDatabase } from './testing/testing.js';
import {
  call,
  DoctorClient,
  eventually,
  loginDoctor,
  missingPrograms,
  ownDeployment,
  ownProxy,
  patientSends,
  pause,
  startInstance,
  type Instance,
  type OwnDeployment,
  type OwnProxy,
} from './testing/outages.js';

// nginx, configured as docs/deploy/nginx.conf (which README.md shows), in front of two instances
// on a PostgreSQL and a Redis of this file's own; the doctor's app and the patients reach the
// service through it only, and one instance is killed under them.
const lacking = missingPrograms(['redis', 'postgres', 'nginx']);
if (testDatabase === 'postgres' && lacking) console.log(`The load balancer's test skipped: ${lacking}.`);

const deployedConfig = readFileSync(fileURLToPath(new URL('../../docs/deploy/nginx.conf', import.meta.url)), 'utf8');
const readme = readFileSync(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8');

/** The deployment's configuration, on this test's ports, in an nginx.conf of its own folder. */
function nginxConfig({ port, upstreams, dir }: { port: number; upstreams: string[]; dir: string }): string {
  const servers = upstreams.map((u) => `    server ${u.replace(/^http:\/\//, '')} max_fails=1 fail_timeout=10s;`).join('\n');
  const site = deployedConfig
    .replace(/^ {4}server 127\.0\.0\.1:\d+ .*\n/gm, '')
    .replace(/upstream lumivia \{\n/, `upstream lumivia {\n${servers}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`);
  if (!site.includes(`listen 127.0.0.1:${port};`) || !site.includes(servers))
    throw new Error('docs/deploy/nginx.conf is not laid out as this test expects');
  return `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/client;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${site}
}
`;
}

it('README.md shows the configuration the test runs', () => {
  const shown = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  // The file's opening comment is its own; from the first directive on, the two are the same.
  expect(shown).toBe(deployedConfig.slice(deployedConfig.indexOf('upstream lumivia')));
});

describe.skipIf(testDatabase !== 'postgres' || lacking !== null)('two instances behind nginx, one of them killed', () => {
  let deployment: OwnDeployment;
  let proxy: OwnProxy;
  let instances: Instance[] = [];

  beforeAll(async () => {
    deployment = await ownDeployment('proxy', { LUMIVIA_TRUST_PROXY: '127.0.0.1' });
    const { env } = deployment;
    instances = [await startInstance(env), await startInstance(env)];
    proxy = await ownProxy(
      instances.map((i) => i.url),
      nginxConfig,
    );
  }, 120_000);

  afterAll(async () => {
    await proxy?.close();
    await Promise.all(instances.map((i) => i.stop()));
    await deployment?.close();
  });

  it("carries the doctor's app and the patients on through the other instance: every acknowledged message shown and stored once", async () => {
    const token = await loginDoctor(
      proxy.url,
      demoAccounts.doctor.mobile,
      instances.map((i) => i.url),
    );
    const listed = await fetch(`${proxy.url}/dev/api/relations?doctorMobile=${demoAccounts.doctor.mobile}`);
    const relationId = (
      (await listed.json()) as { response: { relationId: string; patientId: string; relieved: boolean }[] }
    ).response.find((r) => !r.relieved)!;
    const client = new DoctorClient(() => proxy.url, token, relationId.relationId);
    await client.open();

    // The doctor writes too, as the app sends: each send with a key of its own, sent again with
    // the same key until it is answered (the red "!" tapped).
    const doctorTexts: string[] = [];
    let writing = true;
    const doctorWrites = (async () => {
      for (let n = 1; writing; n++) {
        const text = `医生经代理 ${n}`;
        const key = `proxy-test-${n}`;
        for (;;) {
          const form = new FormData();
          form.append('relationId', relationId.relationId);
          form.append('receiveId', relationId.patientId);
          form.append('text', text);
          const answer = await fetch(`${proxy.url}/api/chat/send`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
            body: form,
          }).then(
            async (r) => ({ status: r.status, body: (await r.json().catch(() => null)) as { response?: unknown } | null }),
            () => ({ status: 0, body: null }),
          );
          if (answer.status === 200 && answer.body?.response === true) break;
          await pause(100);
        }
        doctorTexts.push(text);
        await pause(100);
      }
    })();
    const sends = patientSends(() => proxy.url, relationId.relationId, 25, '患者经代理');
    await pause(1000);

    // The instance that holds the doctor's socket goes away without a word.
    const counts = await Promise.all(
      instances.map(async (i) => (await (await fetch(`${i.url}/dev/api/sockets`)).json()) as Record<string, number>),
    );
    const holder = instances[counts.findIndex((c) => Object.values(c).some((n) => n > 0))]!;
    holder.child.kill('SIGKILL');
    await eventually(() => !holder.alive(), 'the instance ended');
    const other = instances.find((i) => i !== holder)!;

    await pause(2000);
    writing = false;
    await Promise.all([sends.stop(), doctorWrites]);
    try {
      await client.sees(sends.acked.map((m) => m.id));
    } finally {
      client.close();
    }

    // A patient's send cut off inside the killed instance is refused by the proxy (502): never
    // acknowledged, never a 5xx of the service's own.
    for (const refused of sends.refused) expect(refused.status).toBe(502);
    expect(sends.acked.length).toBeGreaterThan(40);
    expect(client.closes).toBeGreaterThanOrEqual(1);
    for (const m of sends.acked) expect(client.countOf(m.id)).toBe(1);
    const stored = await fetch(`${other.url}/dev/api/relations/${relationId.relationId}/messages?limit=200`);
    const texts = ((await stored.json()) as { response: { info?: string }[] }).response.map((m) => m.info);
    for (const m of sends.acked) expect(texts.filter((t) => t === m.text)).toHaveLength(1);
    for (const text of doctorTexts) expect(texts.filter((t) => t === text)).toHaveLength(1);
    // Through the proxy, the login and the calls go on.
    expect((await call(proxy.url, 'GET', '/api/login/validate', { token })).body.response).toBe(token);
  }, 60_000);
});
