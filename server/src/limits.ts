import type { FastifyInstance, FastifyRequest } from 'fastify';
// `createRateLimit` is declared on the instance by the plugin.
import type {} from '@fastify/rate-limit';
import type { RateLimits } from './config.js';
import type { GuessKind, GuessLimits } from './kernel/context.js';

export const limitMessages = {
  tooFrequent: '操作过于频繁，请稍后再试',
} as const;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * The limits on guessing, on the framework's rate-limit plugin (registered with `global: false`):
 * one counter per client address and one over everyone, per kind and window. The client address
 * is the socket's, or the proxy's forwarded one when `trustProxy` is on. With several instances the
 * counters are kept in Redis, so that the limits hold for all of them together.
 */
export function guessLimits(app: FastifyInstance, limits: RateLimits): GuessLimits {
  const kinds: GuessKind[] = ['codeSends', 'codeChecks', 'unknownNumbers'];
  const limiters = Object.fromEntries(
    kinds.map((kind) => {
      const { perAddress, total } = limits[kind];
      // Each counter's key names its kind: a shared store (Redis) keeps all of them in one place.
      const pair: [Limiter, Limiter] = [
        app.createRateLimit({ max: perAddress, timeWindow: limits.windowMs, keyGenerator: (request) => `${kind}:${request.ip}` }),
        app.createRateLimit({ max: total, timeWindow: limits.windowMs, keyGenerator: () => `${kind}:everyone` }),
      ];
      return [kind, pair];
    }),
  ) as Record<GuessKind, [Limiter, Limiter]>;

  const over = async (kind: GuessKind, request: FastifyRequest, increment: boolean) => {
    const answers = await Promise.all(limiters[kind].map((limit) => limit(request, { increment })));
    return answers.some((a) => !a.isAllowed && a.isExceeded);
  };

  return {
    async take(kind, request) {
      return !(await over(kind, request, true));
    },
    async exhausted(kind, request) {
      return over(kind, request, false);
    },
  };
}
