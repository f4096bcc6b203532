/**
 * The patients' feedback forms: their details, the doctor's lists and confirmation, and the one
 * rule of a feedback's state.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { FeedbackRule, FeedbackService } from './service.js';
import type { FeedbackRepo } from './repo.js';

export { feedbackRoutes } from './routes.js';
export { createFeedbackService, feedbackRule, feedbackStatusNames, type FeedbackRule } from './service.js';
export { FeedbackInfoMap, FeedbackListItem } from './schemas.js';
export { feedbackRepo, type FeedbackDetails, type FeedbackResult, type FeedbackStatus } from './repo.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** The patients' feedback forms and the doctors' confirmations. */
    feedback: FeedbackRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The patients' feedback forms and their confirmation. */
    feedback: FeedbackService;
  }
}

declare module '../../kernel/area.js' {
  interface ServiceDeps {
    /** When a waiting feedback expires: every reader of a feedback's state asks it. */
    feedbackRule: FeedbackRule;
  }
}
