import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely, type QueryResult, type Transaction } from 'kysely';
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
 * The service's database as the repositories see it: a Kysely instance (SQLite through
 * better-sqlite3, or PostgreSQL through node-postgres), the statements of the repositories, and
 * transactions that every statement of the call inside joins without being handed the
 * transaction.
 */
export class Store {
  private readonly scope = new AsyncLocalStorage<Transaction<Tables>>();

  /**
   * `script` runs a text of several statements on the connection the store uses (SQLite's
   * statements take one at a time); PostgreSQL runs such a text as one query.
   */
  constructor(
    readonly kysely: Kysely<Tables>,
    readonly dialect: Dialect,
    private readonly script?: (text: string) => void,
  ) {}

  /** The transaction of the running call, or the whole database outside one. */
  get executor(): Kysely<Tables> {
    return this.scope.getStore() ?? this.kysely;
  }

  prepare<P = unknown[], R = unknown>(text: string): Statement<P, R> {
    const { fragments, names } = parse(text);
    const strings = Object.assign([...fragments], { raw: [...fragments] }) as unknown as TemplateStringsArray;
    // Only a plain SELECT is asked again after a broken connection: it changes nothing.
    const reading = /^\s*SELECT\b/i.test(text) && !/\b(RETURNING|FOR\s+UPDATE|nextval)\b/i.test(text);
    const query = async (params: unknown[]): Promise<QueryResult<R>> => {
      const named = names.some((n) => n !== null);
      const values = named
        ? names.map((n) => {
            const v = (params[0] as Record<string, unknown>)[n!];
            if (v === undefined) throw new Error(`missing value for @${n}`);
            return v;
          })
        : params;
      if (!named && values.length !== names.length) throw new Error(`${names.length} values expected, ${values.length} given`);
      // PostgreSQL stores no NUL character, so no stored text holds one: such a value (from an
      // address, say; bodies are refused before) is refused as the texts of a body are.
      if (this.dialect === 'postgres' && values.some((v) => typeof v === 'string' && v.includes('\u0000'))) {
        throw new ApiError(textMessages.malformed);
      }
      const run = () => sql<R>(strings, ...values).execute(this.executor) as Promise<QueryResult<R>>;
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
   * Wraps a function so that it runs in one transaction; inside a transaction already it just
   * joins it.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return async (...args: A) => {
      if (this.scope.getStore()) return fn(...args);
      try {
        return await this.kysely.transaction().execute((trx) => this.scope.run(trx, () => fn(...args)));
      } catch (err) {
        // BEGIN or COMMIT meeting the database away; what the function refused passes as it is.
        throw unavailable(err) ?? err;
      }
    };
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
      this.script(text);
      return;
    }
    const strings = Object.assign([text], { raw: [text] }) as unknown as TemplateStringsArray;
    try {
      await sql(strings).execute(this.executor);
    } catch (err) {
      throw unavailable(err) ?? err;
    }
  }

  close(): Promise<void> {
    return this.kysely.destroy();
  }
}

/** The tables as Kysely sees them; the repositories' statements name their own row types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Tables = Record<string, any>;
