import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

export class DataLockedError extends Error {
  override name = 'DataLockedError';
}

export interface DataLock {
  release(): void;
}

/**
 * Holds an exclusive lock on a small SQLite file. The lock is the operating system's file lock,
 * taken through SQLite's exclusive locking mode: it is held until the file is closed, and the
 * system drops it when the process ends in any way, so a crashed service leaves no stale lock.
 */
function holdLock(file: string, what: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('journal_mode = MEMORY');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    db.exec('COMMIT');
    return db;
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataLockedError(
        `Another Lumivia service is already using ${what}. Stop it first, or give this one a database ` +
          'and a media folder of its own (LUMIVIA_DB, LUMIVIA_DATA).',
      );
    }
    throw err;
  }
}

/**
 * Takes the exclusive lock of a service on its media folder. Refused with DataLockedError while
 * another process (or another service in this one) holds it. The database is held by the
 * service's own connection to it (`openDatabase(path, { alone: true })`), which locks the file
 * itself, by whatever name it is reached.
 */
export function lockMedia(dataDir: string): DataLock {
  const held = holdLock(join(dataDir, '.lumivia.lock'), `the media folder ${dataDir}`);
  return {
    release() {
      if (held.open) held.close();
    },
  };
}
