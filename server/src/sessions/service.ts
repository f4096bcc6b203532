import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import { defaultSessionPolicy, type SessionPolicy } from '../config.js';
import type { Repos } from '../kernel/repos.js';
import type { ExpiryCutoffs, RevokeReason, Session } from './repo.js';
import type { User } from '../kernel/users.js';

/** Tokens are kept only as this hash; a 256-bit random token needs no salt or slow hash. */
export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

const newToken = (): string => randomBytes(32).toString('hex');

/** Token of the form the service hands out: 64 hex digits. Anything else is not looked up. */
const tokenShape = /^[0-9a-f]{64}$/;

export interface Authenticated {
  session: Session;
  user: User;
}

/**
 * Every route's session check goes through here, so the rules of a session's end hold for every
 * route: a session ends at logout, when revoked, after the idle time, at the end of its lifetime
 * (counted from the login), and when its user logs in once too often (the oldest login ends).
 * A rotated token keeps working for a short grace period.
 */
export interface SessionService {
  /** A new login; ends the user's oldest sessions beyond the allowed number. */
  open(user: User, info: { appVersion: string | null; device: unknown }): Promise<{ token: string; session: Session }>;
  /**
   * The live session and user of a token, or undefined for unknown, ended, expired or malformed
   * tokens. A rotated token is still taken during its grace period.
   */
  authenticate(token: string): Promise<Authenticated | undefined>;
  /**
   * The token the service considers current for this session: the presented one, or, when a
   * rotation was requested, a new one that replaces it (the old one keeps working for the grace
   * period; asked again with it meanwhile, the same new token is answered).
   */
  current(auth: Authenticated, presentedToken: string): Promise<string | undefined>;
  /**
   * Ends the login of a session, whichever of its tokens was presented (a rotated one still in
   * its grace period too): the live token stops working, and so do the rotated ones.
   */
  revoke(session: Session, reason: RevokeReason): Promise<void>;
  revokeAllOfUser(userId: string): Promise<number>;
  requestRotation(userId: string): Promise<number>;
  /** Called with the ids of sessions that have just ended, so live connections can be closed. */
  onRevoked(listener: (sessionIds: number[]) => void): void;
  /**
   * When a live session ends unless it is used again (its idle time or its lifetime, whichever
   * comes first); null when it has ended. A session whose time is up is ended here and then.
   */
  endOf(sessionId: number): Promise<number | null>;
  /** Whether a login (`Session.loginId`) still has a live session. */
  loginLive(loginId: number): Promise<boolean>;
  /** Ends the sessions whose time is up (their sockets are dropped); run now and then. */
  sweep(): Promise<void>;
  /**
   * Tells the listeners of the sessions that another process ended since the last look (an
   * operator's command disabling an account, another instance's logout), so that their sockets
   * here end too; run every few seconds.
   */
  followEnded(): Promise<void>;
}

/**
 * How far back `followEnded` looks beyond its last look: room for the clocks of the processes that
 * share the database to differ, and for a transaction that took its time stamp before committing.
 */
export const ENDED_LOOKBACK_MS = 30_000;

/** Device records are kept for support; bounded so a client cannot fill the database. */
function deviceText(device: unknown): string | null {
  if (device === undefined || device === null) return null;
  const text = JSON.stringify(device);
  return text.length > 4000 ? text.slice(0, 4000) : text;
}

export function createSessionService(repos: Repos, clock: Clock, policy: SessionPolicy = defaultSessionPolicy): SessionService {
  const listeners: ((ids: number[]) => void)[] = [];
  const revoked = (ids: number[]) => {
    if (ids.length === 0) return;
    for (const l of listeners) l(ids);
  };
  const cutoffs = (now: number): ExpiryCutoffs => ({ idleBefore: now - policy.idleMs, startedBefore: now - policy.lifetimeMs });
  const expired = (s: Session, now: number) => {
    const c = cutoffs(now);
    return s.lastSeenAt <= c.idleBefore || s.startedAt <= c.startedBefore;
  };
  // The sessions ended elsewhere that the listeners were told of, by when; and the last look.
  const told = new Map<number, number>();
  let lastLook = clock.now();
  const inGrace = (s: Session, now: number) => s.revokedReason === 'rotated' && s.graceUntil !== null && now < s.graceUntil;

  // The new token of each session rotated within its grace period, so that a second validation
  // with the old token (one already on its way) is answered the same new token. Kept in memory
  // only: the store holds hashes of tokens, never tokens.
  const successors = new Map<number, { token: string; until: number }>();

  const rotate = async (session: Session): Promise<string | undefined> => {
    const now = clock.now();
    const token = newToken();
    const until = now + policy.rotationGraceMs;
    if (!(await repos.sessions.rotate(session.id, hashToken(token), now, until))) return undefined;
    for (const [id, s] of successors) if (s.until <= now) successors.delete(id);
    successors.set(session.id, { token, until });
    revoked([session.id]);
    return token;
  };

  return {
    async open(user, info) {
      const token = newToken();
      const now = clock.now();
      const session = await repos.sessions.create({
        userId: user.id,
        tokenHash: hashToken(token),
        client: user.role,
        appVersion: info.appVersion,
        device: deviceText(info.device),
        now,
      });
      revoked(await repos.sessions.revokeBeyond(user.id, policy.maxPerUser, cutoffs(now), now));
      return { token, session };
    },

    async authenticate(token) {
      if (!tokenShape.test(token)) return undefined;
      const session = await repos.sessions.findByTokenHash(hashToken(token));
      if (!session) return undefined;
      const now = clock.now();
      if (session.revokedAt !== null && !inGrace(session, now)) return undefined;
      if (expired(session, now)) {
        if (session.revokedAt === null && (await repos.sessions.revoke(session.id, 'expired', now))) revoked([session.id]);
        return undefined;
      }
      const user = await repos.users.findById(session.userId);
      if (!user) return undefined;
      // A disabled account holds no session, even one its disabling did not reach (a login at that moment).
      if (user.disabledAt != null) {
        if (session.revokedAt === null && (await repos.sessions.revoke(session.id, 'revoked', now))) revoked([session.id]);
        return undefined;
      }
      if (session.revokedAt === null) await repos.sessions.touch(session.id, now);
      return { session, user };
    },

    async current(auth, presentedToken) {
      const { session } = auth;
      if (session.revokedAt === null) return session.rotateRequested ? rotate(session) : presentedToken;
      // A token in its grace period: answer the token that replaced it.
      const known = successors.get(session.id);
      if (known && known.until > clock.now()) return known.token;
      // Not known (the service restarted meanwhile): the replacing session, if still live, is rotated again.
      const successor = session.replacedBy === null ? undefined : await repos.sessions.findById(session.replacedBy);
      if (!successor || successor.revokedAt !== null || expired(successor, clock.now())) return undefined;
      return rotate(successor);
    },

    async revoke(session, reason) {
      const ended = await repos.sessions.revokeLogin(session.loginId, reason, clock.now());
      successors.delete(session.id);
      revoked(ended);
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

    async endOf(sessionId) {
      const session = await repos.sessions.findById(sessionId);
      if (!session || session.revokedAt !== null) return null;
      const now = clock.now();
      if (expired(session, now)) {
        if (await repos.sessions.revoke(session.id, 'expired', now)) revoked([session.id]);
        return null;
      }
      return Math.min(session.lastSeenAt + policy.idleMs, session.startedAt + policy.lifetimeMs);
    },

    async loginLive(loginId) {
      return repos.sessions.loginLive(loginId, cutoffs(clock.now()));
    },

    async sweep() {
      const now = clock.now();
      revoked(await repos.sessions.revokeExpired(cutoffs(now), now));
    },

    async followEnded() {
      const now = clock.now();
      const ids = await repos.sessions.endedSince(Math.min(lastLook, now) - ENDED_LOOKBACK_MS);
      lastLook = now;
      for (const [id, at] of told) if (at < now - 2 * ENDED_LOOKBACK_MS) told.delete(id);
      const fresh = ids.filter((id) => !told.has(id));
      for (const id of fresh) told.set(id, now);
      revoked(fresh);
    },
  };
}
