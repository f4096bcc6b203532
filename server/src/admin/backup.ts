import Database from 'better-sqlite3';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import type { Config } from '../config.js';
import { lockData } from '../dataLock.js';
import { keyFileOf } from '../keys.js';
import { CommandError } from './accounts.js';

/** What a backup folder holds, written last: a folder without it is not a finished backup. */
export interface BackupManifest {
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** The newest migration the database had. */
  schemaVersion: number | null;
  /** Rows per table of the copy (SQLite). */
  rows: Record<string, number>;
  mediaFiles: number;
}

const MANIFEST = 'backup.json';
const DATABASE = 'lumivia.db';
const MEDIA = 'media';

/** Files of the media folder that are no part of its contents: the lock, uploads still arriving. */
const transient = (name: string) => name === '.lumivia.lock' || /^\.upload-[0-9a-f]+\.part$/.test(name);

/** A time for a folder name: 2027-01-01T00-10-00Z. */
const stamp = (at: number) =>
  new Date(at)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-');

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

function copyMedia(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  if (!existsSync(from)) return;
  cpSync(from, to, { recursive: true, filter: (source) => !transient(basename(source)) });
}

/** Rows per table and the schema's version of a SQLite file, and whether SQLite finds it whole. */
function inspect(file: string): { rows: Record<string, number>; schemaVersion: number | null; intact: boolean } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const intact = (db.pragma('integrity_check', { simple: true }) as string) === 'ok';
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all();
    const rows: Record<string, number> = {};
    for (const { name } of tables)
      rows[name] = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${name.replaceAll('"', '""')}"`).get()!.n;
    const version = tables.some((t) => t.name === 'schema_migrations')
      ? (db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations').get()?.v ?? null)
      : null;
    return { rows, schemaVersion: version, intact };
  } finally {
    db.close();
  }
}

/**
 * Writes a backup into a new folder under `target`: on SQLite a consistent copy of the live
 * database by SQLite's online backup (the service goes on reading and writing meanwhile; the copy
 * is the database as one moment left it), its key file (SMS code hashes, media signatures), then
 * the media folder. On PostgreSQL the database is pg_dump's (its keys are in it) and this copies
 * the media folder. The folder is named by the time and appears only when complete.
 */
export async function backup(
  config: Config,
  target: string,
  now: number = Date.now(),
): Promise<{ folder: string; manifest: BackupManifest }> {
  const within = relative(resolve(config.dataDir), resolve(target));
  if (within === '' || (!within.startsWith('..') && !isAbsolute(within))) {
    throw new CommandError(`the backup cannot go into the media folder ${config.dataDir}, which it copies: give a folder outside it`);
  }
  const folder = join(target, `lumivia-backup-${stamp(now)}`);
  if (existsSync(folder)) throw new CommandError(`${folder} exists already`);
  const partial = `${folder}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true, mode: 0o700 });
  try {
    let manifest: BackupManifest;
    if (config.postgresUrl === null) {
      if (!existsSync(config.dbPath)) throw new CommandError(`There is no database at ${config.dbPath} (LUMIVIA_DB)`);
      const live = new Database(config.dbPath, { fileMustExist: true, timeout: 5000 });
      try {
        // After the first step, the rest in one: a step reads the database as one moment left it,
        // and a copy that another connection changes between steps starts again.
        await live.backup(join(partial, DATABASE), { progress: ({ totalPages }) => Math.max(totalPages, 100) });
      } finally {
        live.close();
      }
      chmodSync(join(partial, DATABASE), 0o600);
      if (existsSync(keyFileOf(config.dbPath))) {
        copyFileSync(keyFileOf(config.dbPath), join(partial, `${DATABASE}.keys`));
        chmodSync(join(partial, `${DATABASE}.keys`), 0o600);
      }
      const copy = inspect(join(partial, DATABASE));
      if (!copy.intact) throw new CommandError("the copy of the database does not pass SQLite's integrity check; nothing was kept");
      copyMedia(config.dataDir, join(partial, MEDIA));
      manifest = {
        createdAt: new Date(now).toISOString(),
        database: 'sqlite',
        schemaVersion: copy.schemaVersion,
        rows: copy.rows,
        mediaFiles: 0,
      };
    } else {
      copyMedia(config.dataDir, join(partial, MEDIA));
      manifest = { createdAt: new Date(now).toISOString(), database: 'postgres', schemaVersion: null, rows: {}, mediaFiles: 0 };
    }
    manifest.mediaFiles = countFiles(join(partial, MEDIA));
    writeFileSync(join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
    renameSync(partial, folder);
    return { folder, manifest };
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Puts a backup of a SQLite service back: its database, key file and media folder take the place
 * of those the settings name. The service must be stopped (the data lock is taken). Data that is
 * there already is kept beside it (`<name>.replaced-<time>`) when `replace` is given, and refused
 * otherwise.
 */
export function restore(config: Config, folder: string, opts: { replace?: boolean; now?: number } = {}): { replaced: string[] } {
  if (config.postgresUrl !== null) {
    throw new CommandError(
      "On PostgreSQL the database is restored with pg_restore (see the README); copy the backup's media folder to LUMIVIA_DATA",
    );
  }
  const manifestFile = join(folder, MANIFEST);
  if (!existsSync(manifestFile)) throw new CommandError(`${folder} is not a finished backup (it has no ${MANIFEST})`);
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as BackupManifest;
  } catch {
    throw new CommandError(`${manifestFile} cannot be read`);
  }
  if (manifest.database !== 'sqlite' || !existsSync(join(folder, DATABASE))) {
    throw new CommandError(`${folder} holds no SQLite database (a backup of a PostgreSQL service has only its media folder)`);
  }
  if (!inspect(join(folder, DATABASE)).intact) throw new CommandError(`the database of ${folder} does not pass SQLite's integrity check`);

  mkdirSync(config.dataDir, { recursive: true });
  const lock = lockData(config.dbPath, config.dataDir);
  try {
    const at = stamp(opts.now ?? Date.now());
    const dbFiles = [config.dbPath, `${config.dbPath}-wal`, `${config.dbPath}-shm`, keyFileOf(config.dbPath)].filter((f) => existsSync(f));
    const media = readdirSync(config.dataDir).filter((name) => !transient(name));
    if ((dbFiles.length > 0 || media.length > 0) && !opts.replace) {
      throw new CommandError(
        `${dbFiles.length > 0 ? config.dbPath : config.dataDir} holds data already. Give --replace to put the backup in its place; ` +
          'what is there now is then kept beside it.',
      );
    }
    const replaced: string[] = [];
    for (const file of dbFiles) {
      renameSync(file, `${file}.replaced-${at}`);
      replaced.push(`${file}.replaced-${at}`);
    }
    if (media.length > 0) {
      // The folder stays (its lock file is held); what it held moves aside.
      const aside = `${config.dataDir}.replaced-${at}`;
      mkdirSync(aside, { recursive: true });
      for (const name of media) renameSync(join(config.dataDir, name), join(aside, name));
      replaced.push(aside);
    }
    copyFileSync(join(folder, DATABASE), `${config.dbPath}.restoring`);
    chmodSync(`${config.dbPath}.restoring`, 0o600);
    renameSync(`${config.dbPath}.restoring`, config.dbPath);
    if (existsSync(join(folder, `${DATABASE}.keys`))) {
      copyFileSync(join(folder, `${DATABASE}.keys`), keyFileOf(config.dbPath));
      chmodSync(keyFileOf(config.dbPath), 0o600);
    }
    copyMedia(join(folder, MEDIA), config.dataDir);
    return { replaced };
  } finally {
    lock.release();
  }
}
