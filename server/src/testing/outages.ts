/**
 * Test support for faults that live in real servers: a Redis, a PostgreSQL cluster and an nginx of
 * a test's own (started from the machine's binaries on loopback and free ports, in a temporary
 * folder, so that stopping, pausing or restarting them disturbs no other test), instances of the
 * service as their own processes (as `npm start` runs them, so that an unhandled failure would
 * really end one), and a doctor's client that behaves as the app does after a reconnection.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from './freePort.js';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';

const serverMain = fileURLToPath(new URL('../main.ts', import.meta.url));

/** A program on PATH (or in the system's sbin folders), or null. */
export function findProgram(name: string): string | null {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const folder of folders) {
    const file = join(folder, name);
    if (folder && existsSync(file)) return file;
  }
  return null;
}

/** The newest PostgreSQL server's programs (Debian keeps them out of PATH), or null. */
export function findPostgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(a) - Number(b));
    if (versions.length > 0) return join(root, versions.at(-1)!, 'bin');
  }
  const initdb = findProgram('initdb');
  return initdb ? join(initdb, '..') : null;
}

/** What a test of these faults needs and lacks, said in one line; null when everything is there. */
export function missingPrograms(needs: ('redis' | 'postgres' | 'nginx')[]): string | null {
  const lacking = needs.filter((n) =>
    n === 'redis' ? !findProgram('redis-server') : n === 'postgres' ? !findPostgresBin() : !findProgram('nginx'),
  );
  if (lacking.length === 0) return null;
  const packages = { redis: 'redis-server', postgres: 'postgresql', nginx: 'nginx' };
  return `needs ${lacking.map((n) => packages[n]).join(', ')} (Debian: apt-get install ${lacking.map((n) => packages[n]).join(' ')})`;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, trying every 50 ms for at most `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await pause(50);
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

/** A Redis of the test's own: stopped, started again on its port, paused and resumed at will. */
export interface OwnRedis {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP: the connections stay open, nothing is answered. */
  pause(): void;
  resume(): void;
  close(): Promise<void>;
}

export async function ownRedis(): Promise<OwnRedis> {
  const program = findProgram('redis-server')!;
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-redis-'));
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn(program, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: 'ignore',
    });
    await eventually(
      () =>
        new Promise<boolean>((resolve) => {
          const ping = spawnSync(findProgram('redis-cli') ?? 'redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' });
          resolve(ping.stdout?.trim() === 'PONG');
        }),
      'Redis answers',
    );
  };
  const stop = async () => {
    if (!child) return;
    const running = child;
    child = null;
    running.kill('SIGCONT');
    running.kill('SIGKILL');
    await exited(running);
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    start,
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A PostgreSQL cluster of the test's own, restarted at will. */
export interface OwnPostgres {
  url: string;
  /** `pg_ctl restart -m fast`: every connection is ended, the server is away for a moment. */
  restart(): Promise<void>;
  /** `pg_ctl stop -m fast`, and `start` again. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function ownPostgres(): Promise<OwnPostgres> {
  const bin = findPostgresBin()!;
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  // PostgreSQL refuses to run as root: then it runs as its own user, in a folder it owns.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), 0);
  const run = (program: string, args: string[]) => {
    const command = asRoot ? ['runuser', '-u', 'postgres', '--', join(bin, program), ...args] : [join(bin, program), ...args];
    const done = spawnSync(command[0]!, command.slice(1), { encoding: 'utf8', cwd: dir });
    if (done.status !== 0) throw new Error(`${program} failed: ${done.stderr || done.stdout}`);
  };
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`;
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async restart() {
      run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-m', 'fast', '-w', 'restart']);
    },
    async stop() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async start() {
      run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
    },
    async close() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * A Redis and a PostgreSQL cluster of a test's own, a folder for the instances' files, and the
 * settings that start instances on them (`env`, to which `extra` is added).
 */
export interface OwnDeployment {
  redis: OwnRedis;
  postgres: OwnPostgres;
  dir: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function ownDeployment(name: string, extra: Record<string, string> = {}): Promise<OwnDeployment> {
  const dir = mkdtempSync(join(tmpdir(), `lumivia-${name}-`));
  const redis = await ownRedis();
  const postgres = await ownPostgres();
  return {
    redis,
    postgres,
    dir,
    env: {
      LUMIVIA_POSTGRES_URL: postgres.url,
      LUMIVIA_REDIS_URL: redis.url,
      LUMIVIA_DATA: join(dir, 'media'),
      LUMIVIA_DB: join(dir, 'unused.db'),
      LUMIVIA_APP_DIST: join(dir, 'no-app'),
      ...extra,
    },
    async close() {
      await redis.close();
      await postgres.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An nginx of the test's own in front of `upstreams`, configured as README.md shows it. */
export interface OwnProxy {
  url: string;
  close(): Promise<void>;
}

export async function ownProxy(
  upstreams: string[],
  config: (opts: { port: number; upstreams: string[]; dir: string }) => string,
): Promise<OwnProxy> {
  const program = findProgram('nginx')!;
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-nginx-'));
  const port = await freePort();
  for (const sub of ['client', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub));
  writeFileSync(join(dir, 'nginx.conf'), config({ port, upstreams, dir }));
  const child = spawn(program, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (c: Buffer) => (errors += c.toString('utf8')));
  const url = `http://127.0.0.1:${port}`;
  await eventually(async () => {
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${errors}`);
    return fetch(`${url}/api/login/app-version/profession`).then(
      (r) => r.ok,
      () => false,
    );
  }, 'nginx answers');
  return {
    url,
    async close() {
      child.kill('SIGTERM');
      await exited(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One instance of the service, as its own process. */
export interface Instance {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything it wrote. */
  output(): string;
  alive(): boolean;
  stop(): Promise<void>;
}

/** Starts `node --import tsx server/src/main.ts` with the given settings (development mode) and waits until it answers. */
export async function startInstance(env: Record<string, string>, port?: number): Promise<Instance> {
  const chosen = port ?? (await freePort());
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, LUMIVIA_MODE: 'development', HOST: '127.0.0.1', ...env, PORT: String(chosen) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (c: Buffer) => (output = (output + c.toString('utf8')).slice(-200_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${chosen}`;
  await eventually(
    async () => {
      if (child.exitCode !== null) throw new Error(`the instance stopped at start:\n${output.slice(-3000)}`);
      return fetch(`${url}/api/login/app-version/profession`).then(
        (r) => r.ok,
        () => false,
      );
    },
    'the instance answers',
    60_000,
  );
  return {
    url,
    port: chosen,
    child,
    output: () => output,
    alive: () => child.exitCode === null && child.signalCode === null,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
    },
  };
}

interface Envelope<T> {
  response: T | null;
  error?: { errorInfo: string } | null;
}

export async function call<T>(
  origin: string,
  method: string,
  path: string,
  opts: { json?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.json !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(origin + path, { method, headers, body: opts.json === undefined ? undefined : JSON.stringify(opts.json) });
  const text = await res.text();
  let body: Envelope<T>;
  try {
    body = JSON.parse(text) as Envelope<T>;
  } catch {
    body = { response: null, error: { errorInfo: text.slice(0, 200) } };
  }
  return { status: res.status, body };
}

/**
 * A doctor's login through the SMS flow of the API, the code read from the development API of the
 * instance that sent it (each keeps its own outbox): `origin`'s, or one of `outboxes`.
 */
export async function loginDoctor(origin: string, mobile: string, outboxes: string[] = [origin]): Promise<string> {
  const asked = await call<boolean>(origin, 'GET', `/api/login/get-valid-code/doctor/${mobile}`);
  if (asked.body.response !== true) throw new Error(`code refused (${asked.status}): ${JSON.stringify(asked.body)}`);
  let code: string | undefined;
  for (const outbox of outboxes) {
    code ??= ((await (await fetch(`${outbox}/dev/api/sms-codes/${mobile}`)).json()) as { code?: string }).code;
  }
  const auth = await call<{ authToken: string }>(origin, 'POST', '/api/login/mobile/auth', {
    json: { appVersion: 'v1.0.0', participant: 'doctor', mobile, validCode: code ?? '', device: { platform: 'Android' } },
  });
  if (!auth.body.response) throw new Error(`login refused (${auth.status}): ${JSON.stringify(auth.body)}`);
  return auth.body.response.authToken;
}

interface ChatMessage {
  id: string;
  info?: string;
}

/**
 * A doctor's app with one conversation open, as it behaves on the live channel: its socket
 * reopens after any close (a little later, as the app's back-off does), and after every
 * (re)connection the chat asks for what came after its newest message, page by page.
 */
export class DoctorClient {
  /** The conversation as the app shows it: live events and caught-up pages, each message once. */
  readonly shown: ChatMessage[] = [];
  private readonly ids = new Set<string>();
  /** How many times the socket was closed by the service or lost. */
  closes = 0;
  private socket: Socket | null = null;
  private stopped = false;
  private catching: Promise<void> = Promise.resolve();

  constructor(
    private readonly origin: () => string,
    private readonly token: string,
    readonly relationId: string,
  ) {}

  private add(message: ChatMessage) {
    if (this.ids.has(message.id)) return;
    this.ids.add(message.id);
    this.shown.push(message);
  }

  /** How often a message is shown: the app would show a doubled one twice. */
  countOf(id: string): number {
    return this.shown.filter((m) => m.id === id).length;
  }

  async open(): Promise<void> {
    // The chat's first page, as opening it loads it.
    const first = await call<{ chatList: { list: ChatMessage[] } }>(this.origin(), 'POST', '/api/chat/list', {
      json: { currPage: 1, limit: 20, relationId: this.relationId },
      token: this.token,
    });
    for (const m of [...(first.body.response?.chatList.list ?? [])].reverse()) this.add(m);
    await new Promise<void>((resolve, reject) => {
      this.connect();
      this.socket!.once('connect', () => resolve());
      this.socket!.once('connect_error', reject);
    });
  }

  private connect() {
    const socket = io(`${this.origin()}/nolvexa`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token: this.token },
    });
    this.socket = socket;
    socket.on('Receive_Message_Event', (m: ChatMessage & { relationId: string }) => {
      if (m.relationId === this.relationId) this.add(m);
    });
    socket.on('connect', () => {
      // What is newer than the newest message held when the socket opened, as the app asks: what
      // comes live from now on is newer still.
      const afterId = this.shown.at(-1)?.id;
      this.catching = this.catching.then(() => this.catchUp(afterId));
    });
    const reopen = () => {
      if (this.stopped || socket !== this.socket) return;
      this.closes++;
      setTimeout(() => {
        if (!this.stopped && socket === this.socket) this.connect();
      }, 300);
    };
    socket.on('disconnect', reopen);
    socket.on('connect_error', reopen);
  }

  /** What came after the newest message held, every page of it; tried again while the service refuses. */
  private async catchUp(afterId: string | undefined): Promise<void> {
    for (let attempt = 0; attempt < 100 && !this.stopped; attempt++) {
      try {
        const found: ChatMessage[] = [];
        for (let page = 1; ; page++) {
          const answer = await call<{ chatList: { list: ChatMessage[]; totalCount: number } }>(this.origin(), 'POST', '/api/chat/list', {
            json: { currPage: page, limit: 100, relationId: this.relationId, ...(afterId ? { afterId } : {}) },
            token: this.token,
          });
          const list = answer.body.response?.chatList;
          if (!list) throw new Error(`catch-up refused (${answer.status})`);
          found.push(...list.list);
          if (list.list.length === 0 || found.length >= list.totalCount) break;
        }
        // Put in place: each message once, in the conversation's order.
        const at = afterId === undefined ? this.shown.length : this.shown.findIndex((m) => m.id === afterId) + 1;
        const fresh = found.reverse().filter((m) => !this.ids.has(m.id));
        for (const m of fresh) this.ids.add(m.id);
        this.shown.splice(at, 0, ...fresh);
        return;
      } catch {
        await pause(200);
      }
    }
  }

  /** Waits until every one of `ids` is shown. */
  async sees(ids: string[], ms = 30_000): Promise<void> {
    await eventually(() => ids.every((id) => this.ids.has(id)), `the doctor's app shows all ${ids.length} messages`, ms);
    await this.catching;
  }

  close() {
    this.stopped = true;
    this.socket?.close();
  }
}

/** Sends patients' messages at a steady pace until stopped; keeps what was acknowledged and every other answer. */
export function patientSends(target: () => string, relationId: string, perSecond: number, label: string) {
  const acked: { id: string; text: string }[] = [];
  const refused: { status: number; text: string }[] = [];
  const pending: Promise<void>[] = [];
  let n = 0;
  const timer = setInterval(() => {
    const text = `${label} ${++n}`;
    pending.push(
      call<{ id: string }>(target(), 'POST', `/dev/api/relations/${relationId}/messages`, { json: { text } }).then(
        (answer) => {
          if (answer.status === 200 && answer.body.response?.id) acked.push({ id: answer.body.response.id, text });
          else refused.push({ status: answer.status, text: answer.body.error?.errorInfo ?? '' });
        },
        (err: unknown) => {
          refused.push({ status: 0, text: err instanceof Error ? err.message : String(err) });
        },
      ),
    );
  }, 1000 / perSecond);
  return {
    acked,
    refused,
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
    },
  };
}
