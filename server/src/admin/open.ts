import { existsSync } from 'node:fs';
import { systemClock, setClinicTimeZone, type Clock } from '../clock.js';
import { ConfigError, type Config } from '../config.js';
import { openDatabase, postgresStore, sqliteStore } from '../db/connection.js';
import { checkDatabaseFor } from '../db/marks.js';
import { migrateAlone } from '../db/migrate.js';
import type { Store } from '../db/store.js';
import type { Repos } from '../kernel/repos.js';
import { productEvents } from '../kernel/events.js';
import { openMediaStore } from '../media/store.js';
import { storeRepos } from '../repos.js';
import { createSessionService, type SessionService } from '../sessions/service.js';
import { createDoctorService } from '../areas/doctor/index.js';
import { feedbackRule } from '../areas/feedback/index.js';
import { accountsAdmin, type AccountsAdmin } from './accounts.js';
import { adminRepo, type AdminRepo } from './repo.js';

/** What the operator's commands work with: the service's own store, repositories and migrations. */
export interface CommandContext {
  config: Config;
  store: Store;
  repos: Repos;
  admin: AdminRepo;
  sessions: SessionService;
  clock: Clock;
  accounts: AccountsAdmin;
  close(): Promise<void>;
}

/**
 * Opens the database the service of these settings uses, on SQLite or PostgreSQL, migrated as the
 * service would; beside a running service on SQLite too (its WAL journal and busy time-out let
 * both write). The database is checked for the mode as a start would check it: a command with
 * production's settings does not work on the demo's database, nor one of development's on a
 * clinic's (and production's marks it as a clinic's).
 */
export async function openForCommand(config: Config, opts: { clock?: Clock; mustExist?: boolean } = {}): Promise<CommandContext> {
  const clock = opts.clock ?? systemClock;
  setClinicTimeZone(config.timeZone);
  if (config.postgresUrl === null && opts.mustExist && !existsSync(config.dbPath)) {
    throw new ConfigError(`There is no database at ${config.dbPath} (LUMIVIA_DB)`);
  }
  const store =
    config.postgresUrl !== null
      ? postgresStore(config.postgresUrl, { ...config.postgresPool, max: 2 })
      : sqliteStore(openDatabase(config.dbPath));
  const closers: (() => unknown)[] = [() => store.close()];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) await c();
  };
  try {
    await migrateAlone(store, () => clock.now());
    await checkDatabaseFor(store, config.mode, {
      demoData: config.demoData,
      what: config.postgresUrl !== null ? 'at LUMIVIA_POSTGRES_URL' : config.dbPath,
      now: clock.now(),
    });
    const repos = storeRepos(store);
    const admin = adminRepo(store);
    closers.push(openMediaStore(config.dataDir, { repo: repos.media, clock }));
    const sessions = createSessionService(repos, clock, config.sessionPolicy);
    // The doctor area's QR codes, made as the service makes them at start; nothing else of the
    // services runs here (no sockets, no events).
    const doctor = createDoctorService(
      {
        repos,
        clock,
        dataDir: config.dataDir,
        emitToDoctor: () => {},
        events: productEvents(() => {}),
        feedbackRule: feedbackRule(clock, config.feedbackExpiryDays),
      },
      { qrcodeLink: config.qrcodeLink },
    );
    const accounts = accountsAdmin({
      store,
      repos,
      admin,
      sessions,
      clock,
      dataDir: config.dataDir,
      ensureQrcodes: () => doctor.ensureQrcodes(),
    });
    return { config, store, repos, admin, sessions, clock, accounts, close };
  } catch (err) {
    await close();
    throw err;
  }
}
