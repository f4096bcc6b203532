/**
 * `npm run bench`: the chat's speed figures in one run.
 *
 *   1. live-channel delay of the service against the floor of its stack, 200 doctors online;
 *   2. in Chromium slowed 4×: opening a conversation, and appending a live message to 2,000;
 *   3. with PostgreSQL and Redis given (LUMIVIA_BENCH_POSTGRES_URL, a database the bench may
 *      fill, and LUMIVIA_BENCH_REDIS_URL): the delay through two instances sharing them (the
 *      doctor on one, the patient sending through the other) beside one instance on SQLite and
 *      the floor, with 200 and 1,000 doctors online.
 *
 * Everything is built in a temporary folder (and databases of its own) and removed at the end;
 * only the table is printed. `--only service`, `--only app` or `--only scale` runs one part.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { fileURLToPath } from 'node:url';
import { measureApp, type AppFigures } from './appFrames';
import { buildFixture, buildPostgresFixture, type BenchDoctor } from './fixture';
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
if (only !== undefined && only !== 'service' && only !== 'app' && only !== 'scale') {
  console.error('usage: npm run bench [-- --only service|app|scale]');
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

const benchPostgres = process.env.LUMIVIA_BENCH_POSTGRES_URL;
const benchRedis = process.env.LUMIVIA_BENCH_REDIS_URL;
const SCALE_DOCTORS = [200, 1000];
const SCALE_SENDS = 1000;

interface ScaleFigures {
  doctors: number;
  samples: number;
  sqlite: { p50: number; p99: number };
  pair: { p50: number; p99: number };
  floor: { p50: number; p99: number };
}

/** A database of the bench's PostgreSQL server of its own, dropped by `drop`. */
async function benchDatabase(name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: benchPostgres });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(benchPostgres!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * One SQLite instance, and two instances on one PostgreSQL database and one Redis (the doctors'
 * sockets on the first, the patients sending through the second), with the floor, measured in
 * the same blocks.
 */
async function measureScale(dir: string, doctors: number): Promise<ScaleFigures> {
  const opened: ServerProcess[] = [];
  const connected: ConnectedTarget[] = [];
  const database = await benchDatabase(`lumivia_bench_${process.pid}_${doctors}`);
  try {
    const sqliteDb = join(dir, `scale-${doctors}.db`);
    const fixture = await buildFixture(sqliteDb, join(dir, `scale-${doctors}-media`), { doctors, longMessages: 0 });
    const sharedMedia = join(dir, `shared-${doctors}-media`);
    await buildPostgresFixture(database.url, sharedMedia, { doctors, longMessages: 0 });
    const sqlite = await startService(sqliteDb, join(dir, `scale-${doctors}-media`));
    opened.push(sqlite);
    const shared = { LUMIVIA_POSTGRES_URL: database.url, LUMIVIA_REDIS_URL: benchRedis! };
    const first = await startService(join(dir, 'unused-a.db'), sharedMedia, [], shared);
    opened.push(first);
    const second = await startService(join(dir, 'unused-b.db'), sharedMedia, [], shared);
    opened.push(second);

    const sqliteTokens = new Map<string, string>();
    const sharedTokens = new Map<string, string>();
    for (const d of fixture.doctors) {
      sqliteTokens.set(d.id, await loginDoctor(sqlite.url, d));
      sharedTokens.set(d.id, await loginDoctor(first.url, d));
    }
    const floor = await startFloor(Object.fromEntries(fixture.doctors.map((d) => [d.relationId, d.id])));
    opened.push(floor);
    connected.push(
      await connectTarget({ name: 'sqlite', url: sqlite.url, auth: (d) => ({ token: sqliteTokens.get(d.id)! }) }, fixture.doctors),
    );
    connected.push(
      await connectTarget(
        { name: 'pair', url: first.url, sendUrl: second.url, auth: (d) => ({ token: sharedTokens.get(d.id)! }) },
        fixture.doctors,
      ),
    );
    connected.push(await connectTarget({ name: 'floor', url: floor.url, auth: (d) => ({ doctorId: d.id }) }, fixture.doctors));
    const samples = await measureDelays(connected, fixture.doctors, { warmup: WARMUP, perTarget: SCALE_SENDS, block: 250 });
    const of = (name: string) => {
      const list = samples.get(name)!;
      return { p50: median(list), p99: percentile(list, 99) };
    };
    return { doctors, samples: SCALE_SENDS, sqlite: of('sqlite'), pair: of('pair'), floor: of('floor') };
  } finally {
    for (const c of connected) c.close();
    for (const p of opened.reverse()) await p.stop();
    await database.drop();
  }
}

function table(rows: [string, string, string][]): string {
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => [...r[i]!].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')).join('\n');
}

async function main(): Promise<void> {
  if (only !== 'service' && only !== 'scale' && !existsSync(appDist)) {
    console.error('The app is not built: run `npm run build` first (or `npm run bench -- --only service`).');
    process.exit(2);
  }
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-bench-'));
  let service: ServerProcess | undefined;
  let delay: DelayFigures | undefined;
  let app: AppFigures | undefined;
  const scale: ScaleFigures[] = [];
  try {
    if (only === undefined || only === 'scale') {
      if (benchPostgres && benchRedis) {
        for (const doctors of SCALE_DOCTORS) {
          process.stdout.write(`two instances on PostgreSQL and Redis, one on SQLite, the floor: ${doctors} doctors online…\n`);
          scale.push(await measureScale(dir, doctors));
        }
      } else {
        process.stdout.write(
          'two instances on PostgreSQL and Redis: skipped (set LUMIVIA_BENCH_POSTGRES_URL and LUMIVIA_BENCH_REDIS_URL)\n',
        );
      }
    }
    if (only === 'scale') return;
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
    printTable(delay, app, scale);
  }
}

function printTable(delay: DelayFigures | undefined, app: AppFigures | undefined, scale: ScaleFigures[]): void {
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
  for (const s of scale) {
    rows.push(
      [`${s.doctors} doctors, ${s.samples} sends: one instance on SQLite p50`, ms(s.sqlite.p50), ''],
      ['  one instance on SQLite p99', ms(s.sqlite.p99), ''],
      ['  two instances on PostgreSQL + Redis p50', ms(s.pair.p50), ''],
      ['  two instances on PostgreSQL + Redis p99', ms(s.pair.p99), ''],
      ['  floor p50', ms(s.floor.p50), ''],
      ['  floor p99', ms(s.floor.p99), ''],
    );
  }
  process.stdout.write(`\nmachine: ${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}\n`);
  process.stdout.write(table(rows) + '\n');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
