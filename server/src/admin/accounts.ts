import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { Clock } from '../clock.js';
import type { Store } from '../db/store.js';
import type { Repos } from '../kernel/repos.js';
import { textLength } from '../kernel/text.js';
import type { Gender, Role, User } from '../kernel/users.js';
import { writeGenerated } from '../media/store.js';
import { sniffPicture, uploadLimits } from '../media/uploads.js';
import type { SessionService } from '../sessions/service.js';
import { textProblem } from '../textRules.js';
import { parseCsv, CsvError } from './csv.js';
import type { AdminRepo, CancellationRequest } from './repo.js';

/** A refusal the operator reads: bad input or a state that does not allow the change. Nothing was changed. */
export class CommandError extends Error {
  override name = 'CommandError';
}

/** The refusals of a file, each with its line; nothing of the file was applied. */
export class ImportError extends CommandError {
  constructor(readonly problems: string[]) {
    super(
      `nothing was imported; ${problems.length === 1 ? 'one line is' : `${problems.length} lines are`} wrong:\n  ${problems.join('\n  ')}`,
    );
  }
}

/** An account as the operator gives it. */
export interface AccountInput {
  role: string;
  name: string;
  mobile: string;
  gender: string;
  /** A picture file (JPEG, PNG, GIF or WebP, up to 10 MB) for the avatar, or nothing. */
  avatar?: string | null;
  /** An assistant only: he may read the patients' conversations in the case record. */
  history?: boolean;
}

export type AccountStatus = 'active' | 'disabled' | 'cancelled';

export interface AccountListing {
  id: string;
  role: Role;
  name: string;
  mobile: string;
  gender: Gender;
  status: AccountStatus;
  /** An assistant's doctors, or a doctor's assistants, by mobile. */
  linked: string[];
}

export interface AccountsAdminDeps {
  store: Store;
  repos: Repos;
  admin: AdminRepo;
  sessions: SessionService;
  clock: Clock;
  dataDir: string;
  /** Gives every account its QR code (the doctor area's, as the service does at start). */
  ensureQrcodes(): Promise<void>;
}

/** The name an account keeps after its cancellation was carried out. */
export const CANCELLED_NAME = '已注销用户';

const mobilePattern = /^1[3-9]\d{9}$/;
const NAME_MAX = 30;
const AVATAR_DIR = 'avatar';

const roleWords: Record<string, Role> = {
  doctor: 'doctor',
  咨询师: 'doctor',
  医生: 'doctor',
  assister: 'assister',
  assistant: 'assister',
  助理: 'assister',
};
const genderWords: Record<string, Gender> = { male: 'male', m: 'male', 男: 'male', female: 'female', f: 'female', 女: 'female' };

/** The checked parts of an account, or the first thing wrong with them. */
function checkAccount(input: AccountInput): { role: Role; name: string; mobile: string; gender: Gender } | string {
  const role = roleWords[input.role.trim().toLowerCase()];
  if (!role) return `the role must be doctor (咨询师) or assistant (助理), not "${input.role}"`;
  const name = input.name.trim();
  if (name === '') return 'the name is empty';
  if (textProblem(name) !== null || /\p{Cc}/u.test(name)) return 'the name holds characters that cannot be shown';
  if (textLength(name) > NAME_MAX) return `the name is longer than ${NAME_MAX} characters`;
  const mobile = input.mobile.trim();
  if (!mobilePattern.test(mobile)) return `"${input.mobile}" is not a mobile number (11 digits, starting 13 to 19)`;
  const gender = genderWords[input.gender.trim().toLowerCase()];
  if (!gender) return `the gender must be male (男) or female (女), not "${input.gender}"`;
  if (input.history && role !== 'assister') return 'only an assistant is given the conversations (history)';
  return { role, name, mobile, gender };
}

/** The avatar's picture, read and checked, or the reason it is refused. */
function readAvatar(path: string): { bytes: Buffer; type: string } | string {
  let bytes: Buffer;
  try {
    if (statSync(path).size > uploadLimits.picture) return `the avatar ${path} is larger than 10 MB`;
    bytes = readFileSync(path);
  } catch (err) {
    return `the avatar ${path} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`;
  }
  const type = sniffPicture(bytes.subarray(0, 16));
  if (!type) return `the avatar ${path} is not a JPEG, PNG, GIF or WebP picture`;
  return { bytes, type };
}

const newAccountId = (role: Role) => `${role === 'doctor' ? 'd' : 'a'}${randomBytes(6).toString('hex')}`;

function newUser(checked: { role: Role; name: string; mobile: string; gender: Gender }, history: boolean, now: number): User {
  return {
    id: newAccountId(checked.role),
    role: checked.role,
    mobile: checked.mobile,
    name: checked.name,
    openid: null,
    gender: checked.gender,
    age: null,
    avatar: null,
    title: null,
    synopsis: null,
    hospital: null,
    department: null,
    area: null,
    province: null,
    qrcode: null,
    appQrcode: null,
    tag: null,
    prove: null,
    certificates: [],
    auditStatus: null,
    reason: null,
    hasInfo: history,
    createdAt: now,
  };
}

const statusOf = (u: User): AccountStatus => (u.cancelledAt != null ? 'cancelled' : u.disabledAt != null ? 'disabled' : 'active');

/** The columns of an accounts file, in any order; the first line names them. */
const columns = ['role', 'name', 'mobile', 'gender', 'avatar', 'doctors', 'history'] as const;
const requiredColumns = ['role', 'name', 'mobile', 'gender'] as const;

/**
 * The operator's work on the accounts: what the development console's buttons are to a trial
 * system, for a clinic's. Works on the service's store (SQLite or PostgreSQL) beside a running
 * service: a disabled account's sessions end there within seconds (`followEnded`).
 */
export function accountsAdmin(deps: AccountsAdminDeps) {
  const { store, repos, admin, sessions, clock, dataDir } = deps;

  /** An account by its mobile or its id. */
  async function find(who: string): Promise<User> {
    const key = who.trim();
    const user = (await repos.users.findByMobile(key)) ?? (await repos.users.findById(key));
    if (!user) throw new CommandError(`no account has the mobile or id "${who}"`);
    return user;
  }

  async function findActive(who: string, role?: Role): Promise<User> {
    const user = await find(who);
    if (user.cancelledAt != null) throw new CommandError(`the account ${user.id} was cancelled`);
    if (role && user.role !== role)
      throw new CommandError(`${user.name} (${user.mobile}) is not ${role === 'doctor' ? 'a doctor' : 'an assistant'}`);
    return user;
  }

  /** Stores an avatar picture under the media folder; its path under /media/. */
  async function storeAvatar(avatar: { bytes: Buffer; type: string }): Promise<string> {
    return writeGenerated(dataDir, `/media/${AVATAR_DIR}/${randomBytes(16).toString('hex')}.${avatar.type}`, avatar.bytes);
  }

  const removeMedia = (mediaPath: string | null) => {
    if (!mediaPath || !mediaPath.startsWith('/media/') || mediaPath.startsWith('/media/seed/')) return;
    rmSync(join(dataDir, mediaPath.slice('/media/'.length)), { force: true });
  };

  return {
    find,

    async add(input: AccountInput): Promise<User> {
      const checked = checkAccount(input);
      if (typeof checked === 'string') throw new CommandError(checked);
      if (await repos.users.findByMobile(checked.mobile)) throw new CommandError(`the mobile ${checked.mobile} has an account already`);
      const picture = input.avatar ? readAvatar(input.avatar) : null;
      if (typeof picture === 'string') throw new CommandError(picture);
      const user = newUser(checked, input.history ?? false, clock.now());
      if (picture) user.avatar = await storeAvatar(picture);
      try {
        await repos.users.insert(user);
      } catch (err) {
        removeMedia(user.avatar);
        // Two commands adding the same number at once: the second is refused by the database.
        if (await repos.users.findByMobile(checked.mobile)) throw new CommandError(`the mobile ${checked.mobile} has an account already`);
        throw err;
      }
      await deps.ensureQrcodes();
      return (await repos.users.findById(user.id))!;
    },

    async list(filter: { role?: Role } = {}): Promise<AccountListing[]> {
      const all = await repos.users.list();
      const users = all.filter((u) => !filter.role || u.role === filter.role);
      const mobiles = new Map(all.map((u) => [u.id, u.mobile]));
      return Promise.all(
        users.map(async (u) => ({
          id: u.id,
          role: u.role,
          name: u.name,
          mobile: u.mobile,
          gender: u.gender,
          status: statusOf(u),
          linked: (u.role === 'assister' ? await repos.assister.doctorIdsOf(u.id) : await repos.assister.assistantIdsOf(u.id)).map(
            (id) => mobiles.get(id) ?? id,
          ),
        })),
      );
    },

    /** Disables an account: it asks for no code, and its sessions (and their sockets) end. */
    async disable(who: string): Promise<{ user: User; sessionsEnded: number }> {
      const user = await findActive(who);
      if (user.disabledAt == null) await admin.setDisabled(user.id, clock.now());
      const sessionsEnded = await sessions.revokeAllOfUser(user.id);
      return { user, sessionsEnded };
    },

    async enable(who: string): Promise<User> {
      const user = await findActive(who);
      await admin.setDisabled(user.id, null);
      return user;
    },

    async link(assistantWho: string, doctorWho: string): Promise<{ assistant: User; doctor: User }> {
      const assistant = await findActive(assistantWho, 'assister');
      const doctor = await findActive(doctorWho, 'doctor');
      await repos.assister.link(assistant.id, doctor.id, clock.now());
      return { assistant, doctor };
    },

    async unlink(assistantWho: string, doctorWho: string): Promise<{ assistant: User; doctor: User }> {
      const assistant = await findActive(assistantWho, 'assister');
      const doctor = await findActive(doctorWho, 'doctor');
      if (!(await admin.unlink(assistant.id, doctor.id))) {
        throw new CommandError(`${assistant.name} (${assistant.mobile}) does not work for ${doctor.name} (${doctor.mobile})`);
      }
      return { assistant, doctor };
    },

    /**
     * Adds the accounts of a CSV file and links each assistant to the doctors of his `doctors`
     * column (mobiles separated by ";", of the file or of existing accounts). Every line is checked
     * first and every problem reported with its line; the file is then added in one transaction,
     * whole or not at all. `baseDir` is where relative avatar paths start.
     */
    async importCsv(text: string, baseDir: string): Promise<{ accounts: number; links: number }> {
      let records;
      try {
        records = parseCsv(text);
      } catch (err) {
        if (err instanceof CsvError) throw new ImportError([err.message]);
        throw err;
      }
      const [header, ...rows] = records;
      if (!header) throw new ImportError(['line 1: the file is empty; its first line names the columns (role,name,mobile,gender,…)']);
      const names = header.fields.map((f) => f.trim().toLowerCase());
      const problems: string[] = [];
      const unknown = names.filter((n) => !(columns as readonly string[]).includes(n));
      if (unknown.length > 0)
        problems.push(`line ${header.line}: unknown columns ${unknown.join(', ')} (the columns are ${columns.join(', ')})`);
      const missing = requiredColumns.filter((c) => !names.includes(c));
      if (missing.length > 0) problems.push(`line ${header.line}: the columns ${missing.join(', ')} are missing`);
      if (new Set(names).size !== names.length) problems.push(`line ${header.line}: a column is named twice`);
      if (problems.length > 0) throw new ImportError(problems);
      if (rows.length === 0) throw new ImportError([`line ${header.line}: the file has no accounts after its first line`]);

      const planned: { line: number; user: User; doctors: string[]; avatar: { bytes: Buffer; type: string } | null }[] = [];
      const byMobile = new Map<string, number>();
      // The first line of each number, right or wrong, for the assistants' doctors that lines name.
      const lineOfMobile = new Map<string, number>();
      for (const row of rows) {
        const cell = (name: (typeof columns)[number]) => {
          const at = names.indexOf(name);
          return at < 0 ? '' : (row.fields[at] ?? '');
        };
        if (!lineOfMobile.has(cell('mobile').trim())) lineOfMobile.set(cell('mobile').trim(), row.line);
        if (row.fields.length !== names.length) {
          problems.push(`line ${row.line}: ${row.fields.length} fields where the first line names ${names.length}`);
          continue;
        }
        const historyText = cell('history').trim().toLowerCase();
        if (!['', 'yes', 'no', 'true', 'false', '是', '否'].includes(historyText)) {
          problems.push(`line ${row.line}: history must be yes or no, not "${cell('history')}"`);
          continue;
        }
        const input: AccountInput = {
          role: cell('role'),
          name: cell('name'),
          mobile: cell('mobile'),
          gender: cell('gender'),
          history: ['yes', 'true', '是'].includes(historyText),
        };
        const checked = checkAccount(input);
        if (typeof checked === 'string') {
          problems.push(`line ${row.line}: ${checked}`);
          continue;
        }
        const earlier = byMobile.get(checked.mobile);
        if (earlier !== undefined) {
          problems.push(`line ${row.line}: the mobile ${checked.mobile} is on line ${earlier} too`);
          continue;
        }
        byMobile.set(checked.mobile, row.line);
        if (await repos.users.findByMobile(checked.mobile)) {
          problems.push(`line ${row.line}: the mobile ${checked.mobile} has an account already`);
          continue;
        }
        const doctors = cell('doctors')
          .split(/[;；]/)
          .map((d) => d.trim())
          .filter((d) => d !== '');
        if (doctors.length > 0 && checked.role !== 'assister') {
          problems.push(`line ${row.line}: only an assistant has doctors`);
          continue;
        }
        const avatarPath = cell('avatar').trim();
        const avatar = avatarPath === '' ? null : readAvatar(isAbsolute(avatarPath) ? avatarPath : resolve(baseDir, avatarPath));
        if (typeof avatar === 'string') {
          problems.push(`line ${row.line}: ${avatar}`);
          continue;
        }
        planned.push({ line: row.line, user: newUser(checked, input.history ?? false, clock.now()), doctors, avatar });
      }
      // The doctors named: of this file, or existing (and not cancelled) accounts.
      const doctorIds = new Map<string, string>();
      const plannedByMobile = new Map(planned.map((p) => [p.user.mobile, p]));
      for (const p of planned) if (p.user.role === 'doctor') doctorIds.set(p.user.mobile, p.user.id);
      for (const p of planned) {
        for (const mobile of p.doctors) {
          if (doctorIds.has(mobile)) continue;
          const inFile = plannedByMobile.get(mobile);
          const line = lineOfMobile.get(mobile);
          const existing = line === undefined ? await repos.users.findByMobile(mobile) : undefined;
          if (inFile) problems.push(`line ${p.line}: ${mobile} (line ${inFile.line}) is not a doctor`);
          else if (line !== undefined) problems.push(`line ${p.line}: the doctor ${mobile} of line ${line} is wrong itself`);
          else if (!existing || existing.cancelledAt != null) problems.push(`line ${p.line}: no doctor has the mobile ${mobile}`);
          else if (existing.role !== 'doctor') problems.push(`line ${p.line}: ${mobile} is not a doctor`);
          else doctorIds.set(mobile, existing.id);
        }
      }
      if (problems.length > 0) throw new ImportError(problems.sort((a, b) => lineOf(a) - lineOf(b)));

      const written: string[] = [];
      let links = 0;
      try {
        for (const p of planned) if (p.avatar) written.push((p.user.avatar = await storeAvatar(p.avatar)));
        await store.transaction(async () => {
          for (const p of planned) await repos.users.insert(p.user);
          for (const p of planned) {
            for (const mobile of new Set(p.doctors)) {
              await repos.assister.link(p.user.id, doctorIds.get(mobile)!, clock.now());
              links++;
            }
          }
        })();
      } catch (err) {
        for (const path of written) removeMedia(path);
        throw err;
      }
      await deps.ensureQrcodes();
      return { accounts: planned.length, links };
    },

    /** The doctors' certificates waiting for review, with their pictures' files under the media folder. */
    async certificates(): Promise<{ user: User; submittedAt: number | null; files: string[] }[]> {
      const waiting = (await repos.users.list()).filter(
        (u) => u.role === 'doctor' && u.auditStatus === 'no_check' && u.cancelledAt == null,
      );
      return Promise.all(
        waiting.map(async (user) => ({
          user,
          submittedAt: await repos.doctor.submittedAt(user.id),
          files: user.certificates.filter((p) => p.startsWith('/media/')).map((p) => join(dataDir, p.slice('/media/'.length))),
        })),
      );
    },

    /** Approves or refuses a doctor's certificate that waits for review; a refusal may say why (the doctor reads it). */
    async review(who: string, decision: 'pass' | 'refuse', reason: string | null): Promise<User> {
      const doctor = await findActive(who, 'doctor');
      const text = decision === 'refuse' && reason !== null && reason.trim() !== '' ? reason.trim() : null;
      if (text !== null && (textProblem(text) !== null || textLength(text) > 500))
        throw new CommandError('the reason must be a readable text of up to 500 characters');
      if (!(await repos.doctor.review(doctor.id, decision === 'pass' ? 'check_pass' : 'no_pass', text))) {
        throw new CommandError(`the certificate of ${doctor.name} (${doctor.mobile}) does not wait for review`);
      }
      return doctor;
    },

    /** The cancellation requests, oldest first; those carried out too when `all`. */
    async cancellations(opts: { all?: boolean } = {}): Promise<CancellationRequest[]> {
      return (await admin.cancellations()).filter((c) => opts.all || c.doneAt === null);
    },

    /**
     * Carries a cancellation out, for the account of a request (its id) or the account itself:
     * the account is disabled for good, its sessions end, and its personal data is removed (see
     * `AdminRepo.maskAccount`: name, number, avatar, certificate, profile, devices, links, message
     * centre; the pictures of its avatar, certificate and QR code are deleted). What the patients'
     * medical records hold stays as it is: the relations, conversations, consultations, advices,
     * feedbacks and their confirmations, course notes with the names of their writers, reminders,
     * answer sheets and reports.
     */
    async carryOut(requestOrWho: string): Promise<{ user: User; sessionsEnded: number }> {
      const request = (await admin.cancellations()).find((c) => c.id === requestOrWho.trim());
      const user = request ? await find(request.userId) : await find(requestOrWho);
      if (user.cancelledAt != null) throw new CommandError(`the account ${user.id} was cancelled already`);
      const files = [user.avatar, ...user.certificates];
      await store.transaction(async () => {
        await admin.maskAccount(user.id, { mobile: `cancelled-${user.id}`, name: CANCELLED_NAME }, clock.now());
      })();
      const sessionsEnded = await sessions.revokeAllOfUser(user.id);
      for (const path of files) removeMedia(path);
      removeQrcodes(dataDir, user.id);
      return { user, sessionsEnded };
    },
  };
}

export type AccountsAdmin = ReturnType<typeof accountsAdmin>;

/** The line number a problem starts with ("line 12: …"). */
const lineOf = (problem: string) => Number(/^line (\d+)/.exec(problem)?.[1] ?? 0);

/** The QR code pictures of an account (named by its id and the link's hash). */
function removeQrcodes(dataDir: string, id: string): void {
  const folder = join(dataDir, 'qrcode');
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith(`${id}-`) && name.endsWith('.png')) rmSync(join(folder, name), { force: true });
}
