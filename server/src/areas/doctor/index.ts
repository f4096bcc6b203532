/**
 * The user centre's side of an account: profile, certificate review, QR codes, cancellation
 * requests.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { DoctorService } from './service.js';
import type { DoctorRepo } from './repo.js';

export { doctorRoutes } from './routes.js';
export { createDoctorService } from './service.js';
export { doctorRepo } from './repo.js';
export { doctorConsole } from './console.js';
export { doctorSeeder } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** The profile side of an account: certificate review, QR code, cancellation requests. */
    doctor: DoctorRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The user centre's side of an account: profile, certificate review, QR code, cancellation. */
    doctor: DoctorService;
  }
}
