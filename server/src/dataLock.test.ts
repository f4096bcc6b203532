import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccounts } from './areas/login/index.js';
import { encodePng } from './media/png.js';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'lumivia-lock-'));
const env = {
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  LUMIVIA_DB: join(dir, 'lumivia.db'),
  LUMIVIA_DATA: join(dir, 'media'),
  LUMIVIA_MODE: 'development',
  LUMIVIA_APP_DIST: join(dir, 'none'),
};
const started: ChildProcess[] = [];

afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Service {
  child: ChildProcess;
  output: () => string;
  /** The origin once it listens, or the exit code when it stopped at start. */
  ready: Promise<{ origin: string } | { exitCode: number | null }>;
}

function startService(): Service {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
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
}

async function doctorToken(origin: string): Promise<string> {
  const mobile = demoAccounts.doctor.mobile;
  await fetch(`${origin}/api/login/get-valid-code/doctor/${mobile}`);
  const { code } = (await (await fetch(`${origin}/dev/api/sms-codes/${mobile}`)).json()) as { code: string };
  const res = await fetch(`${origin}/api/login/mobile/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appVersion: 'v1.0.0', participant: 'doctor', mobile, validCode: code }),
  });
  return ((await res.json()) as { response: { authToken: string } }).response.authToken;
}

const boundary = 'lumivia-lock-test';
const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const picture = Buffer.from(encodePng(64, 64, (x) => [x * 4, 90, 160]));

/** A picture message sent slowly: the head of the form now, the rest when `finish` is called. */
function slowUpload(origin: string, token: string): { finish(): void; answer: Promise<{ status: number; body: string }> } {
  const head = Buffer.concat([
    Buffer.from(
      field('receiveType', 'patient') +
        field('receiveId', 'p0001') +
        field('receiveName', '刘晓雯') +
        field('relationId', 'r0001') +
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture.subarray(0, 40),
  ]);
  const tail = Buffer.concat([picture.subarray(40), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  let req: ClientRequest;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = httpRequest(`${origin}/api/chat/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    req.on('response', (res: IncomingMessage) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.write(head);
  });
  return { finish: () => req.end(tail), answer };
}

const staged = () => {
  const folder = join(dir, 'media', 'chat');
  return existsSync(folder) ? readdirSync(folder).filter((f) => f.startsWith('.upload-')) : [];
};

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

describe('one service per data folder', () => {
  it('refuses a second service while the first keeps its upload; a crashed one leaves no lock', async () => {
    const first = startService();
    const up = await first.ready;
    if (!('origin' in up)) throw new Error(`the first service did not start:\n${first.output()}`);
    const token = await doctorToken(up.origin);
    const upload = slowUpload(up.origin, token);
    await until(() => staged().length === 1);

    const second = startService();
    const refused = await second.ready;
    expect(refused).toEqual({ exitCode: 1 });
    expect(second.output()).toContain('Another Lumivia service is already using');
    expect(second.output()).not.toMatch(/\n\s+at /); // a message, not a stack

    // The first one's upload in progress is still there, and completes.
    expect(staged()).toHaveLength(1);
    upload.finish();
    expect(await upload.answer).toEqual({ status: 200, body: JSON.stringify({ response: true, error: null }) });
    expect(staged()).toEqual([]);

    // Killed hard in the middle of another upload, the first one leaves its staged file and no lock:
    // the next service starts and removes the file nobody owns any more.
    const abandoned = slowUpload(up.origin, token);
    abandoned.answer.catch(() => {});
    await until(() => staged().length === 1);
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    const third = startService();
    const next = await third.ready;
    expect('origin' in next).toBe(true);
    expect(staged()).toEqual([]);
    third.child.kill('SIGTERM');
    await new Promise((r) => third.child.once('exit', r));
  }, 60_000);
});
