import type { Store } from '../db/store.js';
import { sqliteAppVersionsRepo, type AppVersionsRepo } from './appVersions.js';
import { sqliteAssisterRepo, type AssisterRepo } from './assister.js';
import { sqliteCaseRepo, type CaseRepo } from './case.js';
import { sqliteChatRepo, type ChatRepo } from './chat.js';
import { sqliteComplaintRepo, type ComplaintRepo } from './complaint.js';
import { sqliteConsultationRepo, type ConsultationRepo } from './consultation.js';
import { sqliteDiseaseRepo, type DiseaseRepo } from './disease.js';
import { sqliteDoctorRepo, type DoctorRepo } from './doctor.js';
import { sqliteFeedbackRepo, type FeedbackRepo } from './feedback.js';
import { sqliteMatterRepo, type MatterRepo } from './matter.js';
import { sqlitePatientRepo, type PatientRepo } from './patient.js';
import { sqliteOpinionRepo, type OpinionRepo } from './opinion.js';
import { sqliteMediaRepo, type MediaRepo } from './media.js';
import { sqliteMessageRepo, type MessageRepo } from './message.js';
import { sqlitePhrasesRepo, type PhrasesRepo } from './phrases.js';
import { sqliteQuestionnaireRepo, type QuestionnaireRepo } from './questionnaire.js';
import { sqliteSessionsRepo, type SessionsRepo } from './sessions.js';
import { sqliteSmsCodesRepo, type SmsCodesRepo } from './smsCodes.js';
import { sqliteUsersRepo, type UsersRepo } from './users.js';

/**
 * All storage the service uses, one member per area. Routes and services only see these
 * interfaces; behind them one set of statements runs on SQLite and on PostgreSQL alike.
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
  consultation: ConsultationRepo;
  /** The diseases a doctor diagnoses from. */
  disease: DiseaseRepo;
  /** Treatment-notes pages. */
  matter: MatterRepo;
  /** The doctors' reports of patients. */
  complaint: ComplaintRepo;
  /** The profile side of an account: certificate review, QR code, cancellation requests. */
  doctor: DoctorRepo;
  /** The doctor's lists of patients beyond the conversations, and the follow-up reminders. */
  patient: PatientRepo;
  /** Which doctors each assistant works for. */
  assister: AssisterRepo;
  /** The course notes of the case records. */
  case: CaseRepo;
  /** Changes to a treatment opinion from the case record. */
  opinion: OpinionRepo;
  /** Survey questionnaires, their questions and the patients' answer sheets. */
  questionnaire: QuestionnaireRepo;
  /** The files stored under the media folder (uploads and generated pictures). */
  media: MediaRepo;
  /** The message centre: articles and each user's notices. */
  message: MessageRepo;
}

/** The repositories over a store of either database. */
export function storeRepos(db: Store): Repos {
  return {
    users: sqliteUsersRepo(db),
    sessions: sqliteSessionsRepo(db),
    smsCodes: sqliteSmsCodesRepo(db),
    appVersions: sqliteAppVersionsRepo(db),
    chat: sqliteChatRepo(db),
    phrases: sqlitePhrasesRepo(db),
    feedback: sqliteFeedbackRepo(db),
    consultation: sqliteConsultationRepo(db),
    disease: sqliteDiseaseRepo(db),
    matter: sqliteMatterRepo(db),
    complaint: sqliteComplaintRepo(db),
    doctor: sqliteDoctorRepo(db),
    patient: sqlitePatientRepo(db),
    assister: sqliteAssisterRepo(db),
    case: sqliteCaseRepo(db),
    opinion: sqliteOpinionRepo(db),
    questionnaire: sqliteQuestionnaireRepo(db),
    media: sqliteMediaRepo(db),
    message: sqliteMessageRepo(db),
  };
}
