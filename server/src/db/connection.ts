import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { defaultPostgresPool, type PostgresPool } from '../config.js';
import { databaseFile } from '../dataLock.js';
import { isConnectionFailure } from './failures.js';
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

/** How the service uses its PostgreSQL connections (the settings', and how long to wait for one). */
export interface PostgresPoolSettings extends PostgresPool {
  /** Longest a query waits for a connection (a free one of the pool, or a new one while the server restarts), ms. */
  connectTimeoutMs: number;
}

const defaultPoolSettings: PostgresPoolSettings = { ...defaultPostgresPool, connectTimeoutMs: 5_000 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The pool as Kysely takes it, whose `connect` tries again while the server cannot be reached
 * (a restart takes a moment): nothing was sent yet, so trying again is always safe. Past
 * `connectTimeoutMs` the failure is the caller's.
 */
function patientPool(pool: pg.Pool, connectTimeoutMs: number): { connect(): Promise<pg.PoolClient>; end(): Promise<void> } {
  return {
    async connect() {
      const deadline = Date.now() + connectTimeoutMs;
      for (let attempt = 0; ; attempt++) {
        try {
          return await pool.connect();
        } catch (err) {
          const wait = Math.min(1000, 50 * 2 ** attempt);
          if (!isConnectionFailure(err) || Date.now() + wait >= deadline) throw err;
          await pause(wait);
        }
      }
    },
    end: () => pool.end(),
  };
}

/** Statements longer than this (the copy's inserts of many rows) are not kept prepared. */
const PREPARED_TEXT_MAX = 4000;
const statementNames = new Map<string, string>();

/**
 * Makes a connection keep each of the repositories' statements prepared after its first use, so
 * that PostgreSQL parses and plans it once per connection instead of at every call (most of its
 * work for the short statements of a send). The statements are a fixed set of texts with their
 * values apart, each named by a hash of its text.
 */
function prepareOnce(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || text.length > PREPARED_TEXT_MAX || rest.length > 0) {
      return query(text, values, ...rest);
    }
    let name = statementNames.get(text);
    if (name === undefined) {
      name = `l${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
      if (statementNames.size < 5000) statementNames.set(text, name);
    }
    return query({ name, text, values });
  };
}

/** The repositories' store over a PostgreSQL database, given its connection string. */
export function postgresStore(connectionString: string, settings: Partial<PostgresPoolSettings> = {}): Store {
  const { max, statementTimeoutMs, connectTimeoutMs } = { ...defaultPoolSettings, ...settings };
  const pool = new pg.Pool({
    connectionString,
    max,
    // One attempt's limit; `patientPool` tries again within `connectTimeoutMs`.
    connectionTimeoutMillis: connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: statementTimeoutMs,
    // A connection whose server went away unnoticed (a machine lost, not a restart) is found out.
    keepAlive: true,
  });
  // A connection lost while idle (the database restarted, say) is dropped by the pool, and the
  // next query opens a new one; without a listener the loss would end the process. A connection in
  // use reports the loss to its query, and to its own listener, which keeps it from ending the
  // process too when it comes between two statements of a transaction.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    prepareOnce(client);
  });
  return new Store(new Kysely<Tables>({ dialect: new PostgresDialect({ pool: patientPool(pool, connectTimeoutMs) }) }), 'postgres');
}
