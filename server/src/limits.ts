import type { FastifyInstance, FastifyRequest } from 'fastify';
// `createRateLimit` is declared on the instance by the plugin.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimits } from './config.js';
import type { GuessKind, GuessLimits } from './kernel/context.js';
import type { SharedRedis } from './redis.js';

export const limitMessages = {
  tooFrequent: '操作过于频繁，请稍后再试',
} as const;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * The limits on guessing, on the framework's rate-limit plugin (registered with `global: false`):
 * one counter per client address and one over everyone, per kind and window. The client address
 * is the socket's, or the proxy's forwarded one when `trustProxy` is on. With several instances the
 * counters are kept in Redis, so that the limits hold for all of them together (`sharedCounters`).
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

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

// One counter per key and window: the first count starts the window.
const countLua = `
  local current = redis.call('INCR', KEYS[1])
  if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
  local ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then
    redis.call('PEXPIRE', KEYS[1], ARGV[1])
    ttl = tonumber(ARGV[1])
  end
  return {current, ttl}`;
const readLua = `
  local current = redis.call('GET', KEYS[1])
  if not current then return {0, 0} end
  local ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then ttl = 0 end
  return {tonumber(current), ttl}`;

interface CountingCommands {
  lumiviaRateCount(key: string, windowMs: number): Promise<[number, number]>;
  lumiviaRateRead(key: string): Promise<[number, number]>;
}

/** Counters of this instance alone, for the time Redis does not answer; the oldest go beyond `size`. */
class LocalCounters {
  private readonly counts = new Map<string, { current: number; resetAt: number }>();
  constructor(private readonly size = 10_000) {}

  count(key: string, windowMs: number, now = Date.now()): Counted {
    let entry = this.counts.get(key);
    if (!entry || entry.resetAt <= now) {
      this.counts.delete(key);
      entry = { current: 0, resetAt: now + windowMs };
      this.counts.set(key, entry);
      if (this.counts.size > this.size) this.counts.delete(this.counts.keys().next().value!);
    }
    entry.current++;
    return { current: entry.current, ttl: entry.resetAt - now };
  }

  read(key: string, now = Date.now()): Counted {
    const entry = this.counts.get(key);
    return !entry || entry.resetAt <= now ? { current: 0, ttl: 0 } : { current: entry.current, ttl: entry.resetAt - now };
  }
}

/**
 * The rate-limit plugin's store for several instances: the counters live in Redis, so that the
 * limits hold for every instance together. While Redis does not answer (a command failed and its
 * probe has not yet had an answer), each instance counts on its own, so logins go on with limits
 * that are at most the number of instances times looser, instead of failing or waiting.
 */
export function sharedCounters(redis: SharedRedis, prefix: string): FastifyRateLimitStoreCtor {
  const commands = redis.commands as unknown as CountingCommands & typeof redis.commands;
  commands.defineCommand('lumiviaRateCount', { numberOfKeys: 1, lua: countLua });
  commands.defineCommand('lumiviaRateRead', { numberOfKeys: 1, lua: readLua });
  const local = new LocalCounters();
  const answer = (done: Done, ask: () => Promise<[number, number]>, alone: () => Counted) => {
    if (!redis.healthy()) return done(null, alone());
    ask().then(
      ([current, ttl]) => done(null, { current, ttl }),
      (err: unknown) => {
        redis.failed(err);
        done(null, alone());
      },
    );
  };
  class SharedCounters implements FastifyRateLimitStore {
    incr(key: string, done: Done, windowMs: number) {
      answer(
        done,
        () => commands.lumiviaRateCount(prefix + key, windowMs),
        () => local.count(key, windowMs),
      );
    }
    read(key: string, done: Done) {
      answer(
        done,
        () => commands.lumiviaRateRead(prefix + key),
        () => local.read(key),
      );
    }
    child(): FastifyRateLimitStore {
      // Every counter's key names its kind already.
      return this;
    }
  }
  return SharedCounters;
}
