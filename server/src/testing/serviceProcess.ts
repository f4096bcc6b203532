/**
 * The service as its own process, started as `npm start` starts it (`src/main.ts`), for the tests
 * of what only a process shows: its start banner, its exit at start, its locks, a hard kill.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceProcess {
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
  start(settings?: Record<string, string>): ServiceProcess;
  /** Kills those still running and removes the folder. */
  stopAll(): void;
}

export function serviceProcesses(): ServiceProcesses {
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-process-'));
  const started: ChildProcess[] = [];
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LUMIVIA_DB: join(dir, 'lumivia.db'),
    LUMIVIA_DATA: join(dir, 'media'),
    LUMIVIA_MODE: 'development',
    LUMIVIA_APP_DIST: join(dir, 'none'),
  };
  return {
    dir,
    start(settings = {}) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...env, ...settings },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started.push(child);
      let output = '';
      const ready = new Promise<{ origin: string } | { exitCode: number | null }>((resolve) => {
        const seen = (chunk: Buffer) => {
          output += chunk.toString();
          const port = /Open: +http:\/\/localhost:(\d+)\//.exec(output)?.[1];
          if (port) resolve({ origin: `http://127.0.0.1:${port}` });
        };
        child.stdout!.on('data', seen);
        child.stderr!.on('data', seen);
        child.once('exit', (exitCode) => resolve({ exitCode }));
      });
      return { child, output: () => output, ready };
    },
    stopAll() {
      for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
