/**
 * `npm run bench`: the chat's speed figures in one run.
 *
 *   1. live-channel delay of the service against the floor of its stack, 200 doctors online;
 *   2. in Chromium slowed 4×: opening a conversation, and appending a live message to 2,000.
 *
 * Everything is built in a temporary folder and removed at the end; only the table is printed.
 * `--only service` or `--only app` runs one half.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureApp, type AppFigures } from './appFrames';
import { buildFixture, type BenchDoctor } from './fixture';
import { loginDoctor } from './login';
import { startFloor, startService, type ServerProcess } from './processes';
import { connectTarget, measureDelays, type ConnectedTarget } from './serviceDelay';
import { median, ms, percentile } from './stats';

const DOCTORS = 200;
const LONG_CONVERSATION = 2000;
const SENDS = 2000;
const WARMUP = 200;

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
if (only !== undefined && only !== 'service' && only !== 'app') {
  console.error('usage: npm run bench [-- --only service|app]');
  process.exit(2);
}

const appDist = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));

interface DelayFigures {
  samples: number;
  service: { p50: number; p99: number };
  floor: { p50: number; p99: number };
}

async function measureService(service: ServerProcess, doctors: BenchDoctor[]): Promise<DelayFigures> {
  const tokens = new Map<string, string>();
  for (const d of doctors) tokens.set(d.id, await loginDoctor(service.url, d));

  const rooms = Object.fromEntries(doctors.map((d) => [d.relationId, d.id]));
  const floor = await startFloor(rooms);
  const connected: ConnectedTarget[] = [];
  try {
    connected.push(await connectTarget({ name: 'service', url: service.url, auth: (d) => ({ token: tokens.get(d.id)! }) }, doctors));
    connected.push(await connectTarget({ name: 'floor', url: floor.url, auth: (d) => ({ doctorId: d.id }) }, doctors));
    const samples = await measureDelays(connected, doctors, { warmup: WARMUP, perTarget: SENDS, block: 250 });
    const of = (name: string) => {
      const list = samples.get(name)!;
      return { p50: median(list), p99: percentile(list, 99) };
    };
    return { samples: SENDS, service: of('service'), floor: of('floor') };
  } finally {
    for (const c of connected) c.close();
    await floor.stop();
  }
}

function table(rows: [string, string, string][]): string {
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => [...r[i]!].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')).join('\n');
}

async function main(): Promise<void> {
  if (only !== 'service' && !existsSync(appDist)) {
    console.error('The app is not built: run `npm run build` first (or `npm run bench -- --only service`).');
    process.exit(2);
  }
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-bench-'));
  let service: ServerProcess | undefined;
  let delay: DelayFigures | undefined;
  let app: AppFigures | undefined;
  try {
    process.stdout.write('preparing the database…\n');
    const fixture = await buildFixture(join(dir, 'lumivia.db'), join(dir, 'media'), { doctors: DOCTORS, longMessages: LONG_CONVERSATION });
    service = await startService(join(dir, 'lumivia.db'), join(dir, 'media'));
    if (only !== 'app') {
      process.stdout.write(
        `service delay: ${DOCTORS} doctors online, ${WARMUP} warm-up + ${SENDS} sends each to the service and the floor…\n`,
      );
      delay = await measureService(service, fixture.doctors);
    }
    if (only !== 'service') {
      process.stdout.write('app: Chromium at 375 × 667, CPU slowed 4×…\n');
      app = await measureApp(service, fixture.longRelation);
    }
  } catch (err) {
    if (service) process.stderr.write(`service log (tail):\n${service.tail()}\n`);
    throw err;
  } finally {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const rows: [string, string, string][] = [['figure', 'value', 'aim']];
  if (delay) {
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    rows.push(
      [`service delay p50 (${delay.samples} sends)`, ms(delay.service.p50), ''],
      ['service delay p99', ms(delay.service.p99), ''],
      ['floor delay p50', ms(delay.floor.p50), ''],
      ['floor delay p99', ms(delay.floor.p99), ''],
      ['ratio service/floor p50', ratio(delay.service.p50, delay.floor.p50), '≤ 2×'],
      ['ratio service/floor p99', ratio(delay.service.p99, delay.floor.p99), '≤ 2×'],
    );
  }
  if (app) {
    rows.push(
      [`first page of 20, median of ${app.openings.length}`, ms(median(app.openings)), ''],
      [`append to ${app.loaded} loaded, median of ${app.appends.length}`, ms(median(app.appends)), '≤ 16 ms'],
      ['append p95', ms(percentile(app.appends, 95)), '≤ 16 ms'],
      ['  of which frame → entry in DOM, median', ms(median(app.domIn)), ''],
      ['  main thread per append: script', ms(app.work.script), ''],
      ['  main thread per append: style', ms(app.work.style), ''],
      ['  main thread per append: layout', ms(app.work.layout), ''],
      ['  main thread per append: all tasks', ms(app.work.task), ''],
    );
  }
  process.stdout.write(`\nmachine: ${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}\n`);
  process.stdout.write(table(rows) + '\n');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
