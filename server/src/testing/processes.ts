/**
 * The service and the operator's commands as real processes, for the tests of what only a
 * process shows: its start banner, the start refusing its settings or another's data, its locks,
 * a stop on SIGTERM, a hard kill, a command beside a running service. Each is run as `npm start` and `npm run <command>` run it (tsx), from the service's folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The environment of a child: this one's, without the settings of the developer's own service. */
function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('LUMIVIA_') || k.startsWith('LUMIVIA_TEST_')));
  return { ...base, HOST: '127.0.0.1', PORT: '0', ...env };
}

export interface ServiceProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:<port>" once it listens. */
  origin: string;
  output(): string;
  /** Resolves with the exit code (or the signal) when the process ends. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Sends the signal and waits for the end (SIGKILL after `graceMs`). */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const started = new Set<ChildProcess>();

/** Kills every process these helpers started that is still running (for `afterAll`). */
export function killStarted(): void {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  started.clear();
}

function spawnTsx(script: string, args: string[], env: Record<string, string>): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverRoot,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  child.once('exit', () => started.delete(child));
  return { child, output: () => output };
}

/**
 * Starts the service (`src/main.ts`) with these settings on a free port and waits until it listens;
 * rejects with its output when it stops at start instead.
 */
export async function startServiceProcess(env: Record<string, string>, timeoutMs = 30_000): Promise<ServiceProcess> {
  const { child, output } = spawnTsx('src/main.ts', [], env);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start in time:\n${output()}`)), timeoutMs);
    const look = () => {
      const port = /Open: +http:\/\/localhost:(\d+)\//.exec(output())?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    };
    child.stdout!.on('data', look);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped at start (exit ${code}):\n${output()}`));
    });
  });
  return {
    child,
    origin,
    output,
    exited,
    async stop(signal = 'SIGTERM', graceMs = 20_000) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
        const end = await exited;
        clearTimeout(timer);
        return end;
      }
      return exited;
    },
  };
}

/** Runs a command of the service's folder (`src/main.ts` that stops at start, `src/cli/<name>.ts`) to its end. */
export async function runProcess(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const { child, output } = spawnTsx(script, args, env);
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  return { code, output: output() };
}

/** One of the operator's commands (`npm run accounts -- …` and the others). */
export const runCommand = (name: 'accounts' | 'content' | 'backup' | 'restore', args: string[], env: Record<string, string>) =>
  runProcess(`src/cli/${name}.ts`, args, env);

/** A service process that may also stop at its start. */
export interface StartingProcess {
  child: ChildProcess;
  /** Everything it wrote so far, standard output and errors together. */
  output: () => string;
  /** The origin once it listens, or the exit code when it stopped at start. */
  ready: Promise<{ origin: string } | { exitCode: number | null }>;
}

export interface ServiceProcesses {
  /** A temporary folder of these processes, removed by `stopAll`. */
  dir: string;
  /** Starts one; by default in development mode on a free port, with the database and media folder in `dir`. */
  start(settings?: Record<string, string>): StartingProcess;
  /** Kills those still running and removes the folder. */
  stopAll(): void;
}

/** Service processes over a folder of their own, for tests that start several and look at each start. */
export function serviceProcesses(): ServiceProcesses {
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-process-'));
  const defaults = {
    LUMIVIA_DB: join(dir, 'lumivia.db'),
    LUMIVIA_DATA: join(dir, 'media'),
    LUMIVIA_MODE: 'development',
    LUMIVIA_APP_DIST: join(dir, 'none'),
  };
  return {
    dir,
    start(settings = {}) {
      const { child, output } = spawnTsx('src/main.ts', [], { ...defaults, ...settings });
      const ready = new Promise<{ origin: string } | { exitCode: number | null }>((resolve) => {
        const seen = () => {
          const port = /Open: +http:\/\/localhost:(\d+)\//.exec(output())?.[1];
          if (port) resolve({ origin: `http://127.0.0.1:${port}` });
        };
        child.stdout!.on('data', seen);
        child.stderr!.on('data', seen);
        child.once('exit', (exitCode) => resolve({ exitCode }));
      });
      return { child, output, ready };
    },
    stopAll() {
      killStarted();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
