import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, messages } from './errors.js';
import type { Authenticated, SessionService } from './sessions/service.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check on routes that need a logged-in user. */
    auth: Authenticated | null;
    /** The bearer token of the request, kept only for the token check of "login/validate". */
    bearerToken: string | null;
  }
}

/**
 * The token of an "Authorization: Bearer <token>" header, or of a bare token where the
 * caller allows one (the socket handshake's `auth` object).
 */
export function bearerToken(value: unknown, { allowBare = false } = {}): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const match = /^Bearer\s+(\S+)$/i.exec(text);
  if (match) return match[1]!;
  if (allowBare && /^\S+$/.test(text)) return text;
  return null;
}

/** preHandler for routes that need a session: unknown or ended sessions answer 403. */
export function requireSession(sessions: SessionService) {
  return async function checkSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    const auth = token ? await sessions.authenticate(token) : undefined;
    if (!token || !auth) throw new ApiError(messages.sessionEnded, 403);
    request.auth = auth;
    request.bearerToken = token;
  };
}

/** The session of a request that passed requireSession. */
export function authOf(request: FastifyRequest): Authenticated {
  if (!request.auth) throw new Error('route needs requireSession');
  return request.auth;
}
