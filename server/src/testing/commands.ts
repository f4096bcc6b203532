/**
 * The operator's commands over a running test service's data, as the commands open it: a
 * connection (or pool) and a session service of their own beside the service's, on the service's
 * clock.
 */
import { loadConfig } from '../config.js';
import { openForCommand, type CommandContext } from '../admin/open.js';
import type { TestServer } from './testing.js';

export function commandsFor(server: TestServer): Promise<CommandContext> {
  const config = loadConfig({
    LUMIVIA_MODE: server.service.config.mode,
    LUMIVIA_DEMO_DATA: String(server.service.config.demoData),
    LUMIVIA_DB: server.options.dbPath,
    LUMIVIA_DATA: server.options.dataDir,
    LUMIVIA_POSTGRES_URL: server.service.config.postgresUrl ?? '',
    LUMIVIA_QRCODE_LINK: server.service.config.qrcodeLink,
  });
  return openForCommand(config, { clock: server.clock });
}
