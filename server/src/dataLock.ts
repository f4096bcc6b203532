import Database from 'better-sqlite3';
import { existsSync, mkdirSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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
 * The name of the database file that every user of it goes by: its real path, with any symbolic
 * link resolved, so that a link and the file share one lock and one journal. A file with other
 * names (hard links) is refused: each name would get a journal of its own, and two services on
 * two names would both write the file.
 */
export function databaseFile(dbPath: string): string {
  if (dbPath === ':memory:') return dbPath;
  mkdirSync(dirname(dbPath), { recursive: true });
  const real = existsSync(dbPath) ? realpathSync(dbPath) : join(realpathSync(dirname(dbPath)), basename(dbPath));
  const names = existsSync(real) ? statSync(real).nlink : 1;
  if (names > 1) {
    throw new DataLockedError(
      `The database ${dbPath} has ${names} names (hard links): a service on another of them would write it beside this one ` +
        'with a journal of its own. Keep one name (remove the other links).',
    );
  }
  return real;
}

/** The lock file beside a database (by its real name) and inside a media folder. */
export const lockFiles = (dbPath: string, dataDir: string) => ({
  db: `${databaseFile(dbPath)}.lock`,
  media: join(dataDir, '.lumivia.lock'),
});

/**
 * Takes the exclusive lock of a service on its data: the database, by whatever name it is
 * reached, and the media folder. Refused with DataLockedError while another process (or another
 * service in this one) holds either, or when the database file has a second name.
 */
export function lockData(dbPath: string, dataDir: string): DataLock {
  const files = lockFiles(dbPath, dataDir);
  const held: Database.Database[] = [];
  try {
    if (dbPath !== ':memory:') held.push(holdLock(files.db, `the database ${dbPath}`));
    held.push(holdLock(files.media, `the media folder ${dataDir}`));
  } catch (err) {
    for (const db of held) db.close();
    throw err;
  }
  return {
    release() {
      for (const db of held) if (db.open) db.close();
    },
  };
}
