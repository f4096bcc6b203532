/**
 * The message centre: each user's notices (made from the product's events, and pushed) and the
 * maker's articles.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
import type { MessageService } from './service.js';
import type { PushSender } from './push.js';
import type { MessageRepo } from './repo.js';

export { messageRoutes, shareRoutes } from './routes.js';
export { createMessageService } from './service.js';
export { pushSenderFor } from './push.js';
export { messageRepo } from './repo.js';
export { messageConsole } from './console.js';
export { messageSeeder } from './seed.js';

declare module '../../kernel/repos.js' {
  interface Repos {
    /** The message centre: articles and each user's notices. */
    message: MessageRepo;
  }
}

declare module '../../kernel/context.js' {
  interface AppContext {
    /** The message centre: each user's notices and the maker's articles. */
    message: MessageService;
    /** Where notices are pushed: the development console's outbox, the push provider, or nowhere. */
    push: PushSender;
  }
}
