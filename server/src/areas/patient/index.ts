/**
 * The doctor's lists of patients (conversations, past ones, appointments, unanswered consultations,
 * case reports) and the follow-up reminder.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { PatientService } from './service.js';
import type { PatientRepo } from './repo.js';

export { patientRoutes } from './routes.js';
export { caseReportMap, createPatientService } from './service.js';
export { CaseReportMap } from './schemas.js';
export {
  byAppointment,
  caseReportColumns,
  caseReportFrom,
  caseReportFromRow,
  patientRepo,
  type CaseReportDbRow,
  type CaseReportRow,
} from './repo.js';
export { patientConsole } from './console.js';
export { patientSeeder } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** The doctor's lists of patients beyond the conversations, and the follow-up reminders. */
    patient: PatientRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The doctor's lists of patients (appointments, unanswered consultations, case reports) and follow-up reminders. */
    patient: PatientService;
  }
}
