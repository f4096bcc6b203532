/**
 * The chat: the conversations of the doctor–patient relations (their pages, sending, withdrawing,
 * the history), the relation itself (the free-consultation period, ending the contact), the
 * patients' side that the console and the seed play, and the demo conversations with their forms.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { ChatService } from './service.js';
import type { ChatRepo, RelationView } from './repo.js';

export { chatRoutes } from './routes.js';
export { relationRoutes } from './relationRoutes.js';
export { chatMessages, createChatService } from './service.js';
export { infoTipOf, messageMap } from './records.js';
export { ChatPage, MessageMap, PatientRecord } from './schemas.js';
export { chatRepo, messageWriter, type MessageRecord, type NewMessage, type RelationView } from './repo.js';
export { chatConsole, type ConsoleRelation } from './console.js';
export { chatSeeder } from './seed.js';
export { cycleOf, nationOf, sampleConsultation, sampleFeedback, sampleOpinion, type PatientFacts } from './formSamples.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** Patients, relations and messages (with the state of the forms their cards point to). */
    chat: ChatRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** Conversations: patient list, messages, uploads and the relation's settings. */
    chat: ChatService;
  }
}

declare module '../../kernel/events.js' {
  interface ProductEventKinds {
    /** A patient submitted a feedback form. */
    feedbackSubmitted: { kind: 'feedbackSubmitted'; relation: RelationView; feedbackId: string; interval: string; at: number };
    /** A patient asked for a consultation; `outpatient` 1 is a follow-up visit (复诊). */
    consultationRequested: {
      kind: 'consultationRequested';
      relation: RelationView;
      consultationId: string;
      outpatient: number | null;
      at: number;
    };
    /** A patient wrote (text, picture or voice) to a doctor who had read everything before. */
    firstUnreadMessage: { kind: 'firstUnreadMessage'; relation: RelationView; preview: string; at: number };
  }
}
