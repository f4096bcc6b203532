import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { DataLockedError } from '../dataLock.js';
import { Store, type Tables } from './store.js';

export type Db = Database.Database;

/**
 * Opens (and creates when missing) the SQLite database with the settings the service relies on.
 * `alone`: the service's own connection, which holds the database file exclusively for as long as
 * it is open, whatever name the file is reached by (a hard or symbolic link names the same file,
 * and the operating system's lock is on the file itself); refused with DataLockedError while
 * another process (or connection) has it open.
 */
export function openDatabase(path: string, { alone = false } = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, alone ? { timeout: 0 } : {});
  try {
    // Set before the database is first read in WAL mode: the connection then keeps the WAL's index
    // in its own memory instead of a shared file beside the database, and never gives up its lock.
    if (alone) db.pragma('locking_mode = EXCLUSIVE');
    // WAL lets readers go on while a write is committed; NORMAL sync is safe with WAL.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Taken now, not at the first request: a second service stops at its start.
    if (alone) db.prepare('SELECT count(*) FROM sqlite_master').get();
    db.pragma('busy_timeout = 5000');
  } catch (err) {
    db.close();
    if (alone && (err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataLockedError(
        `Another Lumivia service (or another program) is already using the database ${path}, by this name or through a link. ` +
          'Stop it first, or give this service a database of its own (LUMIVIA_DB).',
      );
    }
    throw err;
  }
  return db;
}

/** The repositories' store over an open SQLite database. */
export function sqliteStore(db: Db): Store {
  // Kysely prepares every query it runs; the repositories' statements are a fixed set, so each
  // is prepared once and kept, as the service did before Kysely.
  const prepared = new Map<string, Database.Statement>();
  const database = {
    close: () => db.close(),
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        if (prepared.size >= 2000) prepared.clear();
        statement = db.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
  return new Store(new Kysely<Tables>({ dialect: new SqliteDialect({ database }) }), 'sqlite', (text) => db.exec(text));
}

// Times are milliseconds and counts may be large: PostgreSQL's 64-bit integers (and the sums and
// counts it answers as them or as numeric) come back as JavaScript numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** The repositories' store over a PostgreSQL database, given its connection string. */
export function postgresStore(connectionString: string, max = 10): Store {
  const pool = new pg.Pool({ connectionString, max });
  // A connection lost while idle (the database restarted, say) is dropped by the pool, and the
  // next query opens a new one; without a listener the loss would end the process.
  pool.on('error', () => {});
  return new Store(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), 'postgres');
}
