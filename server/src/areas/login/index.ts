/**
 * The login: SMS codes, logging in and out, the app versions the login reads, the demo accounts and
 * their console part.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { DevSmsOutbox, SmsCodeService } from './smsCodes.js';
import type { SmsCodesRepo } from './smsCodesRepo.js';
import type { AppVersionsRepo } from './appVersionsRepo.js';

export { loginRoutes } from './routes.js';
export { createSmsCodeService, DevSmsOutbox, smsMessages, type SentCode } from './smsCodes.js';
export { smsCodesRepo } from './smsCodesRepo.js';
export { appVersionsRepo } from './appVersionsRepo.js';
export { loginConsole } from './console.js';
export { demoAccounts, usersSeeder } from './seed.js';
export { appVersionsSeeder } from './appVersionsSeed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    smsCodes: SmsCodesRepo;
    appVersions: AppVersionsRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    sms: SmsCodeService;
    /** Codes sent in development mode, for the development console; null in production. */
    smsOutbox: DevSmsOutbox | null;
  }
}
