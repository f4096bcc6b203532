/*
 * Runs the operator's account commands against a started test service and checks their effects
 * from both sides, through the HTTP and socket answers a user would get and through the stored
 * state. Each describe block calls `withService`, which fills the shared `s` and `ctx` before its
 * tests and closes them afterwards. The tests of one block therefore work on the same data, and an
 * account added by one is still there for the next. Refusals are checked by their message, and for
 * refused adds and imports the stored state is also compared before and after.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandContext } from './open.js';
import { CANCELLED_NAME, CommandError, ImportError } from './accounts.js';
import { encodePng } from '../media/png.js';
import { commandsFor } from '../testing/commands.js';
import { demoAccounts, demoLogins, signedMediaPath, startTestServer, storedState, type TestServer } from '../testing/testing.js';

/**
 * Made while the module loads and not in a `beforeAll`, because the `it.each` table further down
 * builds paths from `files` while the tests are still being collected.
 */
const files = mkdtempSync(join(tmpdir(), 'lumivia-accounts-'));
const avatar = join(files, 'avatar.png');
writeFileSync(
  avatar,
  encodePng(8, 8, (x, y) => [x * 30, y * 30, 120]),
);
// The name says PNG and the text begins with the letters GIF, yet it must be refused: the type is
// decided by the first 16 bytes, and neither the extension nor those three letters are enough.
writeFileSync(join(files, 'not-a-picture.png'), 'GIF? no, text');
afterAll(() => rmSync(files, { recursive: true, force: true }));

/**
 * Reassigned by each block's `beforeAll`, so read them inside tests or helpers; at describe level
 * they would still be unset or belong to an earlier block.
 */
let s: TestServer;
let ctx: CommandContext;
/** A service, with the commands over its data, for the enclosing block; its tests use numbers of their own. */
function withService(): void {
  beforeAll(async () => {
    // The service has to be up first, as the commands are built over its data; closing goes the
    // other way round.
    s = await startTestServer();
    ctx = await commandsFor(s);
  });
  afterAll(async () => {
    await ctx?.close();
    await s?.close();
  });
}

/**
 * Gives the whole answer without logging in, so that a test can read the refusal an account gets
 * when it asks for a code.
 */
const codeAnswer = (mobile: string, role: 'doctor' | 'assister') => s.request('GET', `/api/login/get-valid-code/${role}/${mobile}`);
/**
 * What an assistant sees as his doctors: the answer groups them into lists under string keys,
 * which are flattened here to bare names. The order follows those groups, so sort before comparing
 * more than one name.
 */
const doctorsOf = async (token: string) =>
  Object.values(
    (await s.request<{ doctors: Record<string, { id: string; name: string }[]> }>('POST', '/api/assister/list', { json: {}, token })).body
      .response!.doctors,
  )
    .flat()
    .map((d) => d.name);

describe('adding, linking and listing accounts', () => {
  withService();

  it('adds a doctor and an assistant who log in, the assistant working for the doctor', async () => {
    const doctor = await ctx.accounts.add({ role: 'doctor', name: '钱医生', mobile: '13900000001', gender: 'female', avatar });
    // The role and gender are given as Chinese words on purpose: they must be stored as `assister`
    // and `male`, as the expectation below shows. `history` comes back as `hasInfo`.
    const assistant = await ctx.accounts.add({ role: '助理', name: '孙助理', mobile: '13900000002', gender: '男', history: true });
    expect(doctor.id).toMatch(/^d[0-9a-f]{12}$/);
    expect(assistant).toMatchObject({ role: 'assister', gender: 'male', hasInfo: true });
    // Either side may be named by mobile or by id; one of each is used here to cover both lookups.
    await ctx.accounts.link('13900000002', doctor.id);

    const doctorLogin = await s.login('13900000001', 'doctor');
    const profile = (await s.request<Record<string, string>>('GET', '/api/doctor/info', { token: doctorLogin.token })).body.response!;
    expect(profile).toMatchObject({ id: doctor.id, name: '钱医生', phone: '13900000001' });
    expect(profile.avatar).toMatch(signedMediaPath('avatar'));
    expect((await s.fetchMedia(profile.avatar!)).status).toBe(200);
    // The file name is the account id, a dash and 16 hex digits. `carryOut` finds the pictures to
    // delete by that `id-` prefix, so the naming and the deletion have to change together.
    expect(profile.appQrcode).toMatch(signedMediaPath('qrcode', `${doctor.id}-[0-9a-f]{16}\\.png`));

    const assistantLogin = await s.login('13900000002', 'assister');
    expect(await doctorsOf(assistantLogin.token)).toEqual(['钱医生']);
    const listed = await ctx.accounts.list({ role: 'assister' });
    // `linked` holds mobiles, although the links are stored by account id; `list` translates them.
    expect(listed.find((a) => a.id === assistant.id)).toEqual({
      id: assistant.id,
      role: 'assister',
      name: '孙助理',
      mobile: '13900000002',
      gender: 'male',
      status: 'active',
      linked: ['13900000001'],
    });

    await ctx.accounts.unlink('13900000002', '13900000001');
    // The same login is used as before the unlinking: the list follows the links as they are now,
    // without a new login. A second unlink finds no link to remove and is refused.
    expect(await doctorsOf(assistantLogin.token)).toEqual([]);
    await expect(ctx.accounts.unlink('13900000002', '13900000001')).rejects.toThrow(/does not work for/);
  });

  // Each case changes one field of an otherwise valid doctor, so the message can come only from
  // that field. The lengths sit just past the limits: 31 characters against 30, ten digits against
  // 11. The zero-width spaces survive `trim`, so that name gets past the empty check and is
  // refused as text that cannot be shown.
  it.each([
    ['an unknown role', { role: 'nurse' }, /the role must be doctor/],
    ['an empty name', { name: '  ' }, /the name is empty/],
    ['a name of invisible characters', { name: '\u200b\u200b' }, /cannot be shown/],
    ['a name too long', { name: '长'.repeat(31) }, /longer than 30/],
    ['a number that is no mobile', { mobile: '1390000000' }, /is not a mobile number/],
    ['a number with an account', { mobile: demoAccounts.doctor.mobile }, /has an account already/],
    ['an unknown gender', { gender: 'x' }, /the gender must be male/],
    ['an avatar that is no picture', { avatar: join(files, 'not-a-picture.png') }, /is not a JPEG, PNG, GIF or WebP picture/],
    ['an avatar that is not there', { avatar: join(files, 'none.png') }, /cannot be read \(ENOENT\)/],
    ['the conversations for a doctor', { history: true }, /only an assistant/],
  ])('refuses %s and adds nothing', async (_case, change, message) => {
    const before = await storedState(s);
    // `change` is spread last so that it overrides the valid values. The promise is kept and
    // checked twice, for its class and for its message, which runs the command only once.
    const add = ctx.accounts.add({ role: 'doctor', name: '钱医生', mobile: '13900000009', gender: 'female', ...change });
    await expect(add).rejects.toThrow(CommandError);
    await expect(add).rejects.toThrow(message);
    expect(await storedState(s)).toEqual(before);
  });

  it('refuses to link what is not an assistant and a doctor', async () => {
    // The assistant's side is checked before the doctor's, so two doctors fail on the first
    // argument and the assistant given twice fails on the second.
    await expect(ctx.accounts.link(demoAccounts.doctor.mobile, demoAccounts.secondDoctor.mobile)).rejects.toThrow(/is not an assistant/);
    await expect(ctx.accounts.link(demoAccounts.assistant.mobile, demoAccounts.assistant.mobile)).rejects.toThrow(/is not a doctor/);
    await expect(ctx.accounts.link(demoAccounts.assistant.mobile, '13999999999')).rejects.toThrow(/no account has the mobile or id/);
  });
});

describe("reviewing doctors' certificates", () => {
  withService();

  it('lists those waiting with their picture files, and approves or refuses one with a reason the doctor reads', async () => {
    const waiting = await ctx.accounts.certificates();
    expect(waiting.map((c) => c.user.mobile)).toEqual([demoAccounts.secondDoctor.mobile]);
    expect(waiting[0]!.files.every((f) => existsSync(f))).toBe(true);
    await ctx.accounts.review(demoAccounts.secondDoctor.mobile, 'refuse', '照片不清晰，请重新上传');
    const { token } = await s.login(demoAccounts.secondDoctor.mobile, 'doctor');
    const profile = (await s.request<{ auditStatus: { code: string }; reason: string }>('GET', '/api/doctor/info', { token })).body
      .response!;
    expect(profile).toMatchObject({ auditStatus: { code: 'no_pass' }, reason: '照片不清晰，请重新上传' });
    // A decision is final until a certificate waits again: the refusal above has moved this one
    // out of the waiting state, so approving it now is rejected.
    await expect(ctx.accounts.review(demoAccounts.secondDoctor.mobile, 'pass', null)).rejects.toThrow(/does not wait for review/);
    await expect(ctx.accounts.review(demoAccounts.assistant.mobile, 'pass', null)).rejects.toThrow(/is not a doctor/);
    expect(await ctx.accounts.certificates()).toEqual([]);
  });
});

describe('disabling an account', () => {
  withService();

  it('refuses its code, ends its logins and live connection at once, and lets it in again once enabled', async () => {
    const mobile = demoAccounts.doctor.mobile;
    const { token } = await s.login(mobile, 'doctor');
    // `reconnection: false` keeps the client from coming back after the drop, and `forceNew` gives
    // it a connection of its own.
    const socket = connect(`${s.origin}/nolvexa`, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Listened for before the account is disabled, so the event cannot pass unnoticed while the
    // commands below are awaited.
    const dropped = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

    const { sessionsEnded } = await ctx.accounts.disable(mobile);
    expect(sessionsEnded).toBe(1);
    expect((await s.request('GET', '/api/doctor/info', { token })).status).toBe(403);
    // The command's process is not the service's: the service finds the ended session itself.
    await s.service.sessions.followEnded();
    // This reason means that the server closed the socket deliberately; a lost connection would
    // report another one.
    expect(await dropped).toBe('io server disconnect');
    expect((await codeAnswer(mobile, 'doctor')).body).toEqual({ response: null, error: { errorInfo: '该账号已停用，请联系管理员' } });
    expect((await ctx.accounts.list()).find((a) => a.mobile === mobile)?.status).toBe('disabled');

    await ctx.accounts.enable(mobile);
    expect((await s.login(mobile, 'doctor')).token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('also ends a login that came between its sessions ending and the account being marked', async () => {
    const { token } = await s.login(demoAccounts.assistant.mobile, 'assister');
    // Calls the repository directly, which skips the `revokeAllOfUser` of `accounts.disable`. The
    // session is thus never revoked by the command, and the 403 has to come from the mark on the
    // account.
    await ctx.admin.setDisabled(demoAccounts.assistant.id, s.clock.now());
    expect((await s.request('GET', '/api/doctor/info', { token })).status).toBe(403);
  });
});

describe('importing a CSV of accounts and links', () => {
  withService();

  it('adds the accounts and links of a spreadsheet', async () => {
    writeFileSync(
      join(files, 'face.png'),
      encodePng(4, 4, () => [200, 100, 50]),
    );
    // One file with the oddities of spreadsheet exports: a byte order mark, CRLF line ends, a
    // blank line, a comma inside quotes, Chinese role and gender words, and an avatar path
    // relative to the `files` folder.
    const csv =
      '\uFEFFrole,name,mobile,gender,avatar,doctors,history\r\n' +
      'doctor,钱医生,13900000011,female,face.png,,\r\n' +
      '咨询师,"赵,医生",13900000012,男,,,\r\n' +
      '\r\n' +
      `assistant,孙助理,13900000013,female,,"13900000011;13900000012;${demoAccounts.doctor.mobile}",yes\r\n`;
    // The blank line does not count as an account. The three links are the assistant's two doctors
    // from the file and one who already had an account.
    expect(await ctx.accounts.importCsv(csv, files)).toEqual({ accounts: 3, links: 3 });
    const { token } = await s.login('13900000013', 'assister');
    expect((await doctorsOf(token)).sort()).toEqual(['张明远', '赵,医生', '钱医生'].sort());
    const doctor = (await ctx.accounts.list()).find((a) => a.mobile === '13900000011')!;
    expect(doctor.linked).toEqual(['13900000013']);
  });

  it('reports every wrong line with its number and adds nothing of the file', async () => {
    const before = await storedState(s);
    const csv = [
      'role,name,mobile,gender,doctors',
      'doctor,钱医生,13900000021,female,',
      'nurse,王护士,13900000022,female,',
      'doctor,李医生,139000000,male,',
      `doctor,张医生,${demoAccounts.doctor.mobile},male,`,
      'doctor,重复,13900000021,male,',
      'assistant,孙助理,13900000023,female,13900000099',
      'assistant,周助理,13900000024,female,13900000022',
      'doctor,钱医生,13900000025,female,13900000021',
      'doctor,短行,13900000026',
      'assistant,吴助理,13900000027,female,"13900000021',
    ].join('\n');
    // The unclosed quote is the only problem reported, since parsing fails before any row is
    // checked. The `catch` turns the rejection into a value whose `problems` can be read.
    const failure = await ctx.accounts.importCsv(csv, files).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImportError);
    expect((failure as ImportError).problems).toEqual(['line 11: a quoted field is not closed']);

    const fixedLast = csv.replace('"13900000021', '13900000021');
    const problems = ((await ctx.accounts.importCsv(fixedLast, files).catch((e: unknown) => e)) as ImportError).problems;
    expect(problems).toEqual([
      'line 3: the role must be doctor (咨询师) or assistant (助理), not "nurse"',
      'line 4: "139000000" is not a mobile number (11 digits, starting 13 to 19)',
      `line 5: the mobile ${demoAccounts.doctor.mobile} has an account already`,
      'line 6: the mobile 13900000021 is on line 2 too',
      'line 7: no doctor has the mobile 13900000099',
      'line 8: the doctor 13900000022 of line 3 is wrong itself',
      'line 9: only an assistant has doctors',
      'line 10: 3 fields where the first line names 5',
    ]);
    expect(await storedState(s)).toEqual(before);
  });

  // These fail before any account is checked, either in the parser (the stray quote) or on the
  // header and the number of rows. The patterns match because `ImportError` joins its problems
  // into its message.
  it.each([
    ['an empty file', '', /the file is empty/],
    ['a file without accounts', 'role,name,mobile,gender\n', /has no accounts after its first line/],
    ['unknown columns', 'role,name,mobile,gender,title\ndoctor,钱医生,13900000031,female,主任\n', /unknown columns title/],
    ['a missing column', 'role,name,mobile\ndoctor,钱医生,13900000031\n', /the columns gender are missing/],
    ['a stray quote', 'role,name,mobile,gender\ndoctor,钱"医生,13900000031,female\n', /line 2: a quote inside a field/],
  ])('refuses %s', async (_case, csv, message) => {
    await expect(ctx.accounts.importCsv(csv, files)).rejects.toThrow(message);
  });
});

describe('carrying out a cancellation request', () => {
  withService();

  it("removes the account's personal data and keeps the patients' records", async () => {
    const tokens = await demoLogins(s);
    const doctor = demoAccounts.doctor;
    expect(
      (await s.request('PUT', '/api/doctor/cancellation', { raw: '不再执业', contentType: 'text/plain', token: tokens.doctor })).body
        .response,
    ).toBe(true);
    const [request] = await ctx.accounts.cancellations();
    expect(request).toMatchObject({ userId: doctor.id, name: doctor.name, mobile: doctor.mobile, reason: '不再执业', doneAt: null });

    // Tables that must come through the cancellation with their rows kept. `relations` belongs
    // here too: an open contact is ended by setting its `relievedAt`, not by removing the row.
    const kept = [
      'messages',
      'relations',
      'patients',
      'consultations',
      'opinions',
      'feedbacks',
      'course_notes',
      'course_note_pictures',
      'reminders',
      'questionnaire_answers',
      'complaints',
    ];
    const before = (await storedState(s)).rows;
    // The profile and the user are read now because the cancellation clears the QR code path and
    // the certificate list, and ends the login that the request needs.
    const profile = (await s.request<{ appQrcode: string }>('GET', '/api/doctor/info', { token: tokens.doctor })).body.response!;
    const user = (await ctx.repos.users.findById(doctor.id))!;

    const { sessionsEnded } = await ctx.accounts.carryOut(request!.id);
    expect(sessionsEnded).toBe(1);
    expect((await s.request('GET', '/api/doctor/info', { token: tokens.doctor })).status).toBe(403);
    // The answer is that the number is not registered, unlike the one for a disabled account: the
    // account no longer holds this mobile, as its stored number is replaced by `cancelled-` and
    // the id.
    expect((await codeAnswer(doctor.mobile, 'doctor')).body.error?.errorInfo).toBe('该手机号未注册');

    const after = await ctx.repos.users.findById(doctor.id);
    expect(after).toMatchObject({
      name: CANCELLED_NAME,
      mobile: `cancelled-${doctor.id}`,
      openid: null,
      avatar: null,
      hospital: null,
      synopsis: null,
      prove: null,
      certificates: [],
      auditStatus: null,
      appQrcode: null,
      cancelledAt: s.clock.now(),
    });
    // The certificate's pictures that were his own upload and his QR code are gone (the demo's shared ones stay).
    for (const path of user.certificates.filter((p) => !p.startsWith('/media/seed/'))) expect(existsSync(join(s.dir, path))).toBe(false);
    // The link was signed before the cancellation, so the 404 shows that the picture itself is
    // gone.
    expect((await s.fetchMedia(profile.appQrcode)).status).toBe(404);

    const rows = (await storedState(s)).rows;
    for (const table of kept) expect(rows[table], table).toBe(before[table]);
    // His contacts still open have ended; what they hold stays readable as history.
    expect((await ctx.repos.chat.listRelations(doctor.id)).every((r) => r.relievedAt !== null)).toBe(true);
    expect(await doctorsOf(tokens.assistant)).not.toContain(doctor.name);
    expect(await ctx.accounts.cancellations()).toEqual([]);
    expect((await ctx.accounts.cancellations({ all: true }))[0]).toMatchObject({
      id: request!.id,
      name: CANCELLED_NAME,
      doneAt: s.clock.now(),
    });
    expect((await ctx.accounts.list()).find((a) => a.id === doctor.id)?.status).toBe('cancelled');
    // No request has this id, so `carryOut` falls back to looking up the account, which can still
    // be found by its id but not by its old mobile.
    await expect(ctx.accounts.carryOut(doctor.id)).rejects.toThrow(/was cancelled already/);
    await expect(ctx.accounts.enable(doctor.id)).rejects.toThrow(/was cancelled/);

    // Making the QR codes again (an account added, a start) makes none for it.
    await ctx.accounts.add({ role: 'doctor', name: '钱医生', mobile: '13900000041', gender: 'female' });
    // `add` makes missing QR codes for the accounts, so this would catch a new picture made for
    // the cancelled one.
    expect(readdirSync(join(s.dir, 'media', 'qrcode')).filter((n) => n.startsWith(`${doctor.id}-`))).toEqual([]);
  });
});
