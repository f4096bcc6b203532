import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { databaseFile } from '../dataLock.js';
import { Store, type Tables } from './store.js';

export type Db = Database.Database;

/**
 * Opens (and creates when missing) the SQLite database with the settings the service relies on,
 * by its real name (`databaseFile`): the service and the operator's commands beside it share one
 * journal, whatever name the settings reach the file by.
 */
export function openDatabase(path: string): Db {
  const db = new Database(databaseFile(path));
  // WAL lets readers go on while a write is committed; NORMAL sync is safe with WAL.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The repositories' store over an open SQLite database. */
export function sqliteStore(db: Db): Store {
  // The repositories' statements are a fixed set: each is prepared once and kept. The store runs
  // them on the connection itself; Kysely compiles them and closes the database.
  const prepared = new Map<string, Database.Statement>();
  const database = {
    close: () => {
      if (db.open) db.close();
    },
    get inTransaction() {
      return db.inTransaction;
    },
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
  return new Store(new Kysely<Tables>({ dialect: new SqliteDialect({ database }) }), 'sqlite', (text) => db.exec(text), database);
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
