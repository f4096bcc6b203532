import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Mode } from '../config.js';
import { CONSOLE_LOGIN, type MediaSigner } from '../media/signedUrls.js';
import type { Repos } from '../repos.js';
import type { AssisterService } from '../areas/assister/service.js';
import type { CaseService } from '../areas/case/service.js';
import type { ChatService } from '../areas/chat/service.js';
import type { ComplaintService } from '../areas/complaint/service.js';
import type { ConsultationService } from '../areas/consultation/service.js';
import type { DiseaseService } from '../areas/disease/service.js';
import type { DoctorService } from '../areas/doctor/service.js';
import type { ProductEvents } from './events.js';
import type { FeedbackService } from '../areas/feedback/service.js';
import type { MatterService } from '../areas/matter/service.js';
import type { MessageService } from '../areas/message/service.js';
import type { PatientService } from '../areas/patient/service.js';
import type { OpinionService } from '../areas/opinion/service.js';
import type { PhrasesService } from '../areas/phrases/service.js';
import type { PushSender } from '../areas/message/push.js';
import type { QuestionnaireService } from '../areas/questionnaire/service.js';
import type { SessionService } from '../sessions/service.js';
import type { DevSmsOutbox, SmsCodeService } from '../areas/login/smsCodes.js';
import type { MediaUrl } from './userRecord.js';
import type { SocketHub } from '../socket.js';

/** What the route modules (and console modules) of every area are given: settings, storage and the areas' services. */
export interface AppContext {
  mode: Mode;
  dataDir: string;
  /** The configured public origin of the service (empty: none). */
  publicUrl: string;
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
  /** The message centre: each user's notices and the maker's articles. */
  message: MessageService;
  /** What happens on the patients' side (the console plays them), for the notices it gives. */
  events: ProductEvents;
  /** Where notices are pushed: the development console's outbox, the push provider, or nowhere. */
  push: PushSender;
  /** preHandler of routes that need a logged-in user (403 otherwise). */
  requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /**
   * Media addresses for the caller of this request: short-lived and signed for the caller's login.
   * Build every address of a stored file through it, and only for a record the caller may read.
   */
  mediaUrl(request: FastifyRequest): MediaUrl;
  /** Checks of guessing and enumeration (SMS codes and numbers), per client address and overall. */
  limits: GuessLimits;
}

/** What the login calls count: code requests, code checks and answers that a number is unknown. */
export type GuessKind = 'codeSends' | 'codeChecks' | 'unknownNumbers';

export interface GuessLimits {
  /** Counts one try of this kind for the request's client; false once the client or everyone is over the limit. */
  take(kind: GuessKind, request: FastifyRequest): Promise<boolean>;
  /** Whether the client or everyone has used up this kind, without counting a try. */
  exhausted(kind: GuessKind, request: FastifyRequest): Promise<boolean>;
}

/**
 * Media addresses: signed for the login of the request's session (the development console, which
 * has none, gets addresses that only development mode serves), on the configured public origin, or
 * the origin the proxy forwarded when it is trusted; else relative to the service, which the app
 * served by the service resolves on its own origin. Never the origin of a client's Host header.
 */
export function mediaUrlFactory(opts: { publicUrl: string; trustProxy: boolean | string; signer: MediaSigner }) {
  return (request: FastifyRequest): MediaUrl => {
    const origin = opts.publicUrl || (opts.trustProxy !== false ? `${request.protocol}://${request.host}` : '');
    const loginId = request.auth?.session.loginId ?? CONSOLE_LOGIN;
    return (path) => {
      if (path === null || path === '') return null;
      if (/^https?:\/\//.test(path)) return path;
      const mediaPath = path.startsWith('/') ? path : `/${path}`;
      return origin + (mediaPath.startsWith('/media/') ? opts.signer.sign(mediaPath, loginId) : mediaPath);
    };
  };
}
