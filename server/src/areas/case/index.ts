/**
 * The case record of a relation: its overview and its course notes.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { CaseService } from './service.js';
import type { CaseRepo } from './repo.js';

export { caseRoutes } from './routes.js';
export { createCaseService } from './service.js';
export { CaseClipData, CourseClipMap } from './schemas.js';
export { caseRepo } from './repo.js';
export { caseConsole } from './console.js';
export { caseSeededRelations, caseSeeder, writeCasePlans, type CasePlan } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** The course notes of the case records. */
    case: CaseRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The case record of a relation: its overview and its course notes. */
    case: CaseService;
  }
}
