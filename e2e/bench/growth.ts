/**
 * Work per request as the data grows: the same request against a conversation of 100, 10,000 and
 * 100,000 messages, and against patient lists of 50, 500 and 2,000 patients, each timed over HTTP
 * (the answer read whole, sent uncompressed: the service's own work) in rounds that take every
 * request in turn, so that all see the same machine conditions. The figure is the median.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { GrowthFixture } from './fixture';
import { loginDoctor } from './login';
import { median } from './stats';

export interface GrowthRow {
  /** What is asked ("chat/list page 1"). */
  request: string;
  /** The size it is asked of, and its median time (ms), smallest size first. */
  sizes: { size: number; ms: number }[];
}

export interface GrowthFigures {
  rows: GrowthRow[];
  /** The whole list of the largest list, as sent to a client that takes brotli: its time and bytes. */
  wholeListCompressed: { size: number; ms: number; bytes: number; plainBytes: number };
}

const ROUNDS = 30;
const WARMUP = 3;

interface Probe {
  request: string;
  size: number;
  path: string;
  body: Record<string, unknown>;
  token: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One request, timed until its answer was read whole; the bytes as they came. */
function timeOnce(url: string, probe: Probe, accept = 'identity'): Promise<{ ms: number; bytes: number }> {
  const body = JSON.stringify(probe.body);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      `${url}/api/${probe.path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${probe.token}`,
          'accept-encoding': accept,
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          const ms = performance.now() - started;
          if (res.statusCode !== 200) reject(new Error(`${probe.request} (${probe.size}): status ${res.statusCode}`));
          else resolve({ ms, bytes });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function measureGrowth(url: string, fixture: GrowthFixture): Promise<GrowthFigures> {
  const chatToken = await loginDoctor(url, fixture.chatDoctor);
  const probes: Probe[] = [];
  for (const c of fixture.conversations) {
    const of = (request: string, path: string, body: Record<string, unknown>) =>
      probes.push({ request, size: c.messages, path, token: chatToken, body: { relationId: c.relationId, currPage: 1, ...body } });
    of('chat/list page 1 (20)', 'chat/list', { limit: 20 });
    of('chat/history page 1 (10)', 'chat/history', {});
    of('chat/history page 1, pictures only', 'chat/history', { type: 'image' });
  }
  for (const d of fixture.listDoctors) {
    const token = await loginDoctor(url, d);
    probes.push({ request: 'patient/dchat page 1 (20)', size: d.patients, path: 'patient/dchat', token, body: { currPage: 1, limit: 20 } });
    probes.push({
      request: 'patient/history page 1 (20)',
      size: d.patients,
      path: 'patient/history',
      token,
      body: { currPage: 1, limit: 20 },
    });
    probes.push({
      request: 'patient/unconfirmed page 1 (20)',
      size: d.patients,
      path: 'patient/unconfirmed',
      token,
      body: { currPage: 1, limit: 20 },
    });
    probes.push({ request: 'patient/list (whole list)', size: d.patients, path: 'patient/list', token, body: {} });
  }

  const times = new Map<Probe, number[]>(probes.map((p) => [p, []]));
  // The whole lists in rounds of their own: after an answer of half a megabyte the next request
  // pays for its garbage, which would fall on whichever paged request came next.
  for (const group of [probes.filter((p) => p.path !== 'patient/list'), probes.filter((p) => p.path === 'patient/list')]) {
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      for (const probe of group) {
        const { ms } = await timeOnce(url, probe);
        if (round >= WARMUP) times.get(probe)!.push(ms);
      }
    }
  }
  const rows: GrowthRow[] = [];
  for (const probe of probes) {
    let row = rows.find((r) => r.request === probe.request);
    if (!row) rows.push((row = { request: probe.request, sizes: [] }));
    row.sizes.push({ size: probe.size, ms: median(times.get(probe)!) });
  }
  for (const row of rows) row.sizes.sort((a, b) => a.size - b.size);

  const whole = probes.filter((p) => p.path === 'patient/list').sort((a, b) => b.size - a.size)[0]!;
  const compressed: { ms: number; bytes: number }[] = [];
  let plainBytes = 0;
  for (let round = 0; round < WARMUP + ROUNDS / 2; round++) {
    const packed = await timeOnce(url, whole, 'br, gzip');
    plainBytes = (await timeOnce(url, whole)).bytes;
    if (round >= WARMUP) compressed.push(packed);
  }
  agent.destroy();
  return {
    rows,
    wholeListCompressed: {
      size: whole.size,
      ms: median(compressed.map((c) => c.ms)),
      bytes: median(compressed.map((c) => c.bytes)),
      plainBytes,
    },
  };
}
