/*
 * Checks who copies the write-ahead log into the database file at each stage. SQLite's
 * wal_autocheckpoint setting is the sign: 0 while the background worker has the job, 1000 once
 * SQLite has it back. Each test gets a fresh folder and database.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkpointInBackground } from './checkpoints.js';
import { openDatabase, type Db } from './connection.js';

describe('checkpoints off the service thread', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumivia-checkpoints-'));
    db = openDatabase(join(dir, 'lumivia.db'));
    db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  });
  afterEach(() => {
    // Closed before the folder is deleted, so no open connection holds files in it.
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const write = (count: number) => {
    const insert = db.prepare('INSERT INTO rows (text) VALUES (?)');
    // Each insert commits by itself; 3000 rows of 2000 characters come to about 6 MB of text.
    for (let i = 0; i < count; i++) insert.run('x'.repeat(2000));
  };
  /** Frames of the WAL not yet copied into the database file (a passive checkpoint copies nothing new then). */
  const uncopied = () => {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    return result!.log - result!.checkpointed;
  };

  it('copies the WAL into the file while the connection only writes, and gives the checkpoints back when stopped', async () => {
    const problems: string[] = [];
    const stop = checkpointInBackground(db, join(dir, 'lumivia.db'), (p) => problems.push(p), 20);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    write(3000);
    // Waits up to 2 seconds for the file to reach 6,000,000 bytes, which it can do once the rows
    // are copied.
    for (let i = 0; i < 100 && statSync(join(dir, 'lumivia.db')).size < 3000 * 2000; i++) await new Promise((r) => setTimeout(r, 20));
    // The rows reached the database file without the connection checkpointing.
    expect(statSync(join(dir, 'lumivia.db')).size).toBeGreaterThan(3000 * 2000);
    // Comes after the size check because uncopied itself runs a checkpoint on this connection and
    // could copy the rows.
    expect(uncopied()).toBe(0);
    await stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    expect(problems).toEqual([]);
  });

  it('leaves a database in memory to SQLite', async () => {
    const memory = openDatabase(':memory:');
    try {
      await checkpointInBackground(memory, ':memory:', () => {})();
      expect(memory.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    } finally {
      memory.close();
    }
  });

  it('gives the checkpoints back to SQLite when the worker cannot open the file', async () => {
    const problems: string[] = [];
    await new Promise<void>((resolve) => {
      // The problem callback settles the promise, so a missing report shows up as a test timeout.
      checkpointInBackground(db, join(dir, 'missing.db'), (p) => {
        problems.push(p);
        resolve();
      });
    });
    expect(problems[0]).toMatch(/background checkpoints stopped/);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});
