/*
 * Starts one service per combination of log level and mode and checks which lines a single request
 * leaves in its log. The log sink appends to one string shared by the tests of a combination;
 * `linesFor` empties it, sends a GET through `inject` and parses what was written meanwhile. The
 * requests therefore have to run one after the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LumiviaApp } from './app.js';
import { demoAccounts } from './testing/testing.js';

/** The lines a service logs, read back as records. */
function logged(text: string): { level: number; msg: string; req?: { url?: string }; res?: { statusCode?: number } }[] {
  // The text ends with a line break, and `JSON.parse` throws on the empty piece after it, so blank
  // pieces are dropped first.
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as { level: number; msg: string });
}

describe.each([
  ['info', 'production'],
  ['debug', 'production'],
  ['info', 'development'],
] as const)('the request log at %s level in %s mode', (level, mode) => {
  let dir: string;
  let service: LumiviaApp;
  let text = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivia-log-'));
    service = await buildApp({
      dbPath: join(dir, 'lumivia.db'),
      dataDir: join(dir, 'media'),
      appDist: join(dir, 'no-app'),
      mode,
      logger: { sink: { write: (line) => void (text += line) }, level },
    });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Emptying the text first drops the lines of the start-up and of earlier requests, so the result
  // holds this request alone.
  const linesFor = async (url: string) => {
    text = '';
    const res = await service.app.inject({ method: 'GET', url });
    return { status: res.statusCode, lines: logged(text) };
  };

  it('writes an answered request only at debug level: when it came and when it was answered', async () => {
    const { status, lines } = await linesFor('/api/login/app-version/profession');
    expect(status).toBe(200);
    const line = (msg: string) =>
      expect.objectContaining({ level: 20, msg, req: expect.objectContaining({ url: '/api/login/app-version/profession' }) });
    // Level 20 is the logger's debug. At info level the list has to be empty, so an ordinary
    // request costs no line at all.
    expect(lines).toEqual(level === 'debug' ? [line('incoming request'), line('request answered')] : []);
  });

  it('writes a refused request with its address and status, its mobile masked in production', async () => {
    const { status, lines } = await linesFor(`/api/login/simulate/${demoAccounts.doctor.mobile}/no-such-part`);
    expect(status).toBe(404);
    const answered = lines.filter((l) => l.msg === 'request answered');
    expect(answered).toHaveLength(1);
    expect(answered[0]).toMatchObject({ level: 30, res: { statusCode: 404 } });
    // The mask keeps the first three and last four of eleven digits: 12345678901 becomes
    // 123****8901.
    const shown =
      mode === 'production' ? demoAccounts.doctor.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') : demoAccounts.doctor.mobile;
    expect(answered[0]!.req?.url).toBe(`/api/login/simulate/${shown}/no-such-part`);
    // This searches the whole text, so at debug level the arrival line has to be masked too.
    // Development shows the mobile, so there the check looks for words that do not occur.
    expect(text).not.toContain(mode === 'production' ? demoAccounts.doctor.mobile : 'nothing to hide');
  });
});
