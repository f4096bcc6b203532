/**
 * The diseases a doctor diagnoses from.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { DiseaseService } from './service.js';
import type { DiseaseRepo } from './repo.js';

export { diseaseRoutes } from './routes.js';
export { createDiseaseService } from './service.js';
export { DiseaseMap } from './schemas.js';
export { diseaseRepo, type Disease } from './repo.js';
export { diseaseSeeder } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** The diseases a doctor diagnoses from. */
    disease: DiseaseRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The diseases a doctor diagnoses from. */
    disease: DiseaseService;
  }
}
