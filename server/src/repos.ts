import type { Store } from './db/store.js';
import { sqliteAppVersionsRepo, type AppVersionsRepo } from './areas/login/appVersionsRepo.js';
import { sqliteAssisterRepo, type AssisterRepo } from './areas/assister/repo.js';
import { sqliteCaseRepo, type CaseRepo } from './areas/case/repo.js';
import { sqliteChatRepo, type ChatRepo } from './areas/chat/repo.js';
import { sqliteComplaintRepo, type ComplaintRepo } from './areas/complaint/repo.js';
import { sqliteConsultationRepo, type ConsultationRepo } from './areas/consultation/repo.js';
import { sqliteDiseaseRepo, type DiseaseRepo } from './areas/disease/repo.js';
import { sqliteDoctorRepo, type DoctorRepo } from './areas/doctor/repo.js';
import { sqliteFeedbackRepo, type FeedbackRepo } from './areas/feedback/repo.js';
import { sqliteMatterRepo, type MatterRepo } from './areas/matter/repo.js';
import { sqlitePatientRepo, type PatientRepo } from './areas/patient/repo.js';
import { sqliteOpinionRepo, type OpinionRepo } from './areas/opinion/repo.js';
import { sqliteMediaRepo, type MediaRepo } from './media/repo.js';
import { sqliteMessageRepo, type MessageRepo } from './areas/message/repo.js';
import { sqlitePhrasesRepo, type PhrasesRepo } from './areas/phrases/repo.js';
import { sqliteQuestionnaireRepo, type QuestionnaireRepo } from './areas/questionnaire/repo.js';
import { sqliteSessionsRepo, type SessionsRepo } from './sessions/repo.js';
import { sqliteSmsCodesRepo, type SmsCodesRepo } from './areas/login/smsCodesRepo.js';
import { sqliteUsersRepo, type UsersRepo } from './kernel/users.js';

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
