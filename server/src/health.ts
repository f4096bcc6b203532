import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { statSync } from 'node:fs';
import { Type } from 'typebox';
import type { Store } from './db/store.js';
import { answers, fail, ok } from './envelope.js';
import type { SharedRedis } from './redis.js';

/** The process answers. */
const Alive = Type.Object({ status: Type.Literal('ok') });

/** What the service depends on, each reachable ("ok") or not configured ("off"). */
const Ready = Type.Object({
  database: Type.Literal('ok'),
  redis: Type.Union([Type.Literal('ok'), Type.Literal('off')]),
});

/** How long one dependency may take to answer the readiness check. */
const CHECK_MS = 2000;

export interface Readiness {
  /** Set when the service begins to stop: it takes no new work, and says so to the load balancer. */
  stopping: boolean;
  /** Why the service cannot take requests now, or null when it can. */
  problem(): Promise<string | null>;
}

/** Rejects after `ms` with a plain reason, for a dependency that hangs instead of failing. */
function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The identity of a file, to see whether the database at its path is still the one opened. */
const fileId = (path: string) => {
  const s = statSync(path);
  return `${s.dev}:${s.ino}`;
};

/**
 * The readiness of a service: its database answers (and, on SQLite, its file is still the one it
 * opened: a file removed or replaced under a running service loses what it writes), Redis answers
 * where one is set, and the service is not stopping.
 */
export function readiness(opts: { store: Store; sqlitePath: string | null; redis: SharedRedis | null }): Readiness {
  const opened = opts.sqlitePath !== null && opts.sqlitePath !== ':memory:' ? fileId(opts.sqlitePath) : null;
  const state: Readiness = {
    stopping: false,
    async problem() {
      if (state.stopping) return 'the service is stopping';
      try {
        await within(CHECK_MS, opts.store.prepare('SELECT 1 AS one').get(), 'the database');
        if (opened !== null && fileId(opts.sqlitePath!) !== opened) return 'the database file was replaced';
      } catch (err) {
        const code = (err as { code?: string }).code;
        return code === 'ENOENT' ? 'the database file is gone' : `the database does not answer (${(err as Error).message})`;
      }
      if (opts.redis) {
        if (opts.redis.commands.status !== 'ready') return `Redis is not connected (${opts.redis.commands.status})`;
        try {
          await within(CHECK_MS, opts.redis.commands.ping(), 'Redis');
        } catch (err) {
          return `Redis does not answer (${(err as Error).message})`;
        }
      }
      return null;
    },
  };
  return state;
}

/**
 * `/healthz`: the process answers (for a restart when it does not). `/readyz`: the service can take
 * requests (for a load balancer, which sends it none while it answers 503).
 */
export function healthRoutes(state: Readiness, redisSet: boolean): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/healthz', { schema: { response: answers(Alive) } }, async () => ok({ status: 'ok' as const }));
    app.get('/readyz', { schema: { response: answers(Ready) } }, async (_request, reply) => {
      const problem = await state.problem();
      if (problem !== null) return reply.code(503).send(fail(`not ready: ${problem}`));
      return ok({ database: 'ok' as const, redis: redisSet ? ('ok' as const) : ('off' as const) });
    });
  };
}
