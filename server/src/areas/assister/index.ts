/**
 * The assistant's workbench: the doctors he works for and their patients.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { AssisterService } from './service.js';
import type { AssisterRepo } from './repo.js';

export { assisterRoutes } from './routes.js';
export { createAssisterService } from './service.js';
export { assisterRepo } from './repo.js';
export { assisterPatientsSeeder, assisterSeeder } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** Which doctors each assistant works for. */
    assister: AssisterRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The assistant's workbench: his doctors and their patients. */
    assister: AssisterService;
  }
}
