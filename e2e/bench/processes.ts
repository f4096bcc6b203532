/**
 * The benchmark's servers, each in its own Node process so that the measuring client never
 * shares their event loop: the real service, and the floor server of the same stack.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../../server/src/testing/freePort.js';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  url: string;
  pid: number;
  /** The last part of what the process wrote, for error messages. */
  tail(): string;
  stop(): Promise<void>;
}

/**
 * Starts `node --import tsx <script>` from the project root and waits until `readyPath`
 * answers 200. Output is drained (a full pipe would stall the server) and only its tail kept.
 */
async function startProcess(
  script: string,
  env: Record<string, string>,
  readyPath: string,
  extraArgs: string[] = [],
): Promise<ServerProcess> {
  const port = await freePort();
  let output = '';
  const child: ChildProcess = spawn(process.execPath, [...extraArgs, '--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} stopped at start:\n${output}`);
    try {
      const answer = await fetch(url + readyPath);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${script} did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    url,
    pid: child.pid!,
    tail: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** The companion service as `npm start` runs it, on an existing database and media folder. */
export function startService(
  dbPath: string,
  dataDir: string,
  nodeArgs: string[] = [],
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  return startProcess(
    'server/src/main.ts',
    {
      LUMIVIA_DB: dbPath,
      LUMIVIA_DATA: dataDir,
      LUMIVIA_MODE: 'development',
      // The benchmark logs its hundreds of doctors in from one address, far more than a clinic does.
      LUMIVIA_CODE_SENDS_PER_ADDRESS: '100000',
      LUMIVIA_CODE_SENDS_TOTAL: '100000',
      LUMIVIA_CODE_CHECKS_PER_ADDRESS: '100000',
      LUMIVIA_CODE_CHECKS_TOTAL: '100000',
      ...env,
    },
    '/api/login/app-version/profession',
    nodeArgs,
  );
}

/**
 * The floor server; `rooms` maps each relation to its doctor, as the service's database would.
 * With `storePath`, the floor that also stores each message in that SQLite file.
 */
export function startFloor(rooms: Record<string, string>, storePath?: string): Promise<ServerProcess> {
  return startProcess(
    'e2e/bench/floor.ts',
    { BENCH_ROOMS: JSON.stringify(rooms), ...(storePath ? { BENCH_STORE: storePath } : {}) },
    '/ready',
  );
}
