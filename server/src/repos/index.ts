import type { Db } from '../db/connection.js';
import { sqliteAppVersionsRepo, type AppVersionsRepo } from './appVersions.js';
import { sqliteChatRepo, type ChatRepo } from './chat.js';
import { sqliteFormsRepo, type FormsRepo } from './forms.js';
import { sqliteSessionsRepo, type SessionsRepo } from './sessions.js';
import { sqliteSmsCodesRepo, type SmsCodesRepo } from './smsCodes.js';
import { sqliteUsersRepo, type UsersRepo } from './users.js';

/**
 * All storage the service uses. Routes and services only see these interfaces, so another
 * database can replace SQLite by implementing them.
 */
export interface Repos {
  users: UsersRepo;
  sessions: SessionsRepo;
  smsCodes: SmsCodesRepo;
  appVersions: AppVersionsRepo;
  /** Patients, relations, messages and the forms the messages point to. */
  chat: ChatRepo;
  /** Consultation, feedback and advice forms, diseases, treatment notes and reports. */
  forms: FormsRepo;
}

export function sqliteRepos(db: Db): Repos {
  return {
    users: sqliteUsersRepo(db),
    sessions: sqliteSessionsRepo(db),
    smsCodes: sqliteSmsCodesRepo(db),
    appVersions: sqliteAppVersionsRepo(db),
    chat: sqliteChatRepo(db),
    forms: sqliteFormsRepo(db),
  };
}
