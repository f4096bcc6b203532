/**
 * The doctor's reports of patients.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { ComplaintService } from './service.js';
import type { ComplaintRepo } from './repo.js';

export { complaintRoutes } from './routes.js';
export { createComplaintService } from './service.js';
export { ReportingMap } from './schemas.js';
export { complaintRepo } from './repo.js';
export { complaintSeeder } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** The doctors' reports of patients. */
    complaint: ComplaintRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The doctor's reports of patients. */
    complaint: ComplaintService;
  }
}
