import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Mode } from '../config.js';
import { CONSOLE_LOGIN, type MediaSigner } from '../media/signedUrls.js';
import type { SessionService } from '../sessions/service.js';
import type { SocketHub } from '../socket.js';
import type { ProductEvents } from './events.js';
import type { Repos } from './repos.js';
import type { MediaUrl } from './userRecord.js';

/**
 * What the route modules (and console modules) of every area are given: settings, storage and the
 * areas' services. The kernel names what is no area's; each area adds its service (and whatever
 * else it gives the others) from its public module (`declare module` in `areas/<area>/index.ts`),
 * so `buildApp` has to make every member.
 */
export interface AppContext {
  mode: Mode;
  dataDir: string;
  /** The configured public origin of the service (empty: none). */
  publicUrl: string;
  clock: Clock;
  repos: Repos;
  sessions: SessionService;
  sockets: SocketHub;
  /** What happens on the patients' side (the console plays them), for the notices it gives. */
  events: ProductEvents;
  /** preHandler of routes that need a logged-in user (403 otherwise). */
  requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /**
   * Media addresses for the caller of this request: short-lived and signed for the caller's login.
   * Build every address of a stored file through it, and only for a record the caller may read.
   */
  mediaUrl(request: FastifyRequest): MediaUrl;
  /** Checks of guessing and enumeration (SMS codes and numbers), per client address and overall. */
  limits: GuessLimits;
}

/** What the login calls count: code requests, code checks and answers that a number is unknown. */
export type GuessKind = 'codeSends' | 'codeChecks' | 'unknownNumbers';

export interface GuessLimits {
  /** Counts one try of this kind for the request's client; false once the client or everyone is over the limit. */
  take(kind: GuessKind, request: FastifyRequest): Promise<boolean>;
  /** Whether the client or everyone has used up this kind, without counting a try. */
  exhausted(kind: GuessKind, request: FastifyRequest): Promise<boolean>;
}

/**
 * Media addresses: signed for the login of the request's session (the development console, which
 * has none, gets addresses that only development mode serves), on the configured public origin, or
 * the origin the proxy forwarded when it is trusted; else relative to the service, which the app
 * served by the service resolves on its own origin. Never the origin of a client's Host header.
 */
export function mediaUrlFactory(opts: { publicUrl: string; trustProxy: boolean | string; signer: MediaSigner }) {
  return (request: FastifyRequest): MediaUrl => {
    const origin = opts.publicUrl || (opts.trustProxy !== false ? `${request.protocol}://${request.host}` : '');
    const loginId = request.auth?.session.loginId ?? CONSOLE_LOGIN;
    return (path) => {
      if (path === null || path === '') return null;
      if (/^https?:\/\//.test(path)) return path;
      const mediaPath = path.startsWith('/') ? path : `/${path}`;
      return origin + (mediaPath.startsWith('/media/') ? opts.signer.sign(mediaPath, loginId) : mediaPath);
    };
  };
}
