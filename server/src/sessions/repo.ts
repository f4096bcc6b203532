import type { Store } from '../db/store.js';
import type { Role } from '../kernel/users.js';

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
  /** When the login this session belongs to was made: a rotation keeps it. */
  startedAt: number;
  /** The login this session belongs to: the id of its first session, kept by a rotation. */
  loginId: number;
  rotateRequested: boolean;
  revokedAt: number | null;
  revokedReason: string | null;
  /** A rotated session's token still works until then. */
  graceUntil: number | null;
  /** The session a rotation replaced this one with. */
  replacedBy: number | null;
}

/** Why a session ended: logout, the development console, rotation, time, or too many logins. */
export type RevokeReason = 'logout' | 'rotated' | 'revoked' | 'expired' | 'limit';

/** When sessions count as expired: last used at or before `idleBefore`, or logged in at or before `startedBefore`. */
export interface ExpiryCutoffs {
  idleBefore: number;
  startedBefore: number;
}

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
  /** The session of this token hash, ended or not. */
  findByTokenHash(tokenHash: string): Promise<Session | undefined>;
  findById(id: number): Promise<Session | undefined>;
  /** Whether a login still has a session that is neither revoked nor expired. */
  loginLive(loginId: number, cutoffs: ExpiryCutoffs): Promise<boolean>;
  /** Ends every live session that has expired and returns their ids. */
  revokeExpired(cutoffs: ExpiryCutoffs, now: number): Promise<number[]>;
  /** Ends a user's live sessions beyond the `keep` newest logins and returns their ids. */
  revokeBeyond(userId: string, keep: number, cutoffs: ExpiryCutoffs, now: number): Promise<number[]>;
  touch(id: number, now: number): Promise<void>;
  /** Revokes one session; false when it was not active. */
  revoke(id: number, reason: RevokeReason, now: number): Promise<boolean>;
  /**
   * Ends the whole login a session belongs to, whichever of its tokens was presented: its live
   * session and the grace of its rotated ones. Gives the ids of the sessions that were live.
   */
  revokeLogin(loginId: number, reason: RevokeReason, now: number): Promise<number[]>;
  /** Revokes every active session of a user and returns their ids. */
  revokeAllForUser(userId: string, reason: RevokeReason, now: number): Promise<number[]>;
  /** Marks every active session of a user to be given a new token at its next validation. */
  requestRotationForUser(userId: string): Promise<number>;
  /**
   * Atomically replaces an active session by a new one with the given token hash (same user,
   * client, device and login) and revokes the old one, whose token keeps working until
   * `graceUntil`; undefined when the old one is no longer active.
   */
  rotate(id: number, newTokenHash: string, now: number, graceUntil: number): Promise<Session | undefined>;
  /** The sessions ended (not by a rotation) at or after `since`, by whichever process ended them. */
  endedSince(since: number): Promise<number[]>;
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
  started_at: number;
  login_id: number;
  rotate_requested: number;
  revoked_at: number | null;
  revoked_reason: string | null;
  grace_until: number | null;
  replaced_by: number | null;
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
  startedAt: r.started_at,
  loginId: r.login_id,
  rotateRequested: r.rotate_requested === 1,
  revokedAt: r.revoked_at,
  revokedReason: r.revoked_reason,
  graceUntil: r.grace_until,
  replacedBy: r.replaced_by,
});

export function sessionsRepo(db: Store): SessionsRepo {
  const insert = db.prepare<[string, string, string, string | null, string | null, number, number, number], SessionRow>(
    `INSERT INTO sessions (user_id, token_hash, client, app_version, device, created_at, last_seen_at, started_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  // A new login is a login of its own; a rotation's session belongs to the login it replaces.
  const setLogin = db.prepare<[number, number], SessionRow>('UPDATE sessions SET login_id = ? WHERE id = ? RETURNING *');
  const byHash = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?');
  const byId = db.prepare<[number], SessionRow>('SELECT * FROM sessions WHERE id = ?');
  const activeById = db.prepare<[number], SessionRow>('SELECT * FROM sessions WHERE id = ? AND revoked_at IS NULL');
  const live = 'revoked_at IS NULL AND last_seen_at > @idleBefore AND started_at > @startedBefore';
  const liveOfLogin = db.prepare(`SELECT 1 FROM sessions WHERE login_id = @loginId AND ${live} LIMIT 1`);
  const expire = db.prepare<[{ now: number; idleBefore: number; startedBefore: number }], { id: number }>(
    `UPDATE sessions SET revoked_at = @now, revoked_reason = 'expired'
     WHERE revoked_at IS NULL AND (last_seen_at <= @idleBefore OR started_at <= @startedBefore) RETURNING id`,
  );
  const liveOfUser = db.prepare<[{ userId: string; idleBefore: number; startedBefore: number }], { id: number }>(
    `SELECT id FROM sessions WHERE user_id = @userId AND ${live} ORDER BY started_at DESC, id DESC`,
  );
  const markRotated = db.prepare(
    "UPDATE sessions SET revoked_at = ?, revoked_reason = 'rotated', grace_until = ?, replaced_by = ? WHERE id = ?",
  );
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?');
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL');
  const revokeUser = db.prepare<[number, string, string], { id: number }>(
    `UPDATE sessions SET revoked_at = ?, revoked_reason = ?
     WHERE user_id = ? AND revoked_at IS NULL RETURNING id`,
  );
  const endedSince = db.prepare<[number], { id: number }>(
    "SELECT id FROM sessions WHERE revoked_at >= ? AND revoked_reason <> 'rotated' ORDER BY id",
  );
  const markRotation = db.prepare('UPDATE sessions SET rotate_requested = 1 WHERE user_id = ? AND revoked_at IS NULL');
  // Ending a session ends the whole login: its rotated tokens lose what is left of their grace.
  const endGraceOfLogin = db.prepare(
    'UPDATE sessions SET grace_until = @now WHERE login_id = (SELECT login_id FROM sessions WHERE id = @id) AND grace_until > @now',
  );
  const endGraceOfUser = db.prepare('UPDATE sessions SET grace_until = @now WHERE user_id = @userId AND grace_until > @now');
  const revokeLiveOfLogin = db.prepare<[{ loginId: number; reason: string; now: number }], { id: number }>(
    `UPDATE sessions SET revoked_at = @now, revoked_reason = @reason
     WHERE login_id = @loginId AND revoked_at IS NULL RETURNING id`,
  );
  const endGraceOfLoginId = db.prepare('UPDATE sessions SET grace_until = @now WHERE login_id = @loginId AND grace_until > @now');
  const revokeWholeLogin = db.transaction(async (loginId: number, reason: RevokeReason, now: number): Promise<number[]> => {
    await endGraceOfLoginId.run({ loginId, now });
    return (await revokeLiveOfLogin.all({ loginId, reason, now })).map((r) => r.id);
  });
  const revokeOne = db.transaction(async (id: number, reason: RevokeReason, now: number): Promise<boolean> => {
    await endGraceOfLogin.run({ id, now });
    return (await revoke.run(now, reason, id)).changes > 0;
  });

  const create = db.transaction(async (s: NewSession): Promise<Session> => {
    const row = (await insert.get(s.userId, s.tokenHash, s.client, s.appVersion, s.device, s.now, s.now, s.now))!;
    return fromRow((await setLogin.get(row.id, row.id))!);
  });

  const rotate = db.transaction(async (id: number, newTokenHash: string, now: number, graceUntil: number): Promise<Session | undefined> => {
    const old = await activeById.get(id);
    if (!old) return undefined;
    const created = (await insert.get(old.user_id, newTokenHash, old.client, old.app_version, old.device, now, now, old.started_at))!;
    await markRotated.run(now, graceUntil, created.id, id);
    return fromRow((await setLogin.get(old.login_id, created.id))!);
  });

  const revokeAll = db.transaction(async (ids: number[], now: number, reason: RevokeReason) => {
    for (const id of ids) await revokeOne(id, reason, now);
  });
  const revokeUserAll = db.transaction(async (userId: string, reason: RevokeReason, now: number): Promise<number[]> => {
    await endGraceOfUser.run({ userId, now });
    return (await revokeUser.all(now, reason, userId)).map((r) => r.id);
  });

  return {
    async create(s) {
      return await create(s);
    },
    async findByTokenHash(tokenHash) {
      const r = await byHash.get(tokenHash);
      return r && fromRow(r);
    },
    async findById(id) {
      const r = await byId.get(id);
      return r && fromRow(r);
    },
    async loginLive(loginId, cutoffs) {
      return (await liveOfLogin.get({ loginId, ...cutoffs })) !== undefined;
    },
    async revokeExpired(cutoffs, now) {
      return (await expire.all({ now, ...cutoffs })).map((r) => r.id);
    },
    async revokeBeyond(userId, keep, cutoffs, now) {
      const ids = (await liveOfUser.all({ userId, ...cutoffs })).slice(keep).map((r) => r.id);
      await revokeAll(ids, now, 'limit');
      return ids;
    },
    async touch(id, now) {
      await touch.run(now, id);
    },
    async revoke(id, reason, now) {
      return await revokeOne(id, reason, now);
    },
    async revokeLogin(loginId, reason, now) {
      return await revokeWholeLogin(loginId, reason, now);
    },
    async revokeAllForUser(userId, reason, now) {
      return await revokeUserAll(userId, reason, now);
    },
    async requestRotationForUser(userId) {
      return (await markRotation.run(userId)).changes;
    },
    async rotate(id, newTokenHash, now, graceUntil) {
      return await rotate(id, newTokenHash, now, graceUntil);
    },
    async endedSince(since) {
      return (await endedSince.all(since)).map((r) => r.id);
    },
  };
}
