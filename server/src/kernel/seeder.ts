import type { Clock } from '../clock.js';
import type { Repos } from './repos.js';

/** What the areas' seeders (`areas/<area>/seed.ts`) are: the demo and reference data of one area each. */

export interface SeedContext {
  repos: Repos;
  clock: Clock;
}

/** A file a seeder needs under the media folder, generated when missing. */
export interface SeedPicture {
  /** Address under /media/, as stored in the records. */
  path: string;
  /** A "qr" picture is not written: every account's QR code is generated at start instead. */
  picture?: { kind: 'qr' | 'certificate'; value: string };
  /** The file's bytes, for anything other than the two picture kinds above. */
  render?: () => Buffer;
}

/** The demo data of one area. Areas add their seeder to the list in `db/seed.ts`, in dependency order. */
export interface Seeder {
  name: string;
  media?: SeedPicture[];
  /** Demo data: added once, to an empty database. */
  run?(ctx: SeedContext): Promise<void>;
  /**
   * Reference data the area needs whatever else the database holds (such as the diseases a
   * form refers to): added at any start that finds it missing, so a database made before the
   * area existed gets it too. Runs before every seeder's `run`.
   */
  reference?: { missing(ctx: SeedContext): Promise<boolean>; run(ctx: SeedContext): Promise<void> };
}
