/**
 * Consultation requests and the doctor's advice (opinion) that answers them.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { ConsultationService } from './service.js';
import type { ConsultationRepo } from './repo.js';

export { consultationRoutes } from './routes.js';
export { appointDateOf, appointTimeNames, consultationMap, consultationMessages, createConsultationService } from './service.js';
export { ConsultationMap, OpinionResultMap } from './schemas.js';
export { consultationRepo, type AppointTime, type OpinionRecord } from './repo.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** Consultation requests and the advices (opinions) that answer them. */
    consultation: ConsultationRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** Consultation requests and the doctor's advice that answers them. */
    consultation: ConsultationService;
  }
}
