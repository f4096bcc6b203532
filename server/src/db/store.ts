import { AsyncLocalStorage } from 'node:async_hooks';
import { CompiledQuery, sql, type Kysely, type QueryResult, type Transaction } from 'kysely';
import { ApiError } from '../errors.js';
import { textMessages } from '../textRules.js';
import { isConnectionFailure, unavailable } from './failures.js';

/** Which database a store speaks to. */
export type Dialect = 'sqlite' | 'postgres';

/** What a write statement reports: the rows it changed. */
export interface RunResult {
  changes: number;
}

/**
 * One SQL statement of a repository, written once for both databases: its placeholders (`?` in
 * order, or `@name`) become Kysely parameters, so Kysely's dialect writes them as SQLite or
 * PostgreSQL expects. It runs in the transaction of the call it is used in, if any.
 */
export interface Statement<P = unknown, R = unknown> {
  get(...params: P extends unknown[] ? P : [P]): Promise<R | undefined>;
  all(...params: P extends unknown[] ? P : [P]): Promise<R[]>;
  run(...params: P extends unknown[] ? P : [P]): Promise<RunResult>;
}

/** Splits a statement at its placeholders, leaving quoted texts and comments as they are. */
function parse(text: string): { fragments: string[]; names: (string | null)[] } {
  const fragments: string[] = [];
  const names: (string | null)[] = [];
  let last = 0;
  for (const m of text.matchAll(/'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|@(\w+)|\?/g)) {
    if (m[0].startsWith("'") || m[0].startsWith('"') || m[0].startsWith('--')) continue;
    fragments.push(text.slice(last, m.index));
    names.push(m[1] ?? null);
    last = m.index + m[0].length;
  }
  fragments.push(text.slice(last));
  return { fragments, names };
}

/**
 * The SQLite connection as the store uses it directly: its statements prepared once and kept
 * (better-sqlite3's `prepare`, cached by SQL text), and `inTransaction`.
 */
export interface SqliteConnection {
  prepare(text: string): {
    reader: boolean;
    all(params: unknown[]): unknown[];
    run(params: unknown[]): { changes: number };
  };
  readonly inTransaction: boolean;
  close(): void;
}

/** A running transaction, as the calls inside it find it. */
type Scope = Transaction<Tables> | { readonly sqlite: true };

/**
 * The service's database as the repositories see it: a Kysely instance (SQLite through
 * better-sqlite3, or PostgreSQL through node-postgres), the statements of the repositories, and
 * transactions that every statement of the call inside joins without being handed the
 * transaction.
 *
 * A statement is compiled once, when the repository prepares it: Kysely's dialect writes its SQL
 * with the placeholders the database expects, and each call only hands the values over. On SQLite
 * the compiled text runs on the connection itself (a synchronous call, its statement prepared
 * once); a transaction holds the one connection until it ends, so that a statement of another
 * call waits for it, as Kysely's single connection made it wait before.
 */
export class Store {
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** Transactions running: the scope is switched off while there are none (see `inScope`). */
  private running = 0;
  /** SQLite: the transaction holding the connection, and the calls waiting for it (in order). */
  private holder: Scope | null = null;
  private readonly waiting: (() => void)[] = [];

  /**
   * `script` runs a text of several statements on the connection the store uses (SQLite's
   * statements take one at a time); PostgreSQL runs such a text as one query. `sqlite` is that
   * connection, whose statements the store then runs itself.
   */
  constructor(
    readonly kysely: Kysely<Tables>,
    readonly dialect: Dialect,
    private readonly script?: (text: string) => void,
    private readonly sqlite?: SqliteConnection,
  ) {}

  /** The transaction of the running call, or the whole database outside one (PostgreSQL). */
  get executor(): Kysely<Tables> {
    const scope = this.scope.getStore();
    return scope && !('sqlite' in scope) ? scope : this.kysely;
  }

  prepare<P = unknown[], R = unknown>(text: string): Statement<P, R> {
    const { fragments, names } = parse(text);
    const named = names.some((n) => n !== null);
    // Compiled once: the dialect numbers PostgreSQL's placeholders ($1, $2, …) and writes SQLite's as "?".
    const strings = Object.assign([...fragments], { raw: [...fragments] }) as unknown as TemplateStringsArray;
    const compiledSql = sql(strings, ...names.map(() => null)).compile(this.kysely).sql;
    const valuesOf = (params: unknown[]): unknown[] => {
      if (named) {
        const record = params[0] as Record<string, unknown>;
        return names.map((n) => {
          const v = record[n!];
          if (v === undefined) throw new Error(`missing value for @${n}`);
          return v;
        });
      }
      if (params.length !== names.length) throw new Error(`${names.length} values expected, ${params.length} given`);
      return params;
    };

    const sqlite = this.sqlite;
    if (sqlite) {
      // Prepared at its first call: a repository may be made before the migrations that add its tables.
      let prepared: ReturnType<SqliteConnection['prepare']> | undefined;
      const statement = () => (prepared ??= sqlite.prepare(compiledSql));
      const rows = (values: unknown[]): unknown[] => {
        const s = statement();
        return s.reader ? s.all(values) : (s.run(values), []);
      };
      const changes = (values: unknown[]): number => {
        const s = statement();
        return s.reader ? (s.all(values), 0) : s.run(values).changes;
      };
      const call = <T>(params: unknown[], fn: (values: unknown[]) => T): Promise<T> => this.onSqlite(() => fn(valuesOf(params)));
      return {
        get: (...params: unknown[]) => call(params, (v) => rows(v)[0]),
        all: (...params: unknown[]) => call(params, rows),
        run: (...params: unknown[]) => call(params, (v) => ({ changes: changes(v) })),
      } as Statement<P, R>;
    }

    // Only a plain SELECT is asked again after a broken connection: it changes nothing.
    const reading = /^\s*SELECT\b/i.test(text) && !/\b(RETURNING|FOR\s+UPDATE|nextval)\b/i.test(text);
    const query = async (params: unknown[]): Promise<QueryResult<R>> => {
      const values = valuesOf(params);
      // PostgreSQL stores no NUL character, so no stored text holds one: such a value (from an
      // address, say; bodies are refused before) is refused as the texts of a body are.
      if (values.some((v) => typeof v === 'string' && v.includes('\u0000'))) throw new ApiError(textMessages.malformed);
      const run = () => this.executor.executeQuery(CompiledQuery.raw(compiledSql, values)) as Promise<QueryResult<R>>;
      try {
        return await run();
      } catch (err) {
        // A read on its own whose connection broke (the server restarted under it) is asked once
        // more, on a new connection; a write may have been done, a transaction is the caller's.
        if (reading && !this.scope.getStore() && isConnectionFailure(err)) {
          try {
            return await run();
          } catch (again) {
            throw unavailable(again) ?? again;
          }
        }
        throw unavailable(err) ?? err;
      }
    };
    return {
      get: async (...params: unknown[]) => (await query(params)).rows[0],
      all: async (...params: unknown[]) => (await query(params)).rows,
      run: async (...params: unknown[]) => ({ changes: Number((await query(params)).numAffectedRows ?? 0) }),
    } as Statement<P, R>;
  }

  /**
   * Runs one statement on SQLite's connection: at once when no transaction holds it or the call
   * is inside the one that does, else once that transaction has ended (in the order asked).
   */
  private onSqlite<T>(fn: () => T): Promise<T> {
    if (this.holder === null || this.scope.getStore() === this.holder) {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(fn());
        } catch (err) {
          reject(err as Error);
        }
      });
    });
  }

  /** Lets the calls that waited for SQLite's connection go on, up to the next transaction among them. */
  private release(): void {
    this.holder = null;
    while (this.holder === null && this.waiting.length > 0) this.waiting.shift()!();
  }

  /** SQLite: `fn` in a transaction that holds the connection from its BEGIN to its end. */
  private async sqliteTransaction<T>(fn: () => Promise<T>): Promise<T> {
    const own: Scope = { sqlite: true };
    if (this.holder === null) this.holder = own;
    else await new Promise<void>((resolve) => this.waiting.push(() => ((this.holder = own), resolve())));
    const sqlite = this.sqlite!;
    const control = (text: 'BEGIN' | 'COMMIT' | 'ROLLBACK') => sqlite.prepare(text).run([]);
    try {
      control('BEGIN');
      let result: T;
      try {
        result = await this.inScope(own, fn);
      } catch (err) {
        if (sqlite.inTransaction) control('ROLLBACK');
        throw err;
      }
      control('COMMIT');
      return result;
    } finally {
      this.release();
    }
  }

  /**
   * Wraps a function so that it runs in one transaction; inside a transaction already it just
   * joins it.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return async (...args: A) => {
      if (this.scope.getStore()) return fn(...args);
      if (this.sqlite) return this.sqliteTransaction(() => fn(...args));
      try {
        return await this.kysely.transaction().execute((trx) => this.inScope(trx, () => fn(...args)));
      } catch (err) {
        // BEGIN or COMMIT meeting the database away; what the function refused passes as it is.
        throw unavailable(err) ?? err;
      }
    };
  }

  /**
   * Runs `fn` with its transaction as the scope of every call it makes. While the scope is on,
   * Node runs a hook at every promise the process makes, in every request; it is switched off
   * whenever no transaction runs, so that only the calls of a transaction pay for it.
   */
  private async inScope<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await this.scope.run(scope, fn);
    } finally {
      if (--this.running === 0) this.scope.disable();
    }
  }

  /**
   * Inside a transaction: waits for, and holds until the transaction ends, the lock that
   * instances starting together on one PostgreSQL database take in turn, so that they migrate and
   * seed one after the other. SQLite has one service only: nothing to wait for.
   */
  async lockAmongInstances(): Promise<void> {
    if (this.dialect === 'postgres') await this.exec("SELECT pg_advisory_xact_lock(hashtext('lumivia: schema and seed'))");
  }

  /** Runs statements that take no values, such as a migration's. */
  async exec(text: string): Promise<void> {
    if (this.script) {
      // Inside a transaction its connection is the one the script runs on: SQLite has but one.
      const script = this.script;
      await (this.sqlite ? this.onSqlite(() => script(text)) : script(text));
      return;
    }
    const strings = Object.assign([text], { raw: [text] }) as unknown as TemplateStringsArray;
    try {
      await sql(strings).execute(this.executor);
    } catch (err) {
      throw unavailable(err) ?? err;
    }
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
    this.sqlite?.close();
  }
}

/** The tables as Kysely sees them; the repositories' statements name their own row types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Tables = Record<string, any>;
