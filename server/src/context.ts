import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock.js';
import type { Mode } from './config.js';
import type { Repos } from './repos/index.js';
import type { AssisterService } from './services/assister.js';
import type { CaseService } from './services/case.js';
import type { ChatService } from './services/chat.js';
import type { ComplaintService } from './services/complaint.js';
import type { ConsultationService } from './services/consultation.js';
import type { DiseaseService } from './services/disease.js';
import type { DoctorService } from './services/doctor.js';
import type { FeedbackService } from './services/feedback.js';
import type { MatterService } from './services/matter.js';
import type { PatientService } from './services/patient.js';
import type { OpinionService } from './services/opinion.js';
import type { PhrasesService } from './services/phrases.js';
import type { QuestionnaireService } from './services/questionnaire.js';
import type { SessionService } from './services/sessions.js';
import type { DevSmsOutbox, SmsCodeService } from './services/smsCodes.js';
import type { MediaUrl } from './services/userRecord.js';
import type { SocketHub } from './socket.js';

/** What the route modules (and console modules) of every area are given: settings, storage and the areas' services. */
export interface AppContext {
  mode: Mode;
  dataDir: string;
  clock: Clock;
  repos: Repos;
  sessions: SessionService;
  sms: SmsCodeService;
  /** Codes sent in development mode, for the development console; null in production. */
  smsOutbox: DevSmsOutbox | null;
  sockets: SocketHub;
  /** Conversations: patient list, messages, uploads and the relation's settings. */
  chat: ChatService;
  /** The chat's quick replies and the diseases' common advice phrases. */
  phrases: PhrasesService;
  /** The patients' feedback forms and their confirmation. */
  feedback: FeedbackService;
  /** Consultation requests and the doctor's advice that answers them. */
  consultation: ConsultationService;
  /** The diseases a doctor diagnoses from. */
  disease: DiseaseService;
  /** Treatment-notes pages. */
  matter: MatterService;
  /** The doctor's reports of patients. */
  complaint: ComplaintService;
  /** The user centre's side of an account: profile, certificate review, QR code, cancellation. */
  doctor: DoctorService;
  /** The doctor's lists of patients (appointments, unanswered consultations, case reports) and follow-up reminders. */
  patient: PatientService;
  /** The case record of a relation: its overview and its course notes. */
  case: CaseService;
  /** The doctor's changes to a treatment opinion from the case record. */
  opinion: OpinionService;
  /** The assistant's workbench: his doctors and their patients. */
  assister: AssisterService;
  /** Survey questionnaires: the patients' answer sheets, their confirmation, and the blank questionnaires. */
  questionnaire: QuestionnaireService;
  /** preHandler of routes that need a logged-in user (403 otherwise). */
  requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Media addresses as the caller of this request reaches them. */
  mediaUrl(request: FastifyRequest): MediaUrl;
}

/** Absolute media addresses: the configured public origin, else the origin of the request. */
export function mediaUrlFactory(publicUrl: string) {
  return (request: FastifyRequest): MediaUrl => {
    const origin = publicUrl || `${request.protocol}://${request.host}`;
    return (path) => {
      if (path === null || path === '') return null;
      if (/^https?:\/\//.test(path)) return path;
      return origin + (path.startsWith('/') ? path : `/${path}`);
    };
  };
}
