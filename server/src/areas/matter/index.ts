/**
 * Treatment-notes pages.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { MatterService } from './service.js';
import type { MatterRepo } from './repo.js';

export { matterRoutes } from './routes.js';
export { createMatterService } from './service.js';
export { matterRepo } from './repo.js';
export { matterSeeder } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** Treatment-notes pages. */
    matter: MatterRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** Treatment-notes pages. */
    matter: MatterService;
  }
}
