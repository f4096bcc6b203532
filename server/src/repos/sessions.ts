import type { Db } from '../db/connection.js';
import type { Role } from './users.js';

export interface Session {
  id: number;
  userId: string;
  tokenHash: string;
  client: Role;
  appVersion: string | null;
  /** JSON text of the device record sent at login. */
  device: string | null;
  createdAt: number;
  lastSeenAt: number;
  rotateRequested: boolean;
  revokedAt: number | null;
  revokedReason: string | null;
}

export type RevokeReason = 'logout' | 'rotated' | 'revoked';

export interface NewSession {
  userId: string;
  tokenHash: string;
  client: Role;
  appVersion: string | null;
  device: string | null;
  now: number;
}

export interface SessionsRepo {
  create(s: NewSession): Promise<Session>;
  /** The session of this token hash unless it has been revoked. */
  findActiveByTokenHash(tokenHash: string): Promise<Session | undefined>;
  touch(id: number, now: number): Promise<void>;
  /** Revokes one session; false when it was not active. */
  revoke(id: number, reason: RevokeReason, now: number): Promise<boolean>;
  /** Revokes every active session of a user and returns their ids. */
  revokeAllForUser(userId: string, reason: RevokeReason, now: number): Promise<number[]>;
  /** Marks every active session of a user to be given a new token at its next validation. */
  requestRotationForUser(userId: string): Promise<number>;
  /**
   * Atomically replaces an active session by a new one with the given token hash (same user,
   * client and device) and revokes the old one; undefined when the old one is no longer active.
   */
  rotate(id: number, newTokenHash: string, now: number): Promise<Session | undefined>;
}

interface SessionRow {
  id: number;
  user_id: string;
  token_hash: string;
  client: Role;
  app_version: string | null;
  device: string | null;
  created_at: number;
  last_seen_at: number;
  rotate_requested: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

const fromRow = (r: SessionRow): Session => ({
  id: r.id,
  userId: r.user_id,
  tokenHash: r.token_hash,
  client: r.client,
  appVersion: r.app_version,
  device: r.device,
  createdAt: r.created_at,
  lastSeenAt: r.last_seen_at,
  rotateRequested: r.rotate_requested === 1,
  revokedAt: r.revoked_at,
  revokedReason: r.revoked_reason,
});

export function sqliteSessionsRepo(db: Db): SessionsRepo {
  const insert = db.prepare<[string, string, string, string | null, string | null, number, number], SessionRow>(
    `INSERT INTO sessions (user_id, token_hash, client, app_version, device, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  const activeByHash = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ? AND revoked_at IS NULL');
  const activeById = db.prepare<[number], SessionRow>('SELECT * FROM sessions WHERE id = ? AND revoked_at IS NULL');
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?');
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL');
  const revokeUser = db.prepare<[number, string, string], { id: number }>(
    `UPDATE sessions SET revoked_at = ?, revoked_reason = ?
     WHERE user_id = ? AND revoked_at IS NULL RETURNING id`,
  );
  const markRotation = db.prepare('UPDATE sessions SET rotate_requested = 1 WHERE user_id = ? AND revoked_at IS NULL');

  const rotate = db.transaction((id: number, newTokenHash: string, now: number): Session | undefined => {
    const old = activeById.get(id);
    if (!old) return undefined;
    revoke.run(now, 'rotated', id);
    const created = insert.get(old.user_id, newTokenHash, old.client, old.app_version, old.device, now, now)!;
    return fromRow(created);
  });

  return {
    async create(s) {
      return fromRow(insert.get(s.userId, s.tokenHash, s.client, s.appVersion, s.device, s.now, s.now)!);
    },
    async findActiveByTokenHash(tokenHash) {
      const r = activeByHash.get(tokenHash);
      return r && fromRow(r);
    },
    async touch(id, now) {
      touch.run(now, id);
    },
    async revoke(id, reason, now) {
      return revoke.run(now, reason, id).changes > 0;
    },
    async revokeAllForUser(userId, reason, now) {
      return revokeUser.all(now, reason, userId).map((r) => r.id);
    },
    async requestRotationForUser(userId) {
      return markRotation.run(userId).changes;
    },
    async rotate(id, newTokenHash, now) {
      return rotate(id, newTokenHash, now);
    },
  };
}
