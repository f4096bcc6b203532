import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Repos } from '../repos/index.js';
import type { RevokeReason, Session } from '../repos/sessions.js';
import type { User } from '../repos/users.js';

/** Tokens are kept only as this hash; a 256-bit random token needs no salt or slow hash. */
export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

const newToken = (): string => randomBytes(32).toString('hex');

/** Token of the form the service hands out: 64 hex digits. Anything else is not looked up. */
const tokenShape = /^[0-9a-f]{64}$/;

export interface Authenticated {
  session: Session;
  user: User;
}

export interface SessionService {
  open(user: User, info: { appVersion: string | null; device: unknown }): Promise<{ token: string; session: Session }>;
  /** The live session and user of a token, or undefined for unknown, revoked or malformed tokens. */
  authenticate(token: string): Promise<Authenticated | undefined>;
  /**
   * The token the service considers current for this session: the presented one, or, when a
   * rotation was requested, a new one that replaces it (the old one is revoked).
   */
  current(auth: Authenticated, presentedToken: string): Promise<string | undefined>;
  revoke(session: Session, reason: RevokeReason): Promise<void>;
  revokeAllOfUser(userId: string): Promise<number>;
  requestRotation(userId: string): Promise<number>;
  /** Called with the ids of sessions that have just ended, so live connections can be closed. */
  onRevoked(listener: (sessionIds: number[]) => void): void;
}

/** Device records are kept for support; bounded so a client cannot fill the database. */
function deviceText(device: unknown): string | null {
  if (device === undefined || device === null) return null;
  const text = JSON.stringify(device);
  return text.length > 4000 ? text.slice(0, 4000) : text;
}

export function createSessionService(repos: Repos, clock: Clock): SessionService {
  const listeners: ((ids: number[]) => void)[] = [];
  const revoked = (ids: number[]) => {
    if (ids.length === 0) return;
    for (const l of listeners) l(ids);
  };

  return {
    async open(user, info) {
      const token = newToken();
      const session = await repos.sessions.create({
        userId: user.id,
        tokenHash: hashToken(token),
        client: user.role,
        appVersion: info.appVersion,
        device: deviceText(info.device),
        now: clock.now(),
      });
      return { token, session };
    },

    async authenticate(token) {
      if (!tokenShape.test(token)) return undefined;
      const session = await repos.sessions.findActiveByTokenHash(hashToken(token));
      if (!session) return undefined;
      const user = await repos.users.findById(session.userId);
      if (!user) return undefined;
      await repos.sessions.touch(session.id, clock.now());
      return { session, user };
    },

    async current(auth, presentedToken) {
      if (!auth.session.rotateRequested) return presentedToken;
      const token = newToken();
      const replacement = await repos.sessions.rotate(auth.session.id, hashToken(token), clock.now());
      if (!replacement) return undefined;
      revoked([auth.session.id]);
      return token;
    },

    async revoke(session, reason) {
      if (await repos.sessions.revoke(session.id, reason, clock.now())) revoked([session.id]);
    },

    async revokeAllOfUser(userId) {
      const ids = await repos.sessions.revokeAllForUser(userId, 'revoked', clock.now());
      revoked(ids);
      return ids.length;
    },

    async requestRotation(userId) {
      return repos.sessions.requestRotationForUser(userId);
    },

    onRevoked(listener) {
      listeners.push(listener);
    },
  };
}
