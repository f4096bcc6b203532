import { createAdapter } from '@socket.io/redis-adapter';
import { Redis, type RedisOptions } from 'ioredis';
import { ConfigError } from './config.js';

/** How long one Redis command may take before it counts as failed: a stalled Redis stalls nothing else. */
export const REDIS_COMMAND_TIMEOUT_MS = 500;
/** How often a Redis that failed is asked again whether it answers. */
const PROBE_EVERY_MS = 1000;
/** Beyond this many rooms whose events could not cross, every socket is asked to catch up. */
const MISSED_ROOMS_MAX = 1000;

/**
 * What an instance may have missed while Redis was away: events published elsewhere while this
 * instance's subscription was down (`local`: its own sockets should catch up), or events of its
 * own that could not be published (`rooms`: those rooms' sockets on every instance should, all of
 * them when `rooms` is null).
 */
export type RedisGap = { where: 'local' } | { where: 'everywhere'; rooms: string[] | null };

/**
 * The Redis that instances of one deployment share: the rate limits count there, and the live
 * channel's rooms span every instance through Socket.IO's Redis adapter. Everything the service
 * writes there starts with `namespace`.
 *
 * Redis going away never ends or stalls the process: every command has a time-out and fails
 * at once while the connection is down, the adapter's publications (which it does not wait
 * for) have their failures caught, and the clients reconnect by themselves. What was missed
 * meanwhile is told through `onGap`, once Redis answers again.
 */
export interface SharedRedis {
  /** The connection for commands (the rate-limit counters, the adapter's publications). */
  commands: Redis;
  namespace: string;
  /** Socket.IO's adapter over this Redis, for the server's `adapter` option. */
  socketAdapter: ReturnType<typeof createAdapter>;
  /** Whether the last command answered (false from a failure until a probe answers again). */
  healthy(): boolean;
  /** Counts a failed command: commands go on being tried, and a probe watches for Redis's return. */
  failed(err: unknown): void;
  onGap(listener: (gap: RedisGap) => void): void;
  close(): Promise<void>;
}

/** Reconnects for ever, soon at first and then every 2 s. */
const retryStrategy = (times: number) => Math.min(100 * times, 2000);

export interface RedisEvents {
  /** Redis stopped answering (once per outage). */
  lost(reason: string): void;
  /** Redis answers again. */
  back(): void;
}

/** Connects to Redis (refusing to start when it cannot be reached) and makes the live channel's adapter. */
export async function connectRedis(url: string, namespace: string, events: RedisEvents): Promise<SharedRedis> {
  const options: RedisOptions = {
    lazyConnect: true,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    // While the connection is down a command fails at once instead of waiting in a queue to be
    // sent late; one in flight when it drops fails too.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy,
  };
  const commands = new Redis(url, options);
  // The adapter listens on a connection of its own: one that subscribes takes no other commands.
  // Its subscriptions are made again by the client after every reconnection.
  const subscriber = new Redis(url, { lazyConnect: true, retryStrategy, maxRetriesPerRequest: null });
  // Lost connections are reconnected by the client; without a listener a loss would end the process.
  for (const client of [commands, subscriber]) client.on('error', () => {});
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (err) {
    commands.disconnect();
    subscriber.disconnect();
    throw new ConfigError(`Redis at LUMIVIA_REDIS_URL cannot be reached (${(err as Error).message})`);
  }

  const listeners: ((gap: RedisGap) => void)[] = [];
  const tell = (gap: RedisGap) => {
    for (const listener of listeners) listener(gap);
  };
  let closed = false;

  // Commands: a failure opens an outage, which a probe closes once Redis answers a PING.
  let healthy = true;
  let probe: ReturnType<typeof setTimeout> | null = null;
  const missedRooms = new Set<string>();
  let missedAll = false;
  const probeLater = () => {
    probe = setTimeout(() => {
      commands.ping().then(recovered, () => {
        if (!closed) probeLater();
      });
    }, PROBE_EVERY_MS);
    probe.unref();
  };
  const recovered = () => {
    probe = null;
    if (closed) return;
    healthy = true;
    events.back();
    const rooms = missedAll ? null : [...missedRooms];
    missedRooms.clear();
    missedAll = false;
    if (rooms === null || rooms.length > 0) tell({ where: 'everywhere', rooms });
  };
  const failed = (err: unknown) => {
    if (closed) return;
    if (healthy) {
      healthy = false;
      events.lost(err instanceof Error ? err.message : String(err));
    }
    if (!probe) probeLater();
  };

  // The adapter publishes without waiting for the answer: a refusal would be an unhandled
  // rejection. Its failures are caught here, and the rooms they were for remembered.
  const channelPrefix = `${namespace}socket.io#`;
  const publish = commands.publish.bind(commands) as (channel: string, message: string | Buffer) => Promise<number>;
  (commands as unknown as { publish: typeof publish }).publish = (channel, message) =>
    publish(channel, message).catch((err: unknown) => {
      // A single room's events go to `<prefix>#<namespace>#<room>#`; anything else (several
      // rooms, an ended session's disconnection) may concern any socket.
      const room = channel.startsWith(channelPrefix) ? /^[^#]*#(.+)#$/.exec(channel.slice(channelPrefix.length))?.[1] : undefined;
      if (room === undefined || missedRooms.size >= MISSED_ROOMS_MAX) missedAll = true;
      else missedRooms.add(room);
      failed(err);
      return 0;
    });

  // The subscription: events published while it was down never reach this instance.
  let subscribed = true;
  subscriber.on('close', () => {
    if (closed || !subscribed) return;
    subscribed = false;
    failed(new Error('the subscription to the live channel was lost'));
  });
  subscriber.on('ready', () => {
    if (closed || subscribed) return;
    subscribed = true;
    tell({ where: 'local' });
  });

  return {
    commands,
    namespace,
    socketAdapter: createAdapter(commands, subscriber, { key: `${namespace}socket.io` }),
    healthy: () => healthy,
    failed,
    onGap(listener) {
      listeners.push(listener);
    },
    async close() {
      closed = true;
      if (probe) clearTimeout(probe);
      const quit = (client: Redis) =>
        client.status === 'ready' ? client.quit().then(() => undefined) : Promise.resolve(client.disconnect());
      await Promise.allSettled([quit(commands), quit(subscriber)]);
      commands.disconnect();
      subscriber.disconnect();
    },
  };
}
