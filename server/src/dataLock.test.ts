/*
 * Starts real service processes and checks that data in use by one is refused to another, then
 * that the running one carries on unharmed. The first suite shares a media folder and follows a
 * half-sent upload, seen as a staged file on disk, through a refusal, its completion and a hard
 * kill. The second suite shares just the database, reached through a link, and compares the stored
 * messages with those acknowledged. Both wait for each service's ready result, which holds an
 * origin on success or an exit code on refusal.
 */
import Database from 'better-sqlite3';
import { existsSync, linkSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccounts } from './areas/login/index.js';
import { encodePng } from './media/png.js';
import { serviceProcesses } from './testing/processes.js';

const processes = serviceProcesses();
const dir = processes.dir;
const startService = (settings?: Record<string, string>) => processes.start(settings);

afterAll(() => processes.stopAll());

/**
 * Logs the demo doctor in over HTTP. The order matters: the code read from the development route
 * is there because the request before it had one sent.
 */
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
/**
 * The value ends with a line break, so parts can be joined directly and the next boundary starts
 * on its own line.
 */
const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Over 64 columns x * 4 runs from 0 to 252, which keeps the red value within a byte.
 */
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
  // Assigned inside the promise's executor, which runs synchronously, so it is set before finish
  // can be called.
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
    // Written without ending the request: the form stays open, 40 bytes into the picture, until
    // finish sends the tail with the closing boundary.
    req.write(head);
  });
  return { finish: () => req.end(tail), answer };
}

const staged = () => {
  const folder = join(dir, 'media', 'chat');
  // A chat folder that does not exist yet counts as no staged files.
  return existsSync(folder) ? readdirSync(folder).filter((f) => f.startsWith('.upload-')) : [];
};

async function until(check: () => boolean): Promise<void> {
  // Up to 500 waits of 20 ms, about 10 seconds; the check after the loop turns a timeout into a
  // failure.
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
    // The staged file must exist before the second service starts, otherwise its survival would
    // prove nothing.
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
    // The kill breaks this connection and rejects the answer; without a handler the unhandled
    // rejection would fail the test run.
    abandoned.answer.catch(() => {});
    await until(() => staged().length === 1);
    first.child.kill('SIGKILL');
    // The lock goes when the process ends, so starting the third service before the exit could get
    // it refused.
    await new Promise((r) => first.child.once('exit', r));
    const third = startService();
    const next = await third.ready;
    expect('origin' in next).toBe(true);
    expect(staged()).toEqual([]);
    third.child.kill('SIGTERM');
    await new Promise((r) => third.child.once('exit', r));
  }, 60_000);
});

describe('one service per database, by whatever name it is reached', () => {
  /** The patient of r0001 writes; answers whether the service acknowledged it. */
  const write = async (origin: string, text: string) =>
    (
      await fetch(`${origin}/dev/api/relations/r0001/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text }),
      })
    ).status === 200;

  // Each row gives the name, the way the link is made and the refusal expected. The hard link
  // raises the file's link count to 2, which is refused before a lock is tried; the symbolic link
  // resolves to the same real path, hence to the same lock file, which is busy.
  it.each<[string, (target: string, link: string) => void, string]>([
    // A second name of the file itself: refused whoever comes second, the first service keeps its lock.
    ['a hard link', linkSync, 'has 2 names (hard links)'],
    ['a symbolic link', symlinkSync, 'is already using the database'],
  ])(
    'refuses a second service on the database through %s; the first keeps working and its data whole',
    async (name, makeLink, refusal) => {
      // A folder for each case, such as "a-hard-link", so the two cases share no database.
      const own = join(dir, name.replace(/ /g, '-'));
      const dbPath = join(own, 'lumivia.db');
      const first = startService({ LUMIVIA_DB: dbPath, LUMIVIA_DATA: join(own, 'media') });
      const up = await first.ready;
      if (!('origin' in up)) throw new Error(`the first service did not start:\n${first.output()}`);
      // Ten texts are written before the refused start and ten after it, so the final comparison
      // covers both sides.
      const texts = Array.from({ length: 20 }, (_, i) => `${name} ${i}`);
      for (const text of texts.slice(0, 10)) expect(await write(up.origin, text)).toBe(true);

      // The link lives in another folder, with a media folder of its own: only the database is shared.
      const elsewhere = join(own, 'elsewhere');
      mkdirSync(elsewhere);
      makeLink(dbPath, join(elsewhere, 'other.db'));
      const second = startService({ LUMIVIA_DB: join(elsewhere, 'other.db'), LUMIVIA_DATA: join(elsewhere, 'media') });
      expect(await second.ready).toEqual({ exitCode: 1 });
      expect(second.output()).toContain(refusal);
      expect(second.output()).not.toMatch(/\n\s+at /);

      for (const text of texts.slice(10)) expect(await write(up.origin, text)).toBe(true);
      first.child.kill('SIGTERM');
      // The file is opened for checking once its writer has exited, so the contents no longer
      // change.
      await new Promise((r) => first.child.once('exit', r));
      const db = new Database(dbPath, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        // The concatenation binds tighter than LIKE, giving a pattern such as "a hard link %",
        // which leaves out messages that are not from this case.
        const stored = db.prepare<[string], { info: string }>("SELECT info FROM messages WHERE info LIKE ? || ' %'").all(name);
        // Sorting both sides makes row order irrelevant, while a lost or doubled message still
        // fails.
        expect(stored.map((m) => m.info).sort()).toEqual([...texts].sort());
      } finally {
        db.close();
      }
    },
    60_000,
  );
});
