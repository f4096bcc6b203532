import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { ConfigError } from '../config.js';
import { DataLockedError, lockData } from '../dataLock.js';
import { loadServiceKeys, sharedServiceKeys } from '../keys.js';
import { encodePng } from '../media/png.js';
import { demoAccounts, startTestServer, tableRows, testDatabase, testPostgresDatabase, type TestServer } from '../testing/testing.js';
import { driftingRelations } from './keptCounts.js';
import type { Store } from './store.js';
import { CopyRefused, copySqliteToPostgres, sqliteLeftover } from './copy.js';
import { postgresStore } from './connection.js';

/** Rows of every table of the service but the log of migrations. */
async function rowCounts(store: Store): Promise<Record<string, number>> {
  const { schema_migrations: _, ...rows } = await tableRows(store);
  return rows;
}

// A clinic's SQLite service, moved into PostgreSQL as `npm run db:copy` does: only in the
// PostgreSQL half of the suite, which has a server to copy into.
describe.skipIf(testDatabase !== 'postgres')('copying a SQLite database into PostgreSQL', () => {
  let dir: string;
  let dbPath: string;
  let dataDir: string;
  let before: Record<string, number>;
  let token: string;
  const databases: { drop(): Promise<void> }[] = [];
  const emptyDatabase = async () => {
    const db = await testPostgresDatabase({ empty: true });
    databases.push(db);
    return db;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivia-copy-'));
    dbPath = join(dir, 'clinic.db');
    dataDir = join(dir, 'media');
    // The clinic has used its service: a login, a message with a picture, a withdrawn one.
    const clinic: TestServer = await startTestServer({ dbPath, dataDir });
    ({ token } = await clinic.login(demoAccounts.doctor.mobile, 'doctor'));
    const picture = await clinic.sendForm('/dev/api/relations/r0001/messages', {
      picture: { data: encodePng(16, 16, (x) => [x * 16, 40, 90]), filename: 'p.png', type: 'image/png' },
    });
    expect(picture.status).toBe(200);
    await clinic.request('POST', '/dev/api/relations/r0001/messages', { json: { text: '搬家之前的最后一条' } });
    before = await rowCounts(clinic.service.store);
    // The test server's own folder goes at close; the clinic's data are in this test's.
    await clinic.close();
  });

  afterAll(async () => {
    for (const db of databases) await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table with its rows, ids and counters, the media register and the keys; an instance then answers as the SQLite service did', async () => {
    const target = await emptyDatabase();
    const report = await copySqliteToPostgres({ dbPath, dataDir, postgresUrl: target.url });
    expect(Object.fromEntries(report.tables.map((t) => [t.name, t.rows]))).toEqual(before);
    expect(report.tables.find((t) => t.name === 'media_files')!.rows).toBeGreaterThan(0);
    expect(report.missingFiles).toEqual([]);
    expect(report.keysCopied).toBe(true);

    const store = postgresStore(target.url);
    try {
      expect(await sharedServiceKeys(store)).toEqual(loadServiceKeys(dbPath));
      // Each relation's kept counts and newest message are what its messages give, not counted twice.
      expect(await driftingRelations(store)).toEqual([]);
      // The identity columns go on after the highest id the file had.
      const sqlite = new Database(dbPath, { readonly: true });
      const top = sqlite.prepare<[], { seq: number }>('SELECT MAX(seq) AS seq FROM messages').get()!.seq;
      sqlite.close();
      const { seq } = (await store.prepare<[], { seq: number }>("SELECT nextval(pg_get_serial_sequence('messages', 'seq')) AS seq").get())!;
      expect(seq).toBe(top + 1);
    } finally {
      await store.close();
    }

    const moved = await startTestServer({ postgresUrl: target.url, dbPath: join(dir, 'none.db'), dataDir });
    try {
      // The login made on SQLite goes on, and the conversation reads as it was, its picture served.
      const page = await moved.request<{ chatList: { list: { info?: string; picture?: string }[] } }>('POST', '/api/chat/list', {
        json: { currPage: 1, limit: 2, relationId: 'r0001' },
        token,
      });
      const [last, withPicture] = page.body.response!.chatList.list;
      expect(last!.info).toBe('搬家之前的最后一条');
      expect((await moved.fetchMedia(withPicture!.picture!)).status).toBe(200);
      // Nothing was seeded over the copy: every table holds what the file held, and the keys the key file did.
      expect(await rowCounts(moved.service.store)).toEqual({ ...before, service_keys: 2 });
    } finally {
      await moved.close();
    }
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a database that holds data already',
      async () => {
        const target = await emptyDatabase();
        await copySqliteToPostgres({ dbPath, dataDir, postgresUrl: target.url });
        return target.url;
      },
      /not empty \(.*rows/,
    ],
    [
      'a database an instance has started on',
      async () => {
        const target = await emptyDatabase();
        const instance = await buildApp({ postgresUrl: target.url, dbPath: join(dir, 'none.db'), dataDir: join(dir, 'other-media') });
        await instance.close();
        return target.url;
      },
      /not empty/,
    ],
  ])('refuses to copy into %s, and leaves it as it was', async (_, prepare, message) => {
    const url = await prepare();
    const store = postgresStore(url);
    const count = async () => (await store.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM messages').get())!.n;
    try {
      const held = await count();
      await expect(copySqliteToPostgres({ dbPath, dataDir, postgresUrl: url })).rejects.toThrow(CopyRefused);
      await expect(copySqliteToPostgres({ dbPath, dataDir, postgresUrl: url })).rejects.toThrow(message);
      expect(await count()).toBe(held);
    } finally {
      await store.close();
    }
  });

  it('refuses while a service holds the SQLite file', async () => {
    const target = await emptyDatabase();
    const lock = lockData(dbPath, dataDir);
    try {
      await expect(copySqliteToPostgres({ dbPath, dataDir, postgresUrl: target.url })).rejects.toThrow(DataLockedError);
    } finally {
      lock.release();
    }
  });

  it('an instance on PostgreSQL beside a SQLite file with data: production refuses to start, development says so', async () => {
    expect(sqliteLeftover(dbPath)).toMatchObject({ accounts: before.users, messages: before.messages });
    const target = await emptyDatabase();
    const settings = { postgresUrl: target.url, dbPath, dataDir: join(dir, 'leftover-media') };
    await expect(buildApp({ ...settings, mode: 'production' })).rejects.toThrow(ConfigError);
    await expect(buildApp({ ...settings, mode: 'production' })).rejects.toThrow(/npm run db:copy/);
    let log = '';
    const started = await buildApp({ ...settings, logger: { sink: { write: (line) => void (log += line) } } });
    await started.close();
    expect(log).toMatch(/LUMIVIA_DB names the SQLite database .* holds \d+ accounts/);
    expect(sqliteLeftover(join(dir, 'none.db'))).toBeNull();
  });
});
