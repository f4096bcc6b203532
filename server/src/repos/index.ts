import type { Db } from '../db/connection.js';
import { sqliteAppVersionsRepo, type AppVersionsRepo } from './appVersions.js';
import { sqliteChatRepo, type ChatRepo } from './chat.js';
import { sqliteComplaintsRepo, type ComplaintsRepo } from './complaints.js';
import { sqliteConsultationsRepo, type ConsultationsRepo } from './consultations.js';
import { sqliteDiseasesRepo, type DiseasesRepo } from './diseases.js';
import { sqliteFeedbackRepo, type FeedbackRepo } from './feedback.js';
import { sqliteMattersRepo, type MattersRepo } from './matters.js';
import { sqlitePhrasesRepo, type PhrasesRepo } from './phrases.js';
import { sqliteSessionsRepo, type SessionsRepo } from './sessions.js';
import { sqliteSmsCodesRepo, type SmsCodesRepo } from './smsCodes.js';
import { sqliteUsersRepo, type UsersRepo } from './users.js';

/**
 * All storage the service uses, one member per area. Routes and services only see these
 * interfaces, so another database can replace SQLite by implementing them.
 */
export interface Repos {
  users: UsersRepo;
  sessions: SessionsRepo;
  smsCodes: SmsCodesRepo;
  appVersions: AppVersionsRepo;
  /** Patients, relations and messages (with the state of the forms their cards point to). */
  chat: ChatRepo;
  /** The chat's quick replies and the diseases' common advice phrases. */
  phrases: PhrasesRepo;
  /** The patients' feedback forms and the doctors' confirmations. */
  feedback: FeedbackRepo;
  /** Consultation requests and the advices (opinions) that answer them. */
  consultations: ConsultationsRepo;
  /** The diseases a doctor diagnoses from. */
  diseases: DiseasesRepo;
  /** Treatment-notes pages. */
  matters: MattersRepo;
  /** The doctors' reports of patients. */
  complaints: ComplaintsRepo;
}

export function sqliteRepos(db: Db): Repos {
  return {
    users: sqliteUsersRepo(db),
    sessions: sqliteSessionsRepo(db),
    smsCodes: sqliteSmsCodesRepo(db),
    appVersions: sqliteAppVersionsRepo(db),
    chat: sqliteChatRepo(db),
    phrases: sqlitePhrasesRepo(db),
    feedback: sqliteFeedbackRepo(db),
    consultations: sqliteConsultationsRepo(db),
    diseases: sqliteDiseasesRepo(db),
    matters: sqliteMattersRepo(db),
    complaints: sqliteComplaintsRepo(db),
  };
}
