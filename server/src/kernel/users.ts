/*
 * Defines the user as the rest of the service sees it and reads and writes it in the `users`
 * table. The repository prepares its statements once, when it is made from a store, and its
 * methods run them. Rows come back in the table's own form and pass through one converter, which
 * turns column names, the JSON text of the certificates and the 0/1 flag into a `User`. Inserting
 * does the reverse conversion, so a change to a stored field has to be made on both sides.
 */
import type { Store } from '../db/store.js';

export type Role = 'doctor' | 'assister';
export type Gender = 'male' | 'female';
export type AuditStatus = 'no_check' | 'check_pass' | 'no_pass';

export interface User {
  id: string;
  role: Role;
  mobile: string;
  name: string;
  openid: string | null;
  gender: Gender;
  age: number | null;
  /** Media path ("/media/...") or a full address. */
  avatar: string | null;
  /** Code of the professional title. */
  title: string | null;
  synopsis: string | null;
  hospital: string | null;
  department: string | null;
  area: string | null;
  province: string | null;
  qrcode: string | null;
  /** Media path of the QR code picture. */
  appQrcode: string | null;
  tag: string | null;
  prove: string | null;
  /** Media paths of the certificate pictures. */
  certificates: string[];
  auditStatus: AuditStatus | null;
  reason: string | null;
  hasInfo: boolean;
  createdAt: number;
  /**
   * When the operator disabled the account (it then asks for no code and holds no session), or
   * null. Set by the operator's commands only; an account is inserted enabled.
   */
  disabledAt?: number | null;
  /** When the account's cancellation was carried out (its personal data removed), or null. */
  cancelledAt?: number | null;
}

export interface UsersRepo {
  findById(id: string): Promise<User | undefined>;
  findByMobile(mobile: string): Promise<User | undefined>;
  list(): Promise<User[]>;
  count(): Promise<number>;
  insert(user: User): Promise<void>;
}

/**
 * A row as `SELECT *` returns it: `certificates` is a JSON array in text and `has_info` a number,
 * so a row must go through `fromRow` before it serves as a `User`.
 */
interface UserRow {
  id: string;
  role: Role;
  mobile: string;
  name: string;
  openid: string | null;
  gender: Gender;
  age: number | null;
  avatar: string | null;
  title: string | null;
  synopsis: string | null;
  hospital: string | null;
  department: string | null;
  area: string | null;
  province: string | null;
  qrcode: string | null;
  app_qrcode: string | null;
  tag: string | null;
  prove: string | null;
  certificates: string;
  audit_status: AuditStatus | null;
  reason: string | null;
  has_info: number;
  created_at: number;
  disabled_at: number | null;
  cancelled_at: number | null;
}

/**
 * Certificates that do not parse, or are not an array, become an empty list, so one damaged value
 * does not make the whole user, or a whole `list()`, unreadable.
 */
function fromRow(r: UserRow): User {
  let certificates: string[] = [];
  try {
    const parsed: unknown = JSON.parse(r.certificates);
    // Entries that are not strings are dropped one by one: `["/media/a.png", 5]` gives
    // `["/media/a.png"]`.
    if (Array.isArray(parsed)) certificates = parsed.filter((x): x is string => typeof x === 'string');
  } catch {
    certificates = [];
  }
  return {
    id: r.id,
    role: r.role,
    mobile: r.mobile,
    name: r.name,
    openid: r.openid,
    gender: r.gender,
    age: r.age,
    avatar: r.avatar,
    title: r.title,
    synopsis: r.synopsis,
    hospital: r.hospital,
    department: r.department,
    area: r.area,
    province: r.province,
    qrcode: r.qrcode,
    appQrcode: r.app_qrcode,
    tag: r.tag,
    prove: r.prove,
    certificates,
    auditStatus: r.audit_status,
    reason: r.reason,
    hasInfo: r.has_info === 1,
    createdAt: r.created_at,
    disabledAt: r.disabled_at,
    cancelledAt: r.cancelled_at,
  };
}

export function usersRepo(db: Store): UsersRepo {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY mobile');
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
  // The `@` names must match the keys of the object given to `run` below. `disabled_at` and
  // `cancelled_at` are not among the columns, so values for them in the given `User` are not
  // stored.
  const insert = db.prepare(`INSERT INTO users (
      id, role, mobile, name, openid, gender, age, avatar, title, synopsis, hospital, department,
      area, province, qrcode, app_qrcode, tag, prove, certificates, audit_status, reason, has_info, created_at
    ) VALUES (
      @id, @role, @mobile, @name, @openid, @gender, @age, @avatar, @title, @synopsis, @hospital, @department,
      @area, @province, @qrcode, @app_qrcode, @tag, @prove, @certificates, @audit_status, @reason, @has_info, @created_at
    )`);

  return {
    async findById(id) {
      const r = await byId.get(id);
      // Without a row this passes `undefined` on instead of converting it, which is how a caller
      // learns that there is no such user.
      return r && fromRow(r);
    },
    async findByMobile(mobile) {
      const r = await byMobile.get(mobile);
      return r && fromRow(r);
    },
    async list() {
      return (await all.all()).map(fromRow);
    },
    async count() {
      // `COUNT(*)` without grouping yields one row even for an empty table, so the result can be
      // asserted.
      return (await count.get())!.n;
    },
    async insert(u) {
      await insert.run({
        id: u.id,
        role: u.role,
        mobile: u.mobile,
        name: u.name,
        openid: u.openid,
        gender: u.gender,
        age: u.age,
        avatar: u.avatar,
        title: u.title,
        synopsis: u.synopsis,
        hospital: u.hospital,
        department: u.department,
        area: u.area,
        province: u.province,
        qrcode: u.qrcode,
        app_qrcode: u.appQrcode,
        tag: u.tag,
        prove: u.prove,
        certificates: JSON.stringify(u.certificates),
        audit_status: u.auditStatus,
        reason: u.reason,
        has_info: u.hasInfo ? 1 : 0,
        created_at: u.createdAt,
      });
    },
  };
}
