import { ConfigError, type Mode } from '../config.js';
import type { Store } from './store.js';

/**
 * What a database is, once and for all: `demo-data` once the demo was seeded into it,
 * `production` once a production service (or a command with production's settings) used it.
 */
export type DatabaseMark = 'demo-data' | 'production';

export async function hasMark(store: Store, mark: DatabaseMark): Promise<boolean> {
  return (await store.prepare<[string], { name: string }>('SELECT name FROM database_marks WHERE name = ?').get(mark)) !== undefined;
}

export async function setMark(store: Store, mark: DatabaseMark, at: number): Promise<void> {
  await store.prepare('INSERT INTO database_marks (name, set_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(mark, at);
}

/**
 * Keeps the two modes apart on one database: production does not run on the demo's accounts
 * (their numbers would get real SMS) unless a demonstration system asks for them, and development,
 * whose console shows every login code, does not open a clinic's database. A production start
 * marks the database as such.
 */
export async function checkDatabaseFor(store: Store, mode: Mode, opts: { demoData: boolean; what: string; now: number }): Promise<void> {
  if (mode === 'production') {
    if (!opts.demoData && (await hasMark(store, 'demo-data'))) {
      throw new ConfigError(
        `The database ${opts.what} holds the demo data (a development service seeded it). A clinic's service starts on a ` +
          'database of its own: set LUMIVIA_DB (or LUMIVIA_POSTGRES_URL) to a new one, or LUMIVIA_DEMO_DATA=true for a demonstration system.',
      );
    }
    await setMark(store, 'production', opts.now);
  } else if (await hasMark(store, 'production')) {
    throw new ConfigError(
      `The database ${opts.what} belongs to a production service. Development mode, whose console shows every login code, ` +
        'does not open it: start with LUMIVIA_MODE=production, or give development a database of its own (LUMIVIA_DB).',
    );
  }
}
