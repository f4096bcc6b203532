/*
 * Runs backup and restore against one live test server that the three tests share: first while
 * messages are being posted to it, then for the cases that must be refused, and last through the
 * two commands. What they write goes under one temporary folder, removed at the end. A restored
 * database is judged by setting its rows beside those of the live one, then by starting a second
 * server on it.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../config.js';
import { DataLockedError } from '../dataLock.js';
import { runCommand } from '../testing/processes.js';
import { demoAccounts, startTestServer, type TestServer } from '../testing/testing.js';
import { backup, restore } from './backup.js';

const dir = mkdtempSync(join(tmpdir(), 'lumivia-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const configOf = (dbPath: string, dataDir: string): Config => loadConfig({ LUMIVIA_DB: dbPath, LUMIVIA_DATA: dataDir });

/** Every row of every table of a SQLite file, each as JSON, in a stable order. */
function dump(file: string): Record<string, string[]> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all();
    // Sorting by the JSON text makes two dumps of the same rows equal, whatever order SQLite
    // returned them in. The order is not numeric: as text, 10 comes before 9.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        db
          .prepare(`SELECT * FROM "${name}"`)
          .all()
          .map((r) => JSON.stringify(r))
          .sort(),
      ]),
    );
  } finally {
    db.close();
  }
}

describe('a backup of a live SQLite service', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => s?.close());

  it('taken while patients write, restores to the rows of one moment, and a service runs on it', async () => {
    const live = configOf(s.options.dbPath!, s.options.dataDir!);
    const unreadBefore = dump(live.dbPath)
      .relations!.map((r) => JSON.parse(r) as { id: string; unread_cnt: number })
      .find((r) => r.id === 'r0001')!.unread_cnt;
    let writing = true;
    let written = 0;
    // One request at a time, each awaited: message n is sent after n-1 was answered, so a copy of
    // one moment holds an unbroken run of them from 1.
    const load = (async () => {
      while (writing) {
        const answer = await s.request('POST', '/dev/api/relations/r0001/messages', { json: { text: `第${++written}条消息` } });
        if (answer.status !== 200) throw new Error(`a write failed: ${answer.status}`);
      }
    })();
    while (written < 20) await new Promise((r) => setTimeout(r, 5));
    const { folder, manifest } = await backup(live, join(dir, 'backups'));
    const atBackup = written;
    while (written < atBackup + 20) await new Promise((r) => setTimeout(r, 5));
    writing = false;
    // Lets the request under way finish, so that `written` and the live rows stand still for the
    // dumps below, and passes on the error of a failed write.
    await load;

    // backup builds in a `.partial` folder and renames it when complete; one left behind would
    // show up here as a second entry.
    expect(readdirSync(join(dir, 'backups'))).toEqual([folder.split('/').at(-1)]);
    const restored = configOf(join(dir, 'restored', 'lumivia.db'), join(dir, 'restored', 'media'));
    restore(restored, folder);

    const now = dump(live.dbPath);
    const then = dump(restored.dbPath);
    expect(manifest.rows.messages).toBe(then.messages!.length);
    // The copy is the database of one moment: the messages up to one, every other row as it was.
    type Message = { seq: number; relation_id: string; sender_role: string };
    const seqs = (rows: string[]) => rows.map((r) => (JSON.parse(r) as Message).seq).sort((a, b) => a - b);
    const last = Math.max(...seqs(then.messages!));
    // Both sides are in the order of their JSON text, and filter keeps it, so equality means that
    // no message up to `last` is absent from the copy or changed.
    expect(then.messages).toEqual(now.messages!.filter((r) => (JSON.parse(r) as Message).seq <= last));
    const copied = then.messages!.filter(
      (r) => (JSON.parse(r) as Message).relation_id === 'r0001' && (JSON.parse(r) as Message).sender_role === 'patient',
    );
    // Live patient messages less `written` are those from before the load; taking them off the
    // copied ones leaves the load's share. With 65 live, 60 written and 30 copied: 30 - (65 - 60)
    // = 25.
    const loadCopied =
      copied.length -
      (now.messages!.filter(
        (r) => (JSON.parse(r) as Message).relation_id === 'r0001' && (JSON.parse(r) as Message).sender_role === 'patient',
      ).length -
        written);
    expect(loadCopied).toBeGreaterThanOrEqual(20);
    expect(loadCopied).toBeLessThan(written);
    // Each message came with its unread count, in one transaction.
    const unread = (rows: string[]) =>
      rows.map((r) => JSON.parse(r) as { id: string; unread_cnt: number }).find((r) => r.id === 'r0001')!.unread_cnt;
    // With 2 unread before and 25 of the load's messages in the copy, this must be 27; a copy that
    // caught a message without its count would give 26.
    expect(unread(then.relations!)).toBe(unreadBefore + loadCopied);
    for (const table of Object.keys(now).filter((t) => !['messages', 'relations', 'notices'].includes(t))) {
      expect(then[table], table).toEqual(now[table]);
    }
    expect(readdirSync(join(restored.dataDir, 'seed')).length).toBeGreaterThan(0);
    // The service's lock is no part of the backup.
    expect(existsSync(join(folder, 'media', '.lumivia.lock'))).toBe(false);

    const again = await startTestServer({ dbPath: restored.dbPath, dataDir: restored.dataDir });
    try {
      const { token } = await again.login(demoAccounts.doctor.mobile, 'doctor');
      const page = await again.request<{ chatList: { list: { info: string; picture?: string }[] } }>('POST', '/api/chat/list', {
        json: { currPage: 1, limit: 20, relationId: 'r0001' },
        token,
      });
      // The list is expected newest first: with 25 of the load's messages copied, the top one must
      // carry the number 25 in its text.
      expect(page.body.response!.chatList.list[0]!.info).toBe(`第${loadCopied}条消息`);
      const history = await again.request<{ chatList: { list: { picture?: string }[] } }>('POST', '/api/chat/history', {
        json: { currPage: 1, limit: 10, relationId: 'r0001', type: 'image' },
        token,
      });
      const picture = history.body.response!.chatList.list.find((m) => m.picture)!.picture!;
      expect((await again.fetchMedia(picture)).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('is not restored over a running service, nor over data without --replace; with it, the data there is kept aside', async () => {
    // Folder names go by the second, and backup refuses a name that exists. The added second keeps
    // this one apart from the first test's folder, even when both are made within the same second.
    const { folder } = await backup(configOf(s.options.dbPath!, s.options.dataDir!), join(dir, 'backups'), Date.now() + 1000);
    // With `replace` given, existing data is no reason to refuse, so the error has to come from
    // the lock the running server holds. restore takes that lock before it moves a file, so the
    // live data stays in place.
    expect(() => restore(configOf(s.options.dbPath!, s.options.dataDir!), folder, { replace: true })).toThrow(DataLockedError);

    const target = configOf(join(dir, 'other', 'lumivia.db'), join(dir, 'other', 'media'));
    restore(target, folder);
    writeFileSync(join(target.dataDir, 'mine.txt'), 'kept');
    expect(() => restore(target, folder)).toThrow(/holds data already\. Give --replace/);
    const { replaced } = restore(target, folder, { replace: true, now: Date.UTC(2030, 0, 1) });
    // The database files come first, then the media folder. No `-wal` or `-shm` is listed, as
    // restore names just the files it finds and nothing has opened this database yet.
    expect(replaced).toEqual([
      `${target.dbPath}.replaced-2030-01-01T00-00-00Z`,
      `${target.dbPath}.keys.replaced-2030-01-01T00-00-00Z`,
      `${target.dataDir}.replaced-2030-01-01T00-00-00Z`,
    ]);
    expect(existsSync(join(`${target.dataDir}.replaced-2030-01-01T00-00-00Z`, 'mine.txt'))).toBe(true);
    expect(existsSync(join(target.dataDir, 'mine.txt'))).toBe(false);
    expect(() => restore(target, join(dir, 'none'))).toThrow(/is not a finished backup/);
    await expect(backup(target, join(target.dataDir, 'backups'))).rejects.toThrow(/cannot go into the media folder/);
  });

  it('is one command each way', async () => {
    const env = { LUMIVIA_DB: s.options.dbPath!, LUMIVIA_DATA: s.options.dataDir! };
    const made = await runCommand('backup', [join(dir, 'by-command')], env);
    expect(made.output).toMatch(/^Backed up the database \(\d+ rows in \d+ tables\), its key file and \d+ media files into /m);
    expect(made.code).toBe(0);
    const folder = join(dir, 'by-command', readdirSync(join(dir, 'by-command'))[0]!);
    const back = await runCommand('restore', [folder], {
      LUMIVIA_DB: join(dir, 'by-command-db', 'lumivia.db'),
      LUMIVIA_DATA: join(dir, 'by-command-media'),
    });
    expect(back.output).toContain('Restored the backup into');
    expect(back.code).toBe(0);
    // The live database holds data too, but restore takes the lock before it looks for data, so
    // the message is about the running service and not about --replace.
    const refused = await runCommand('restore', [folder], env);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/^Error: Another Lumivia service is already using the database/m);
  });
});
