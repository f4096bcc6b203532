/**
 * Changing an advice from the case record, and the editing window.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { OpinionService } from './service.js';
import type { OpinionRepo } from './repo.js';

export { opinionRoutes } from './routes.js';
export {
  createOpinionService,
  EDIT_WINDOW_MS,
  opinionClipMap,
  opinionMessages,
  requireEditWindow,
  requireOpenRelation,
  slashDate,
  withinEditWindow,
} from './service.js';
export { OpinionClipMap } from './schemas.js';
export { opinionRepo } from './repo.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** Changes to a treatment opinion from the case record. */
    opinion: OpinionRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The doctor's changes to a treatment opinion from the case record. */
    opinion: OpinionService;
  }
}
