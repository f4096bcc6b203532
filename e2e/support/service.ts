import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../../server/src/testing/freePort';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { testInstantSet, testNow } from '../../server/src/testing/testInstant';
import { launchBrowser, takePageErrors } from './chromium';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningService {
  url: string;
  /** Everything the service wrote to stdout and stderr so far. */
  log(): string;
  /** JSON call to the service (the development API or the app's API). */
  json<T = unknown>(path: string, init?: { method?: string; body?: unknown; token?: string }): Promise<{ status: number; body: T }>;
  /** The SMS code the service last issued for a number (read from the development API). */
  smsCode(mobile: string): Promise<string>;
  /**
   * A clean restart: SIGTERM, `whileStopped` (if given) while no service runs, then the service
   * again on the same port, database and media folder. Answers when it stopped and when it
   * answered again (milliseconds since the epoch).
   */
  restart(whileStopped?: () => Promise<unknown>): Promise<{ stoppedAt: number; readyAt: number }>;
  stop(): Promise<void>;
}

/** Starts the real companion service, as `npm start` does, on a free port with a fresh database. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-e2e-'));
  const port = await freePort();
  let output = '';
  const url = `http://127.0.0.1:${port}`;
  const childEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LUMIVIA_DB: join(dir, 'lumivia.db'),
    LUMIVIA_DATA: join(dir, 'media'),
    LUMIVIA_MODE: 'development',
    // The service lives at the run's instant, as the phone does (see phoneContext).
    ...(testInstantSet ? { LUMIVIA_CLOCK_AT: new Date(testNow()).toISOString().replace(/\.\d+Z$/, 'Z') } : {}),
    ...env,
  };

  /** One process of the service on the port and data folder; resolves once it answers. */
  const launch = async (): Promise<{ child: ChildProcess; exited: Promise<void> }> => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The service stopped at start:\n${output}`);
      try {
        const answer = await fetch(`${url}/api/login/app-version/profession`);
        if (answer.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`The service did not start in time:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    return { child, exited };
  };

  /** SIGTERM, as a clean stop; SIGKILL after 5 s. */
  const terminate = async ({ child, exited }: { child: ChildProcess; exited: Promise<void> }): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  let running = await launch();

  const json: RunningService['json'] = async (path, init = {}) => {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const answer = await fetch(`${url}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await answer.text();
    return { status: answer.status, body: (text ? JSON.parse(text) : null) as never };
  };

  return {
    url,
    log: () => output,
    json,
    async smsCode(mobile) {
      const { status, body } = await json<{ code?: string }>(`/dev/api/sms-codes/${mobile}`);
      if (status !== 200 || !body?.code) throw new Error(`No SMS code for ${mobile} (status ${status})`);
      return body.code;
    },
    async restart(whileStopped) {
      await terminate(running);
      const stoppedAt = Date.now();
      await whileStopped?.();
      running = await launch();
      return { stoppedAt, readyAt: Date.now() };
    },
    async stop() {
      await terminate(running);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One service and one Chromium for a whole test file, started before its
 * tests and stopped after them; `env` adds to (or overrides) the service's
 * environment.
 */
export function serviceAndBrowserPerFile(env: Record<string, string> = {}): { service: () => RunningService; browser: () => Browser } {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(env), launchBrowser()]);
    takePageErrors();
  });
  // Every page runs under the service's security policy: nothing it refuses, nothing uncaught.
  afterEach(() => {
    expect(takePageErrors()).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  return {
    service: () => service ?? fail('the service is not started'),
    browser: () => browser ?? fail('the browser is not started'),
  };
}

function fail(why: string): never {
  throw new Error(why);
}
