import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Clock } from '../clock.js';
import { demoCertificatePng, demoQrPng } from '../media/png.js';
import type { Repos } from '../repos/index.js';
import type { Db } from './connection.js';
import { appVersionsSeeder } from './seeds/appVersions.js';
import { chatSeeder } from './seeds/chat.js';
import { formsSeeder } from './seeds/forms.js';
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
  /**
   * Reference data the area needs whatever else the database holds (such as the diseases a
   * form refers to): added at any start that finds it missing, so a database made before the
   * area existed gets it too. Runs before every seeder's `run`.
   */
  reference?: { missing(ctx: SeedContext): Promise<boolean>; run(ctx: SeedContext): Promise<void> };
}

export const seeders: Seeder[] = [usersSeeder, appVersionsSeeder, formsSeeder, chatSeeder];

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
 * Fills an empty database with the demo data, once: nothing but missing reference data is
 * added when there are users already. Runs before the service takes requests, so the
 * transaction spans the awaited repository calls without anything else writing in between.
 * Pictures are (re)written whenever they are missing from the media folder. True when the
 * demo data was added.
 */
export async function seed(db: Db, ctx: SeedContext & { dataDir: string }, list = seeders): Promise<boolean> {
  writeSeedMedia(ctx.dataDir, list);
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const s of list) {
      if (s.reference && (await s.reference.missing(ctx))) await s.reference.run(ctx);
    }
    const empty = (await ctx.repos.users.count()) === 0;
    if (empty) for (const s of list) await s.run(ctx);
    db.exec('COMMIT');
    return empty;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}
