import type { MediaRepo } from '../media/repo.js';
import type { SessionsRepo } from '../sessions/repo.js';
import type { UsersRepo } from './users.js';

/**
 * All storage the service uses, one member per area. Routes and services only see these
 * interfaces; behind them one set of statements runs on SQLite and on PostgreSQL alike.
 *
 * The kernel names the storage that is no area's: the accounts every area reads, the sessions and
 * the register of stored files. Each area adds its own repository from its public module
 * (`declare module` in `areas/<area>/index.ts`), and `storeRepos` (`repos.ts`) makes them all: a
 * member it leaves out is a type error there.
 */
export interface Repos {
  users: UsersRepo;
  sessions: SessionsRepo;
  /** The files stored under the media folder (uploads and generated pictures). */
  media: MediaRepo;
}
