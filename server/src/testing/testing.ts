/**
 * Starts the real service in-process for tests: a fresh database in a temporary folder,
 * a free port on the loopback address, a clock that only moves when told to, and the
 * service log captured in memory. Used by the service's own tests and by the app's
 * client tests that talk to a real service.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, type Dirent } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp, type AnswerDrift, type BuildOptions, type LumiviaApp } from '../app.js';
import { ManualClock } from '../clock.js';
import { TEST_CLOCK_START, testClockStart } from './testInstant.js';
import type { Mode } from '../config.js';
import type { Store } from '../db/store.js';
import { demoAccounts } from '../areas/login/index.js';
import { loadServiceKeys, sharedServiceKeys, type ServiceKeys } from '../keys.js';
import { databaseUrl, dropDatabase } from './testing.postgres.js';

export { demoAccounts };

/**
 * The shape of a signed media address of a stored file (`/media/<login>-<expiry>-<signature>/<folder>/<name>`),
 * relative to the service as it answers it without a public origin.
 */
export const signedMediaPath = (folder: string, name = '[0-9a-f]{32}\\.[a-z0-9]+') =>
  new RegExp(`^/media/\\d+-\\d+-[A-Za-z0-9_-]{43}/${folder}/${name}$`);

export interface ApiAnswer<T = unknown> {
  status: number;
  body: { response: T | null; error?: { errorInfo: string } | null } & Record<string, unknown>;
  headers: Headers;
}

export interface RequestOptions {
  /** JSON body (sent as application/json). */
  json?: unknown;
  /** Body sent as it stands, with `contentType` (or none). */
  raw?: string | Buffer;
  contentType?: string;
  token?: string;
  headers?: Record<string, string>;
}

/** One part of a multipart form: a text field or a file. */
export type FormPart = string | { data: Buffer | Uint8Array; filename: string; type?: string };

/**
 * The bytes of a multipart form as a client writes them, the parts in the order given (a list sends
 * a field several times): a text as UTF-8, a Buffer byte for byte (bytes that are not UTF-8
 * included), a file with its name and type. Its content type is `multipart/form-data; boundary=<boundary>`.
 */
export function multipartBytes(parts: Record<string, FormPart | Buffer | (FormPart | Buffer)[]>, boundary = 'lumivia-form'): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(parts)) {
    for (const part of Array.isArray(value) ? value : [value]) {
      const file = typeof part === 'string' || Buffer.isBuffer(part) ? null : part;
      const disposition = file ? `; filename="${file.filename}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}` : '';
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${disposition}\r\n\r\n`));
      chunks.push(file ? Buffer.from(file.data) : Buffer.from(part as string | Buffer), Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  service: LumiviaApp;
  clock: ManualClock;
  dir: string;
  /** Everything the service logged so far, one JSON record per line. */
  logs(): string;
  request<T = unknown>(method: string, path: string, opts?: RequestOptions): Promise<ApiAnswer<T>>;
  /** Fetches a media address as an app on the service's origin would (a relative one on the origin). */
  fetchMedia(address: string, init?: RequestInit): Promise<Response>;
  /** Sends a multipart form (POST), the parts in the order given; a list sends a field several times. */
  sendForm<T = unknown>(
    path: string,
    parts: Record<string, FormPart | FormPart[]>,
    opts?: { token?: string; headers?: Record<string, string> },
  ): Promise<ApiAnswer<T>>;
  /** Asks for an SMS code and reads it from the development API. */
  requestCode(mobile: string, role: 'doctor' | 'assister'): Promise<string>;
  /** Full SMS-code login; returns the token and the login payload. */
  /** What the service was built with (its database and folders), for starting it again on the same data. */
  options: Pick<BuildOptions, 'dbPath' | 'dataDir' | 'appDist' | 'postgresUrl' | 'redisUrl' | 'redisNamespace'>;
  login(
    mobile: string,
    role: 'doctor' | 'assister',
  ): Promise<{ token: string; payload: { authToken: string; loginData: Record<string, unknown>; client: string } }>;
  close(): Promise<void>;
}

export interface TestServerOptions extends Omit<BuildOptions, 'logger' | 'clock'> {
  mode?: Mode;
  /**
   * Where the service's clock starts (ms since the epoch), even in a run moved to another instant
   * (LUMIVIA_TEST_NOW): for a test whose answers must not depend on when it runs. On PostgreSQL the
   * service then migrates and seeds a database of its own at that instant, as on SQLite, instead
   * of copying the run's template, which was seeded at the run's instant.
   */
  clockStart?: number;
}

/**
 * Which database the tests of this run use: SQLite files, or PostgreSQL when the run is the
 * PostgreSQL half of the suite (the test configuration sets LUMIVIA_TEST_DB=postgres then, with
 * LUMIVIA_TEST_POSTGRES_URL naming a database the tests may fill).
 */
export const testDatabase = process.env.LUMIVIA_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A database of the tests' PostgreSQL server of its own, dropped by `drop`: a copy of the run's
 * template (migrated and seeded), or an empty one when `empty`.
 */
export async function testPostgresDatabase(opts: { empty?: boolean } = {}): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const base = process.env.LUMIVIA_TEST_POSTGRES_URL;
  if (!base) throw new Error('LUMIVIA_TEST_POSTGRES_URL is not set');
  const name = `lumivia_test_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}${opts.empty ? '' : ` TEMPLATE ${inject('postgresTemplate')}`}`);
  } finally {
    await admin.end();
  }
  return { name, url: databaseUrl(base, name), drop: () => dropDatabase(base, name) };
}

export async function startTestServer(testOpts: TestServerOptions = {}): Promise<TestServer> {
  const { clockStart, ...opts } = testOpts;
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-test-'));
  const clock = new ManualClock(clockStart ?? testClockStart(TEST_CLOCK_START));
  let logText = '';
  // Every answer is checked against its payload; a difference fails the test file at close.
  const drifts: AnswerDrift[] = [];
  // A test that brings a database file of its own keeps it; the others use the run's database.
  const postgres =
    testDatabase === 'postgres' && opts.dbPath === undefined && opts.postgresUrl === undefined
      ? // A production service starts on an empty database, as a clinic's does, unless it asks for the demo.
        await testPostgresDatabase({ empty: clockStart !== undefined || (opts.mode === 'production' && opts.demoData !== true) })
      : null;
  const options: TestServer['options'] = {
    dbPath: join(dir, 'lumivia.db'),
    dataDir: join(dir, 'media'),
    appDist: join(dir, 'no-app-dist'),
    // With its own keys in the run's Redis: no test meets another one's counters or rooms.
    ...(postgres ? { postgresUrl: postgres.url, redisUrl: process.env.LUMIVIA_TEST_REDIS_URL, redisNamespace: `${postgres.name}:` } : {}),
    ...pickOptions(opts),
  };
  const service = await buildApp({
    mode: 'development',
    ...opts,
    ...options,
    clock,
    // Debug: every answered request has its line, as operators get them at that level.
    logger: { sink: { write: (line) => void (logText += line) }, level: 'debug' },
    onAnswerDrift: (drift) => drifts.push(drift),
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  /** The answer as the tests read it: its envelope, or the text of one that is not JSON. */
  const readAnswer = async (res: Response) => {
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { response: null, text };
    }
    return { status: res.status, body: parsed as ApiAnswer<never>['body'], headers: res.headers };
  };

  const request: TestServer['request'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    let body: string | Buffer | undefined;
    if (o.json !== undefined) {
      body = JSON.stringify(o.json);
      headers['content-type'] = 'application/json';
    } else if (o.raw !== undefined) {
      body = o.raw;
      if (o.contentType) headers['content-type'] = o.contentType;
    }
    if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
    const res = await fetch(origin + path, { method, headers, body });
    return readAnswer(res);
  };

  const sendForm: TestServer['sendForm'] = async (path, parts, o = {}) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(parts)) {
      for (const part of Array.isArray(value) ? value : [value]) {
        if (typeof part === 'string') form.append(name, part);
        else form.append(name, new Blob([new Uint8Array(part.data)], { type: part.type ?? 'application/octet-stream' }), part.filename);
      }
    }
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
    const res = await fetch(origin + path, { method: 'POST', headers, body: form });
    return readAnswer(res);
  };

  const requestCode: TestServer['requestCode'] = async (mobile, role) => {
    const sent = await request('GET', `/api/login/get-valid-code/${role}/${mobile}`);
    if (sent.body.response !== true) throw new Error(`code request refused: ${JSON.stringify(sent.body)}`);
    const read = await request<never>('GET', `/dev/api/sms-codes/${mobile}`);
    return (read.body as unknown as { code: string }).code;
  };

  const login: TestServer['login'] = async (mobile, role) => {
    const validCode = await requestCode(mobile, role);
    const res = await request<{ authToken: string; loginData: Record<string, unknown>; client: string }>('POST', '/api/login/mobile/auth', {
      json: { appVersion: 'v1.0.0', participant: role, mobile, validCode, device: { platform: 'Android' } },
    });
    const payload = res.body.response;
    if (!payload) throw new Error(`login refused: ${JSON.stringify(res.body)}`);
    return { token: payload.authToken, payload };
  };

  return {
    origin,
    service,
    clock,
    dir,
    logs: () => logText,
    request,
    fetchMedia: (address, init) => fetch(new URL(address, origin), init),
    sendForm,
    requestCode,
    options,
    login,
    async close() {
      await service.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
      if (drifts.length > 0) {
        throw new Error(
          `${drifts.length} answers differ from their payloads (a key or a type their schema does not give):\n` +
            drifts.slice(0, 3).map(driftText).join('\n'),
        );
      }
    },
  };
}

/** Where an answer first differs from its payload, with a little of the text around. */
function driftText(d: AnswerDrift): string {
  let at = 0;
  while (at < d.sent.length && d.sent[at] === d.payload[at]) at++;
  const around = (text: string) => JSON.stringify(text.slice(Math.max(0, at - 60), at + 60));
  return `${d.route} at character ${at}\n  sent:    ${around(d.sent)}\n  payload: ${around(d.payload)}`;
}

/** The number of rows of every table of a database, the log of applied migrations included. */
export async function tableRows(store: Store): Promise<Record<string, number>> {
  const tables = await store
    .prepare<[], { name: string }>(
      store.dialect === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    )
    .all();
  const rows: Record<string, number> = {};
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    rows[name] = (await store.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`).get())!.n;
  }
  return rows;
}

/**
 * What the service has stored: the number of rows of every table (`tableRows`) and every file
 * under the media folder. Two equal snapshots mean nothing was kept.
 */
export async function storedState(server: TestServer): Promise<{ rows: Record<string, number>; files: string[] }> {
  const rows = await tableRows(server.service.store);
  const files = (readdirSync(join(server.dir, 'media'), { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((f) => f.isFile())
    .map((f) => join(f.parentPath, f.name))
    .sort();
  return { rows, files };
}

/** Session tokens of the three demo accounts. */
export interface DemoTokens {
  doctor: string;
  second: string;
  assistant: string;
}

/** Logs the demo doctor, the second doctor and the assistant in. */
export async function demoLogins(server: TestServer): Promise<DemoTokens> {
  return {
    doctor: (await server.login(demoAccounts.doctor.mobile, 'doctor')).token,
    second: (await server.login(demoAccounts.secondDoctor.mobile, 'doctor')).token,
    assistant: (await server.login(demoAccounts.assistant.mobile, 'assister')).token,
  };
}

/**
 * One service for the enclosing block (or file): started before its tests,
 * handed to `ready` (which keeps it, and may log in), closed after them.
 */
export function withTestServer(ready: (server: TestServer) => unknown, opts: TestServerOptions = {}): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(opts);
    await ready(server);
  });
  afterAll(async () => {
    await server?.close();
  });
}

function pickOptions(opts: TestServerOptions): Partial<TestServer['options']> {
  const picked: Partial<TestServer['options']> = {};
  for (const key of ['dbPath', 'dataDir', 'appDist', 'postgresUrl', 'redisUrl', 'redisNamespace'] as const) {
    if (opts[key] !== undefined) Object.assign(picked, { [key]: opts[key] });
  }
  return picked;
}

/** The keys a test service signs and hashes with: its key file on SQLite, its database's on PostgreSQL. */
export async function serviceKeysOf(server: TestServer): Promise<ServiceKeys> {
  return server.service.sqlite ? loadServiceKeys(server.options.dbPath!) : sharedServiceKeys(server.service.store);
}
