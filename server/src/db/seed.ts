import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Clock } from '../clock.js';
import { demoCertificatePng, demoQrPng } from '../media/png.js';
import type { Repos } from '../repos/index.js';
import type { Db } from './connection.js';
import { appVersionsSeeder } from './seeds/appVersions.js';
import { chatSeeder } from './seeds/chat.js';
import { usersSeeder } from './seeds/users.js';

export interface SeedContext {
  repos: Repos;
  clock: Clock;
}

/** A file a seeder needs under the media folder, generated when missing. */
export interface SeedPicture {
  /** Address under /media/, as stored in the records. */
  path: string;
  picture?: { kind: 'qr' | 'certificate'; value: string };
  /** The file's bytes, for anything other than the two picture kinds above. */
  render?: () => Buffer;
}

/** The demo data of one area. Areas add their seeder to the list below, in dependency order. */
export interface Seeder {
  name: string;
  media?: SeedPicture[];
  run(ctx: SeedContext): Promise<void>;
}

export const seeders: Seeder[] = [usersSeeder, appVersionsSeeder, chatSeeder];

function writeSeedMedia(dataDir: string, list: Seeder[]): void {
  for (const s of list) {
    for (const m of s.media ?? []) {
      const file = join(dataDir, m.path.replace(/^\/media\//, ''));
      if (existsSync(file)) continue;
      mkdirSync(dirname(file), { recursive: true });
      const bytes = m.render
        ? m.render()
        : m.picture?.kind === 'qr'
          ? demoQrPng(m.picture.value)
          : demoCertificatePng(m.picture?.value ?? m.path);
      writeFileSync(file, bytes);
    }
  }
}

/**
 * Fills an empty database with the demo data, once: nothing happens when there are users
 * already. Runs before the service takes requests, so the transaction spans the awaited
 * repository calls without anything else writing in between. Pictures are (re)written
 * whenever they are missing from the media folder.
 */
export async function seed(db: Db, ctx: SeedContext & { dataDir: string }, list = seeders): Promise<boolean> {
  writeSeedMedia(ctx.dataDir, list);
  if ((await ctx.repos.users.count()) > 0) return false;
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const s of list) await s.run(ctx);
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
  return true;
}
