/**
 * Survey questionnaires: the blank questionnaires and the patients' answer sheets, and their
 * confirmation.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { QuestionnaireService } from './service.js';
import type { AnswerSheet, QuestionnaireRepo } from './repo.js';
import type { RelationView } from '../chat/index.js';

export { questionnaireRoutes } from './routes.js';
export { createQuestionnaireService } from './service.js';
export { questionnaireRepo } from './repo.js';
export { questionnaireConsole } from './console.js';
export { questionnaireSeeder } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** Survey questionnaires, their questions and the patients' answer sheets. */
    questionnaire: QuestionnaireRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** Survey questionnaires: the patients' answer sheets, their confirmation, and the blank questionnaires. */
    questionnaire: QuestionnaireService;
  }
}

declare module '../../kernel/events.js' {
  interface ProductEventKinds {
    /** A patient submitted a questionnaire's answer sheet. */
    answerSheetSubmitted: { kind: 'answerSheetSubmitted'; relation: RelationView; sheet: AnswerSheet; at: number };
  }
}
