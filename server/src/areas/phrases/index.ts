/**
 * The chat's quick replies and the diseases' common advice phrases.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { PhrasesService } from './service.js';
import type { PhrasesRepo } from './repo.js';

export { phrasesRoutes } from './routes.js';
export { createPhrasesService } from './service.js';
export { phrasesRepo } from './repo.js';
export { phrasesSeeder } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** The chat's quick replies and the diseases' common advice phrases. */
    phrases: PhrasesRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The chat's quick replies and the diseases' common advice phrases. */
    phrases: PhrasesService;
  }
}
