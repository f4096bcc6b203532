import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Store } from './store.js';

const defaultDir = fileURLToPath(new URL('./migrations/', import.meta.url));

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Migration files are named "NNN_description.sql" and applied in the order of NNN. */
export function readMigrations(dir = defaultDir): Migration[] {
  const seen = new Set<number>();
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.sql'))
    .map(({ name: file }) => {
      const match = /^(\d+)_([\w-]+)\.sql$/.exec(file);
      if (!match) throw new Error(`migration file name must look like 001_name.sql: ${file}`);
      const version = Number(match[1]);
      if (seen.has(version)) throw new Error(`two migrations share the number ${version}`);
      seen.add(version);
      return { version, name: match[2]!, sql: readFileSync(join(dir, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
}

/**
 * What PostgreSQL runs: a new PostgreSQL database starts from the baseline of `postgres/`,
 * which stands for every migration up to its number; after it, the migrations are the same SQL
 * for both databases, but for a number that `postgres/` gives a form of its own.
 */
function postgresMigrations(dir: string, applied: Set<number>): Migration[] {
  const own = join(dir, 'postgres');
  const forms = existsSync(own) ? readMigrations(own) : [];
  const baseline = forms.find((m) => m.name === 'baseline');
  const shared = readMigrations(dir);
  const list: Migration[] = [];
  for (const m of shared) {
    if (baseline && m.version <= baseline.version) {
      // Recorded with their own names, as on SQLite; the baseline's SQL runs with the first.
      if (applied.size === 0 && list.length === 0) list.push({ ...m, sql: baseline.sql });
      else list.push({ ...m, sql: '' });
      continue;
    }
    list.push(forms.find((f) => f.version === m.version) ?? m);
  }
  return list;
}

/**
 * Applies every migration not yet recorded in schema_migrations, each in its own transaction,
 * and returns the versions applied now.
 */
export async function migrate(store: Store, now: () => number, dir = defaultDir): Promise<number[]> {
  await store.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`);
  const applied = new Set(
    (await store.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all()).map((r) => r.version),
  );
  const record = store.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const list = store.dialect === 'postgres' ? postgresMigrations(dir, applied) : readMigrations(dir);
  const done: number[] = [];
  for (const m of list) {
    if (applied.has(m.version)) continue;
    await store.transaction(async () => {
      if (m.sql.trim() !== '') await store.exec(m.sql);
      await record.run(m.version, m.name, now());
    })();
    done.push(m.version);
  }
  return done;
}

/** `migrate`, alone among instances that start together on one PostgreSQL database. */
export function migrateAlone(store: Store, now: () => number, dir = defaultDir): Promise<number[]> {
  if (store.dialect === 'sqlite') return migrate(store, now, dir);
  return store.transaction(async () => {
    await store.lockAmongInstances();
    return migrate(store, now, dir);
  })();
}
