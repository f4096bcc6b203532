/**
 * Moving a clinic from its SQLite file to PostgreSQL (`npm run db:copy`): every table of the
 * service, with the ids and the counters of the identity columns as they were, the register of
 * stored media files and the service's keys, into an empty PostgreSQL database; the counts of
 * rows are compared table by table before the copy is committed.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lockData } from '../dataLock.js';
import { keyFileOf } from '../keys.js';
import { recountKept } from './keptCounts.js';
import { openDatabase, postgresStore, sqliteStore } from './connection.js';
import { migrate } from './migrate.js';
import type { Store } from './store.js';

export class CopyRefused extends Error {
  override name = 'CopyRefused';
}

export interface CopyReport {
  /** Rows per table, as read from the SQLite file and as counted in PostgreSQL after the copy. */
  tables: { name: string; rows: number }[];
  /** Registered media files that are not in the media folder (their addresses would answer "not found"). */
  missingFiles: string[];
  keysCopied: boolean;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
/** PostgreSQL takes at most 65,535 values in one statement. */
const VALUES_PER_STATEMENT = 30_000;

/** The service's tables (all but the log of migrations) and their columns, as SQLite has them. */
function sqliteTables(db: Database.Database): Map<string, string[]> {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .all()
    .map((r) => r.name);
  return new Map(
    names.map((name) => [
      name,
      db
        .prepare<[], { name: string }>(`PRAGMA table_info(${quote(name)})`)
        .all()
        .map((c) => c.name),
    ]),
  );
}

interface TargetColumn {
  table: string;
  column: string;
  identity: 'ALWAYS' | 'BY DEFAULT' | null;
}

async function postgresColumns(store: Store): Promise<TargetColumn[]> {
  const rows = await store
    .prepare<[], { table_name: string; column_name: string; identity_generation: string | null }>(
      `SELECT table_name, column_name, identity_generation FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    )
    .all();
  return rows.map((r) => ({
    table: r.table_name,
    column: r.column_name,
    identity: r.identity_generation === 'ALWAYS' ? 'ALWAYS' : r.identity_generation === 'BY DEFAULT' ? 'BY DEFAULT' : null,
  }));
}

/** The tables in an order where every table comes after those its foreign keys name. */
async function referenceOrder(store: Store, tables: string[]): Promise<string[]> {
  const edges = await store
    .prepare<[], { child: string; parent: string }>(
      `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
    )
    .all();
  const unquote = (name: string) => name.replace(/^"|"$/g, '');
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const e of edges) {
    const child = unquote(e.child);
    const parent = unquote(e.parent);
    if (child !== parent) parents.get(child)?.add(parent);
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: string[]) => {
    if (placed.has(table)) return;
    if (path.includes(table)) throw new Error(`the foreign keys of ${[...path, table].join(' → ')} go round in a circle`);
    for (const parent of parents.get(table) ?? []) if (parents.has(parent)) place(parent, [...path, table]);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of tables) place(table, []);
  return ordered;
}

/** Rows of PostgreSQL's tables but the log of migrations: what makes a database not empty. */
async function rowsHeld(store: Store): Promise<{ table: string; rows: number }[]> {
  const tables = await store
    .prepare<[], { name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
    )
    .all();
  const held: { table: string; rows: number }[] = [];
  for (const { name } of tables) {
    if (name === 'schema_migrations') continue;
    const { n } = (await store.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${quote(name)}`).get())!;
    if (n > 0) held.push({ table: name, rows: n });
  }
  return held;
}

/**
 * Copies the SQLite database `dbPath` (and its key file) into the empty PostgreSQL database
 * `postgresUrl`. The service's data lock is held for the whole copy, so that no service writes
 * the file meanwhile (a running one makes the copy refuse); the file is brought to the service's
 * newest migration first, and so is the target, so both have the same tables. Everything is
 * written in one transaction: a copy that fails or whose counts differ leaves the target as it was.
 */
export async function copySqliteToPostgres(opts: { dbPath: string; dataDir: string; postgresUrl: string }): Promise<CopyReport> {
  if (!existsSync(opts.dbPath)) throw new CopyRefused(`There is no SQLite database at ${opts.dbPath} (LUMIVIA_DB).`);
  const lock = lockData(opts.dbPath, opts.dataDir);
  const db = openDatabase(opts.dbPath);
  const source = sqliteStore(db);
  const target = postgresStore(opts.postgresUrl, { max: 2 });
  try {
    const held = await rowsHeld(target);
    if (held.length > 0) {
      throw new CopyRefused(
        `The PostgreSQL database is not empty (${held
          .slice(0, 3)
          .map((h) => `${h.table}: ${h.rows} rows`)
          .join(', ')}${held.length > 3 ? ` and ${held.length - 3} more tables` : ''}). ` +
          'Copy into a new, empty database, made before any instance of the service was started on it.',
      );
    }
    await migrate(source, Date.now);
    await migrate(target, Date.now);
    const versions = async (store: Store) =>
      (await store.prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version').all()).map((r) => r.version);
    const [from, to] = [await versions(source), await versions(target)];
    if (from.join() !== to.join()) throw new Error(`the two databases stand at different migrations (${from.at(-1)} and ${to.at(-1)})`);

    const tables = sqliteTables(db);
    const columns = await postgresColumns(target);
    const targetTables = new Set(columns.map((c) => c.table));
    for (const name of tables.keys()) if (!targetTables.has(name)) throw new Error(`PostgreSQL has no table ${name}`);
    const order = await referenceOrder(target, [...tables.keys()]);
    const sequences = new Map(
      db
        .prepare<[], { name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence')
        .all()
        .map((r) => [r.name, r.seq]),
    );

    const report: CopyReport = { tables: [], missingFiles: [], keysCopied: false };
    await target.transaction(async () => {
      for (const table of order) {
        const own = tables.get(table)!;
        const targetColumns = columns.filter((c) => c.table === table);
        // SQLite's storage order is its rowid; where PostgreSQL keeps it, it is copied as it was.
        const rowidColumn = targetColumns.find((c) => c.column === 'rowid' && !own.includes('rowid'));
        const wanted = targetColumns.filter((c) => c !== rowidColumn).map((c) => c.column);
        const missing = wanted.filter((c) => !own.includes(c));
        const extra = own.filter((c) => !wanted.includes(c));
        if (missing.length > 0 || extra.length > 0) {
          throw new Error(
            `the columns of ${table} differ (${[...missing.map((c) => `only in PostgreSQL: ${c}`), ...extra.map((c) => `only in SQLite: ${c}`)].join(', ')})`,
          );
        }
        const names = rowidColumn ? ['rowid', ...wanted] : wanted;
        const select = `SELECT ${names.map((c) => (c === 'rowid' ? 'rowid AS rowid' : quote(c))).join(', ')} FROM ${quote(table)} ORDER BY rowid`;
        const overriding = targetColumns.some((c) => c.identity === 'ALWAYS') ? ' OVERRIDING SYSTEM VALUE' : '';
        const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / names.length));
        const insertOf = (count: number) =>
          target.prepare(
            `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')})${overriding} VALUES ` +
              Array.from({ length: count }, () => `(${names.map(() => '?').join(', ')})`).join(', '),
          );
        const full = insertOf(perStatement);
        let batch: unknown[] = [];
        let rows = 0;
        for (const row of db.prepare(select).raw().iterate() as IterableIterator<unknown[]>) {
          batch.push(...row);
          rows++;
          if (batch.length === perStatement * names.length) {
            await full.run(...batch);
            batch = [];
          }
        }
        if (batch.length > 0) await insertOf(batch.length / names.length).run(...batch);

        // The next id of every identity column follows the highest the SQLite file ever gave.
        for (const c of targetColumns.filter((t) => t.identity !== null)) {
          const { top } = (await target
            .prepare<[], { top: number | null }>(`SELECT MAX(${quote(c.column)}) AS top FROM ${quote(table)}`)
            .get())!;
          const next = Math.max(top ?? 0, c.column === 'rowid' ? 0 : (sequences.get(table) ?? 0));
          if (next > 0) await target.prepare(`SELECT setval(pg_get_serial_sequence(?, ?), ?)`).get(quote(table), c.column, next);
        }

        const { n } = (await target.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${quote(table)}`).get())!;
        const { n: expected } = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${quote(table)}`).get()!;
        if (n !== rows || n !== expected) throw new Error(`${table}: ${expected} rows in SQLite, ${n} in PostgreSQL after the copy`);
        report.tables.push({ name: table, rows: n });
      }
      // The relations came with their kept counts, and each message copied after them counted
      // itself once more: the figures are set again from the messages, as the file held them.
      await recountKept(target);

      // A SQLite service keeps its keys in the file beside the database; instances on PostgreSQL
      // share them from the database: codes and media addresses handed out before go on working.
      const keyFile = keyFileOf(opts.dbPath);
      if (existsSync(keyFile)) {
        const keys = JSON.parse(readFileSync(keyFile, 'utf8')) as Record<string, unknown>;
        const add = target.prepare('INSERT INTO service_keys (name, value) VALUES (?, ?)');
        for (const name of ['smsCodes', 'mediaUrls']) {
          const value = keys[name];
          if (typeof value === 'string' && /^[0-9a-f]{64}$/.test(value)) {
            await add.run(name, value);
            report.keysCopied = true;
          }
        }
      }
    })();

    for (const { path } of db.prepare<[], { path: string }>('SELECT path FROM media_files ORDER BY path').all()) {
      // The register names a file by its address ("/media/chat/….jpg"), under the media folder.
      if (!existsSync(join(opts.dataDir, path.replace(/^\/media\//, '')))) report.missingFiles.push(path);
    }
    report.tables.sort((a, b) => a.name.localeCompare(b.name));
    return report;
  } finally {
    await target.close();
    await source.close();
    lock.release();
  }
}

/**
 * What a SQLite database left at `dbPath` holds (accounts, patients, messages), when it holds any:
 * an instance on PostgreSQL does not read it, so starting one beside it would start without them.
 */
export function sqliteLeftover(dbPath: string): { accounts: number; patients: number; messages: number } | null {
  if (dbPath === ':memory:' || !existsSync(dbPath)) return null;
  let db: Database.Database | undefined;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
    const count = (table: string) => {
      const known = db!.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      return known ? db!.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${quote(table)}`).get()!.n : 0;
    };
    const held = { accounts: count('users'), patients: count('patients'), messages: count('messages') };
    return held.accounts + held.patients + held.messages > 0 ? held : null;
  } catch {
    // Not a database of the service's (or not one at all): nothing of it would be lost.
    return null;
  } finally {
    db?.close();
  }
}

/** What is said of a SQLite database with data beside an instance on PostgreSQL. */
export function leftoverText(dbPath: string, held: { accounts: number; patients: number; messages: number }): string {
  return (
    `LUMIVIA_DB names the SQLite database ${dbPath}, which holds ${held.accounts} accounts, ${held.patients} patients and ` +
    `${held.messages} messages, but LUMIVIA_POSTGRES_URL is set: this instance keeps its data in PostgreSQL and reads nothing ` +
    'of that file. To move the data, copy it into an empty PostgreSQL database first (npm run db:copy, see "More than one ' +
    'instance" in README.md), then move the file away from LUMIVIA_DB, keeping it as a backup.'
  );
}
