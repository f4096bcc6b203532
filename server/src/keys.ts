import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { ConfigError } from './config.js';
import type { Store } from './db/store.js';

/**
 * The service's own keys, kept with its data in a file beside the database (readable by the
 * service's user only), so they survive a restart: a code sent just before a restart still
 * works, and so do media addresses handed out before it. A copy of the database alone holds
 * neither.
 */
export interface ServiceKeys {
  /** Key of the keyed hash under which SMS codes are stored. */
  smsCodes: Buffer;
  /** Key that signs media addresses. */
  mediaUrls: Buffer;
}

const names = ['smsCodes', 'mediaUrls'] as const;

/** The key file of a database file. */
export const keyFileOf = (dbPath: string) => `${dbPath}.keys`;

/** Reads the keys kept with this database, making (and keeping) any that are missing. */
export function loadServiceKeys(dbPath: string): ServiceKeys {
  if (dbPath === ':memory:') return { smsCodes: randomBytes(32), mediaUrls: randomBytes(32) };
  const file = keyFileOf(dbPath);
  let stored: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch (err) {
      throw new ConfigError(
        `The key file ${file} cannot be read (${(err as Error).message}). Remove it to make new keys; ` +
          'SMS codes and media addresses handed out before then stop working.',
      );
    }
  }
  const keys: Partial<Record<(typeof names)[number], Buffer>> = {};
  let added = false;
  for (const name of names) {
    const text = stored[name];
    if (typeof text === 'string' && /^[0-9a-f]{64}$/.test(text)) keys[name] = Buffer.from(text, 'hex');
    else {
      keys[name] = randomBytes(32);
      added = true;
    }
  }
  if (added) {
    const text = JSON.stringify(Object.fromEntries(names.map((n) => [n, keys[n]!.toString('hex')])), null, 2);
    writeFileSync(`${file}.new`, text + '\n', { mode: 0o600 });
    renameSync(`${file}.new`, file);
  }
  return keys as ServiceKeys;
}

/**
 * The keys of instances that share a PostgreSQL database: kept in it, so that a code sent
 * through one instance is checked by another and a media address signed by one is served by
 * all. The first instance to start makes them; the others read what it stored.
 */
export async function sharedServiceKeys(store: Store): Promise<ServiceKeys> {
  const add = store.prepare('INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING');
  for (const name of names) await add.run(name, randomBytes(32).toString('hex'));
  const rows = await store.prepare<[], { name: string; value: string }>('SELECT name, value FROM service_keys').all();
  const stored = new Map(rows.map((r) => [r.name, r.value]));
  return { smsCodes: Buffer.from(stored.get('smsCodes')!, 'hex'), mediaUrls: Buffer.from(stored.get('mediaUrls')!, 'hex') };
}
