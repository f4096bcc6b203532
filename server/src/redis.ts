import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { ConfigError } from './config.js';

/**
 * The Redis that instances of one deployment share: the rate limits count there, and the live
 * channel's rooms span every instance through Socket.IO's Redis adapter. Everything the service
 * writes there starts with `namespace`.
 */
export interface SharedRedis {
  /** The connection for commands (the rate-limit counters, the adapter's publications). */
  commands: Redis;
  namespace: string;
  /** Socket.IO's adapter over this Redis, for the server's `adapter` option. */
  socketAdapter: ReturnType<typeof createAdapter>;
  close(): Promise<void>;
}

/** Connects to Redis (refusing to start when it cannot be reached) and makes the live channel's adapter. */
export async function connectRedis(url: string, namespace: string): Promise<SharedRedis> {
  const commands = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  // The adapter listens on a connection of its own: one that subscribes takes no other commands.
  const subscriber = commands.duplicate();
  // Lost connections are reconnected by the client; without a listener a loss would end the process.
  for (const client of [commands, subscriber]) client.on('error', () => {});
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (err) {
    commands.disconnect();
    subscriber.disconnect();
    throw new ConfigError(`Redis at LUMIVIA_REDIS_URL cannot be reached (${(err as Error).message})`);
  }
  return {
    commands,
    namespace,
    socketAdapter: createAdapter(commands, subscriber, { key: `${namespace}socket.io` }),
    async close() {
      await Promise.allSettled([commands.quit(), subscriber.quit()]);
    },
  };
}
