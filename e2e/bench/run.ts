/**
 * `npm run bench`: the speed figures in one run, each beside its aim.
 *
 *   1. live-channel delay of the service against the floor of its stack (and the floor that also
 *      stores each message in SQLite), 200 and then 1,000 doctors online; the work of requests as
 *      the data grows (conversations of 100 to 100,000 messages, lists of 50 to 2,000 patients);
 *      how answers and the app's files go over the wire;
 *   2. in Chromium slowed 4×: the start (cold), opening a conversation, appending a live
 *      message to 2,000 beside the floor page, a live message moving a row of a patient list of
 *      500 and of 2,000, the history view; and a trace of each, side by side;
 *   3. with PostgreSQL and Redis given (LUMIVIA_BENCH_POSTGRES_URL, a database the bench may
 *      fill with databases of its own, and LUMIVIA_BENCH_REDIS_URL): the delay through two
 *      instances sharing them (the doctor on one, the patient sending through the other) beside
 *      one instance on SQLite and the floor, with 200 and 1,000 doctors online; then the
 *      ceiling (sends a second under load, every one delivered, p99 under 100 ms) of one
 *      instance on SQLite, one on PostgreSQL and three on PostgreSQL and Redis.
 *
 * Everything is built in a temporary folder and removed at the end; only the tables are
 * printed. `--only service` or `--only app` runs one half, `--only scale` the third part;
 * `--traces <folder>` keeps the traces there (Chromium's JSON, which DevTools opens).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { appParts, measureApp, type AppFigures, type AppPart } from './appFrames';
import { buildFixture, buildGrowthFixture, buildPostgresFixture, type BenchDoctor } from './fixture';
import { measureGrowth, type GrowthFigures } from './growth';
import { loginDoctor } from './login';
import { startFloor, startService, type ServerProcess } from './processes';
import { measureCeiling } from './ceiling';
import {
  report,
  servedEncodings,
  wireFigures,
  type Ceilings,
  type DelayFigures,
  type ScaleFigures,
  type Served,
  type WireFigures,
} from './report';
import { connectTarget, measureDelays, type ConnectedTarget } from './serviceDelay';
import { median, percentile } from './stats';
import { findChromium } from '../support/chromium';
import { demoAccounts } from '../../server/src/areas/login/index.js';

const DOCTORS = 1000;
/** The service delay is measured with this many doctors online, in turn. */
const ONLINE = [200, 1000];
const GROWTH_MESSAGES = [100, 10_000, 100_000];
const GROWTH_PATIENTS = [50, 500, 2000];
const LONG_CONVERSATION = 2000;
const LIST_SIZES = [500, 2000];
const SENDS = 2000;
const WARMUP = 200;

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const onlyArg = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
const tracesAt = args.indexOf('--traces');
const traceDir = tracesAt >= 0 ? args[tracesAt + 1] : undefined;
// `--only app` runs the browser half; `--only start,append` (any of appParts) some of its parts.
const scaleOnly = onlyArg === 'scale';
const chosen = onlyArg === undefined || onlyArg === 'app' ? [...appParts] : onlyArg === 'service' || scaleOnly ? [] : onlyArg.split(',');
const only = onlyArg === 'service' ? 'service' : onlyArg === undefined ? undefined : scaleOnly ? 'scale' : 'app';
if (chosen.some((p) => !(appParts as readonly string[]).includes(p)) || (tracesAt >= 0 && !traceDir)) {
  console.error(`usage: npm run bench [-- --only service|app|scale|<${appParts.join('|')}>[,…]] [--traces <folder>]`);
  process.exit(2);
}
const parts = new Set(chosen as AppPart[]);

const appDist = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));

async function measureService(service: ServerProcess, doctors: BenchDoctor[], dir: string): Promise<DelayFigures[]> {
  const tokens = new Map<string, string>();
  for (const d of doctors) tokens.set(d.id, await loginDoctor(service.url, d));

  const rooms = Object.fromEntries(doctors.map((d) => [d.relationId, d.id]));
  const floor = await startFloor(rooms);
  const stored = await startFloor(rooms, join(dir, 'floor-store.db'));
  const figures: DelayFigures[] = [];
  try {
    for (const online of ONLINE) {
      const group = doctors.slice(0, online);
      const connected: ConnectedTarget[] = [];
      try {
        connected.push(await connectTarget({ name: 'service', url: service.url, auth: (d) => ({ token: tokens.get(d.id)! }) }, group));
        connected.push(await connectTarget({ name: 'floor', url: floor.url, auth: (d) => ({ doctorId: d.id }) }, group));
        connected.push(await connectTarget({ name: 'stored', url: stored.url, auth: (d) => ({ doctorId: d.id }) }, group));
        const samples = await measureDelays(connected, group, { warmup: WARMUP, perTarget: SENDS, block: 250 });
        const of = (name: string) => {
          const list = samples.get(name)!;
          return { p50: median(list), p99: percentile(list, 99) };
        };
        figures.push({ doctors: online, samples: SENDS, service: of('service'), floor: of('floor'), stored: of('stored') });
      } finally {
        for (const c of connected) c.close();
      }
    }
    return figures;
  } finally {
    await floor.stop();
    await stored.stop();
  }
}

/** The growth rows, on a database of their own and a service started on it. */
async function measureGrowthRows(dir: string): Promise<GrowthFigures> {
  const db = join(dir, 'growth.db');
  const media = join(dir, 'growth-media');
  const fixture = await buildGrowthFixture(db, media, GROWTH_MESSAGES, GROWTH_PATIENTS);
  const service = await startService(db, media);
  try {
    return await measureGrowth(service.url, fixture);
  } finally {
    await service.stop();
  }
}

const benchPostgres = process.env.LUMIVIA_BENCH_POSTGRES_URL;
const benchRedis = process.env.LUMIVIA_BENCH_REDIS_URL;
const SCALE_DOCTORS = [200, 1000];
const SCALE_SENDS = 1000;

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
    const sqliteMedia = join(dir, `scale-${doctors}-media`);
    const fixture = await buildFixture(sqliteDb, sqliteMedia, { doctors, longMessages: 0, listSizes: [] });
    const sharedMedia = join(dir, `shared-${doctors}-media`);
    await buildPostgresFixture(database.url, sharedMedia, { doctors, longMessages: 0, listSizes: [] });
    const sqlite = await startService(sqliteDb, sqliteMedia);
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

const CEILING_DOCTORS = 200;

/**
 * The ceilings: one instance on SQLite; one on PostgreSQL and Redis taking every send; three on
 * one PostgreSQL database and one Redis, each doctor's socket on one of them and his patient's
 * sends through the next, so that every event crosses between instances.
 */
async function measureCeilings(dir: string, log: (line: string) => void): Promise<Ceilings> {
  const opened: ServerProcess[] = [];
  const databases: { drop(): Promise<void> }[] = [];
  const shape = { doctors: CEILING_DOCTORS, longMessages: 0, listSizes: [] };
  try {
    const sqliteDb = join(dir, 'ceiling.db');
    const sqliteMedia = join(dir, 'ceiling-media');
    const fixture = await buildFixture(sqliteDb, sqliteMedia, shape);
    const sqlite = await startService(sqliteDb, sqliteMedia);
    opened.push(sqlite);
    const loadOf = async (sockets: ServerProcess[], sends: ServerProcess[]) => {
      const doctors = [];
      for (const [n, d] of fixture.doctors.entries()) {
        const on = sockets[n % sockets.length]!;
        doctors.push({
          relationId: d.relationId,
          token: await loginDoctor(on.url, d),
          socketUrl: on.url,
          sendUrl: sends[n % sends.length]!.url,
        });
      }
      return doctors;
    };
    log(`ceiling of one instance on SQLite, ${CEILING_DOCTORS} doctors online…`);
    const sqliteCeiling = await measureCeiling(await loadOf([sqlite], [sqlite]), log);
    await sqlite.stop();

    const sharedDeployment = async (name: string, count: number) => {
      const database = await benchDatabase(`lumivia_bench_${process.pid}_${name}`);
      databases.push(database);
      const media = join(dir, `${name}-media`);
      await buildPostgresFixture(database.url, media, shape);
      const env = { LUMIVIA_POSTGRES_URL: database.url, LUMIVIA_REDIS_URL: benchRedis! };
      const instances: ServerProcess[] = [];
      for (let i = 0; i < count; i++) {
        const instance = await startService(join(dir, `unused-${name}-${i}.db`), media, [], env);
        opened.push(instance);
        instances.push(instance);
      }
      return instances;
    };
    const one = await sharedDeployment('one', 1);
    log(`ceiling of one instance on PostgreSQL and Redis…`);
    const postgresCeiling = await measureCeiling(await loadOf(one, one), log);
    for (const p of one) await p.stop();

    const three = await sharedDeployment('three', 3);
    log(`ceiling of three instances on PostgreSQL and Redis, every event crossing…`);
    const threeCeiling = await measureCeiling(await loadOf(three, [three[1]!, three[2]!, three[0]!]), log);
    return { doctors: CEILING_DOCTORS, sqlite: sqliteCeiling, postgres: postgresCeiling, three: threeCeiling };
  } finally {
    for (const p of opened.reverse()) await p.stop();
    for (const d of databases) await d.drop();
  }
}

/** What the figures were measured on. */
function machine(): string {
  const chromium = (() => {
    try {
      return execFileSync(findChromium(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      return 'Chromium (version unknown)';
    }
  })();
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  return `${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ${chromium}; load average ${load}`;
}

async function main(): Promise<void> {
  if (only !== 'service' && only !== 'scale' && !existsSync(appDist)) {
    console.error('The app is not built: run `npm run build` first (or `npm run bench -- --only service`).');
    process.exit(2);
  }
  if (traceDir) mkdirSync(resolve(traceDir), { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-bench-'));
  let service: ServerProcess | undefined;
  let delay: DelayFigures[] = [];
  let growth: GrowthFigures | undefined;
  let wire: WireFigures | undefined;
  let app: AppFigures | undefined;
  let served: Served[] = [];
  const scale: ScaleFigures[] = [];
  let ceilings: Ceilings | undefined;
  const log = (line: string) => process.stdout.write(`${line}\n`);
  const before = machine();
  try {
    if (only === undefined || only === 'scale') {
      if (benchPostgres && benchRedis) {
        for (const doctors of SCALE_DOCTORS) {
          log(`two instances on PostgreSQL and Redis, one on SQLite, the floor: ${doctors} doctors online…`);
          scale.push(await measureScale(dir, doctors));
        }
        ceilings = await measureCeilings(dir, log);
      } else log('two instances on PostgreSQL and Redis: skipped (set LUMIVIA_BENCH_POSTGRES_URL and LUMIVIA_BENCH_REDIS_URL)');
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  try {
    if (only === 'scale') return finish();
    log('preparing the database…');
    const fixture = await buildFixture(join(dir, 'lumivia.db'), join(dir, 'media'), {
      doctors: DOCTORS,
      longMessages: LONG_CONVERSATION,
      listSizes: parts.has('lists') ? LIST_SIZES : [],
    });
    service = await startService(join(dir, 'lumivia.db'), join(dir, 'media'));
    if (only !== 'app') {
      log(
        `service delay: ${ONLINE.join(' then ')} doctors online, ${WARMUP} warm-up + ${SENDS} sends each to the service and the two floors…`,
      );
      delay = await measureService(service, fixture.doctors, dir);
      log('work per request as the data grows…');
      growth = await measureGrowthRows(dir);
      wire = await wireFigures(service.url, demoAccounts.doctor);
    }
    if (only !== 'service') {
      log('app: Chromium at 375 × 667…');
      served = await servedEncodings(service.url);
      app = await measureApp(service, fixture, { traceDir: traceDir ? resolve(traceDir) : undefined, parts, log });
    }
  } catch (err) {
    if (service) process.stderr.write(`service log (tail):\n${service.tail()}\n`);
    throw err;
  } finally {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  finish();

  function finish(): void {
    rmSync(dir, { recursive: true, force: true });
    process.stdout.write(
      `\nmachine: ${before}\n(at the end: load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})\n\n`,
    );
    process.stdout.write(report({ delay, growth, wire }, app, served, scale, ceilings));
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
