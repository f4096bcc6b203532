/*
 * Starts the service on a test clock and fetches media addresses over HTTP, to pin down when
 * `/media/` answers 200 and when 404. Addresses come either from the service's own answers (login,
 * profile, chat list, notes) or from a signer built here with the server's key and clock, which
 * can sign what the service would not hand out. Cases in one describe block may share a server,
 * its logins and its clock, and time moved forward by one case stays moved for those after it.
 * Separate blocks cover the origin put before an address, a database placed inside the media
 * folder, and which login is answered which file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { ConfigError } from '../config.js';
import type { ListModel } from '../envelope.js';
import type { CourseClipMap } from '../areas/case/index.js';
import type { UserRecord } from '../kernel/userRecord.js';
import {
  demoAccounts,
  demoLogins,
  signedMediaPath,
  startTestServer,
  withTestServer,
  type DemoTokens,
  type FormPart,
  serviceKeysOf,
  type TestServer,
} from '../testing/testing.js';
import { encodePng } from './png.js';
import { mediaSigner, storedMediaPath } from './signedUrls.js';
import { writeGenerated } from './store.js';

const doctor = demoAccounts.doctor.mobile;
/**
 * One hour, 3,600,000 ms. The signer rounds expiry up to a step of a quarter of that, 900,000 ms,
 * so an address lives at least 60 minutes and less than 75.
 */
const TTL = 60 * 60_000;
/**
 * A real 4 by 4 PNG, so an upload passes the check of its first bytes and a 404 for a file holding
 * it cannot be blamed on its contents.
 */
const png = Buffer.from(encodePng(4, 4, () => [10, 200, 30]));

describe('media addresses', () => {
  let s: TestServer;
  let token: string;
  let qr: string;
  /** Signs like the service does, for addresses the service would never hand out. */
  let sign: (path: string, loginId: number) => string;

  beforeAll(async () => {
    s = await startTestServer({ mediaUrlTtlMs: TTL });
    const login = await s.login(doctor, 'doctor');
    token = login.token;
    qr = login.payload.loginData.appQrcode as string;
    // Key and clock must be the server's own: `verify` recomputes the hash with that key and
    // compares the expiry with that clock. Signatures made here therefore hold, and a refusal has
    // to come from a later check.
    const signer = mediaSigner({ key: (await serviceKeysOf(s)).mediaUrls, ttlMs: TTL, now: () => s.clock.now() });
    sign = (path, loginId) => signer.sign(path, loginId);
  });
  afterAll(async () => {
    await s.close();
  });

  // The login number written in an address: "/media/12-1700000000-…/qrcode/x.png" gives 12.
  // Signing with it keeps the login live, so that part of the check passes.
  const loginIdOf = (address: string) => Number(/^\/media\/(\d+)-/.exec(address)![1]);

  it('serves a stored file at its signed address, privately, for as long as the address lives', async () => {
    expect(qr).toMatch(signedMediaPath('qrcode', 'd0001-[0-9a-f]{16}\\.png'));
    const res = await s.fetchMedia(qr);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Parsing doubles as an assertion: a header that is not exactly `private, max-age=<digits>`
    // gives null, and reading its group throws.
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(res.headers.get('cache-control')!)![1]);
    // Expects 3600 to 4500 seconds. The lower bound holds only while the clock stands where it
    // stood at the login, so a case that advances the shared clock must not come before this one.
    expect(maxAge).toBeGreaterThanOrEqual(TTL / 1000);
    expect(maxAge).toBeLessThanOrEqual((TTL * 1.25) / 1000);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Addresses are given as functions because the table is built before `beforeAll` has run, when
  // `qr`, `sign` and `s` are still unset; each is called inside its test.
  it.each<[string, () => Promise<string>]>([
    ['the plain path of a stored file', async () => storedMediaPath(qr)!],
    [
      'an address whose signature was changed',
      async () => qr.replace(/-([A-Za-z0-9_-])([A-Za-z0-9_-]{42})\//, (_m, c, rest) => `-${c === 'A' ? 'B' : 'A'}${rest}/`),
    ],
    ['the signature of one file with the path of another', async () => qr.replace(/\/qrcode\/.+$/, '/seed/chat-photo-1.png')],
    [
      'a signed address of a file the service did not store',
      async () => {
        // Written straight to disk, past `recordStored`: the file exists and its address is
        // correctly signed, so only the register's `has` can turn it away.
        mkdirSync(join(s.dir, 'media', 'chat'), { recursive: true });
        writeFileSync(join(s.dir, 'media', 'chat', 'dropped.png'), png);
        return sign('/media/chat/dropped.png', loginIdOf(qr));
      },
    ],
    ['a signed address of the service lock file', async () => sign('/media/.lumivia.lock', loginIdOf(qr))],
    ['a signed address of a login that never was', async () => sign(storedMediaPath(qr)!, 999)],
    [
      'the signature spelled otherwise in its last character, the same bytes decoded',
      async () =>
        qr.replace(/-([A-Za-z0-9_-]{42})([A-Za-z0-9_-])\//, (_m, first: string, last: string) => {
          const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
          // The last of 43 characters carries four bits of the signature: its low two bits are not read.
          const at = alphabet.indexOf(last);
          // Keeps the four bits that are read and changes the two that are not: "E" is 4, (4 & 60)
          // | (5 & 3) is 5, so "F". Both decode to the same 32 bytes, which is why `verify` must
          // compare the text as written.
          return `-${first}${alphabet[(at & 0b111100) | ((at + 1) & 0b11)]}/`;
        }),
    ],
    ['the login written with a leading zero', async () => qr.replace(/^\/media\/(\d+)-/, '/media/0$1-')],
    ['the expiry written with a leading zero', async () => qr.replace(/^\/media\/(\d+)-(\d+)-/, '/media/$1-0$2-')],
  ])('answers 404 to %s', async (_case, address) => {
    const res = await s.fetchMedia(await address());
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control') ?? '').not.toMatch(/public/);
  });

  it('serves a file the service generated itself', async () => {
    // `recordStored` finds the running server's store by the resolved folder path, so the path
    // given here must be that server's own media folder; otherwise nothing is recorded and the
    // fetch answers 404.
    const path = await writeGenerated(join(s.dir, 'media'), '/media/qrcode/generated-d0001.png', png);
    const res = await s.fetchMedia(sign(path, loginIdOf(qr)));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it('stops serving an address once it expires', async () => {
    const { payload } = await s.login(doctor, 'doctor');
    const address = payload.loginData.appQrcode as string;
    // One millisecond short of the guaranteed lifetime, so the address works wherever the login
    // fell between two rounding steps.
    s.clock.advance(TTL - 1);
    expect((await s.fetchMedia(address)).status).toBe(200);
    // Expiry times are rounded up by at most a quarter of the lifetime.
    s.clock.advance(TTL / 4 + 1);
    // Both advances add up to 4,500,000 ms, exactly 1.25 lifetimes. Rounding adds less than one
    // full step, so even the longest-lived address has ended by now.
    expect((await s.fetchMedia(address)).status).toBe(404);
  });

  it("keeps a login's addresses through a rotation and stops them at its logout", async () => {
    // A login of its own, since the logout below would otherwise end the one that the other cases
    // share.
    const { token: own, payload } = await s.login(doctor, 'doctor');
    const address = payload.loginData.appQrcode as string;
    await s.request('POST', '/dev/api/sessions/rotate', { json: { mobile: doctor } });
    // Validating with the token from before the rotation answers its replacement, which the logout
    // needs. The address names the login's number and not its token, so the change of token leaves
    // it valid.
    const fresh = (await s.request<string>('GET', '/api/login/validate', { token: own })).body.response!;
    // Two minutes is far below the hour an address lives, so the 404 after the logout comes from
    // the ended login and not from expiry.
    s.clock.advance(120_000);
    expect((await s.fetchMedia(address)).status).toBe(200);
    await s.request('GET', '/api/login/logout', { token: fresh });
    expect((await s.fetchMedia(address)).status).toBe(404);
    // Another login of the same doctor keeps its own.
    expect((await s.request('GET', '/api/login/validate', { token })).status).toBe(200);
  });

  it('builds addresses from the service, never from the Host header of the request', async () => {
    const res = await s.request<{ chatList: { list: { picture?: string }[] } }>('POST', '/api/chat/list', {
      token,
      json: { currPage: 1, limit: 50, relationId: 'r0001' },
      headers: { host: 'attacker.example' },
    });
    const pictures = res.body.response!.chatList.list.flatMap((m) => (m.picture ? [m.picture] : []));
    // Without this an answer holding no pictures would pass, as the loop below would check
    // nothing.
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) expect(p).toMatch(signedMediaPath('seed', 'chat-photo-\\d\\.png'));
  });
});

describe('media addresses behind a public origin or a proxy', () => {
  it.each<[string, object, Record<string, string>, RegExp]>([
    [
      'the configured public origin',
      { publicUrl: 'https://lumivia.example.cn' },
      { host: 'attacker.example' },
      /^https:\/\/lumivia\.example\.cn\/media\//,
    ],
    [
      "a trusted proxy's forwarded origin",
      { trustProxy: true, allowedHosts: ['app.example.cn'] },
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.example.cn' },
      /^https:\/\/app\.example\.cn\/media\//,
    ],
    ['no origin when the proxy is not trusted', {}, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.example.cn' }, /^\/media\//],
  ])('uses %s', async (_case, opts, headers, shape) => {
    const s = await startTestServer(opts);
    try {
      // The login is made step by step so that the case's headers travel with the very request
      // whose answer contains the address.
      const code = await s.requestCode(doctor, 'doctor');
      const res = await s.request<{ loginData: { appQrcode: string } }>('POST', '/api/login/mobile/auth', {
        json: { appVersion: 'v1.0.0', participant: 'doctor', mobile: doctor, validCode: code },
        headers,
      });
      expect(res.body.response!.loginData.appQrcode).toMatch(shape);
    } finally {
      await s.close();
    }
  });

  it("serves the development console's addresses only in development mode", async () => {
    const s = await startTestServer({ mode: 'production', demoData: true });
    try {
      // Login 0 is `CONSOLE_LOGIN`, for which serving asks the mode instead of looking for a live
      // session. Signature and expiry are valid here.
      const signer = mediaSigner({ key: (await serviceKeysOf(s)).mediaUrls, ttlMs: TTL, now: () => s.clock.now() });
      expect((await s.fetchMedia(signer.sign('/media/seed/chat-photo-1.png', 0))).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('the database and the media folder', () => {
  it.each([
    ['the database file', (media: string) => join(media, 'lumivia.db')],
    ['a database in a folder of the media folder', (media: string) => join(media, 'chat', 'lumivia.db')],
  ])('refuses to start with %s inside the media folder', async (_case, dbPath) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivia-media-db-'));
    const media = join(dir, 'media');
    try {
      // Started twice, once for the error's class and once for its message. Both starts must
      // reject, so there is no app to close, only the folder to remove.
      await expect(buildApp({ dbPath: dbPath(media), dataDir: media, appDist: join(dir, 'none') })).rejects.toThrow(ConfigError);
      await expect(buildApp({ dbPath: dbPath(media), dataDir: media, appDist: join(dir, 'none') })).rejects.toThrow(
        /lies inside the media folder/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('who is given the addresses of case-note pictures, certificates and QR codes', () => {
  let s: TestServer;
  let t: DemoTokens;
  /** The notes, each with one uploaded picture, that 张明远 and 王建国 wrote for their own relations. */
  const notes: Record<'doctor' | 'second', string> = { doctor: '', second: '' };
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
    for (const [who, relationId] of [
      ['doctor', 'r0002'],
      ['second', 'r0101'],
    ] as const) {
      // Treated today, so that notes may be written.
      await server.request('POST', `/dev/api/case/${relationId}/appoint-date`, { json: { days: 0 } });
      const saved = await server.sendForm(
        '/api/case/save',
        { treatSite: '左侧面颊', remark: '治疗后局部轻度红斑，无水疱，已嘱避光。', opinionId: `o-${relationId}-case`, csImage: picture() },
        { token: t[who] },
      );
      expect(saved.body).toEqual({ response: true, error: null });
      const page = await server.request<ListModel<CourseClipMap>>('POST', '/api/case/list', {
        token: t[who],
        json: { currPage: 1, limit: 1, relationId },
      });
      // Saving answers just `true`, so the id is read from the list; this relies on the new note
      // being its first entry.
      notes[who] = page.body.response!.list[0]!.id;
    }
  });

  // Name and type claim a JPEG while the bytes are a PNG; `sniffPicture` goes by the bytes.
  const picture = (): FormPart => ({ data: png, filename: 'IMG_0001.jpg', type: 'image/jpeg' });
  const profile = async (token: string) => (await s.request<UserRecord>('GET', '/api/doctor/info', { token })).body.response!;
  /** Every media address a caller is answered when he asks for the note: none when it reads as not existing. */
  const noteAddresses = async (token: string, noteId: string) => {
    const note = (await s.request<CourseClipMap>('GET', `/api/case/info/${noteId}`, { token })).body.response;
    return note ? Object.values(note.images).flatMap((list) => (list ?? []).map((p) => p.picture!)) : [];
  };
  /** Every media address of the user centre a caller is answered (his profile). */
  const profileAddresses = async (token: string) => {
    const record = await profile(token);
    return [record.appQrcode!, ...record.certificate];
  };
  // Taken from the caller's own QR code address, which carries the number of the login he is
  // using.
  const loginOf = async (who: Who) => Number(/^\/media\/(\d+)-/.exec((await profile(t[who])).appQrcode!)![1]);
  const inFolder = (folder: string) => (addresses: string[]) =>
    addresses.filter((a) => storedMediaPath(a)!.startsWith(`/media/${folder}/`));

  type Who = keyof DemoTokens;
  it.each<[string, (token: string) => Promise<string[]>, Who[], Who[]]>([
    [
      "张明远's course-note picture: his and his assistant's",
      (token) => noteAddresses(token, notes.doctor),
      ['doctor', 'assistant'],
      ['second'],
    ],
    ["王建国's course-note picture: his alone", (token) => noteAddresses(token, notes.second), ['second'], ['doctor', 'assistant']],
    [
      "张明远's certificate picture: his own",
      (token) => profileAddresses(token).then(inFolder('seed')),
      ['doctor'],
      ['second', 'assistant'],
    ],
    ["王建国's QR code: his own", (token) => profileAddresses(token).then(inFolder('qrcode')), ['second'], ['doctor', 'assistant']],
    ["the assistant's QR code: his own", (token) => profileAddresses(token).then(inFolder('qrcode')), ['assistant'], ['doctor', 'second']],
  ])('%s', async (_case, addressesFor, readers, foreign) => {
    // The first reader listed must be the file's owner. Files are compared by stored path, because
    // two readers' addresses of one file differ in login and signature.
    const [owned] = await addressesFor(t[readers[0]!]);
    const stored = storedMediaPath(owned!)!;
    for (const who of readers) {
      const address = (await addressesFor(t[who])).find((a) => storedMediaPath(a) === stored);
      expect((await s.fetchMedia(address!)).status).toBe(200);
    }
    for (const who of foreign) {
      // Nothing he is answered names the file, and no address he can make of it is served.
      expect((await addressesFor(t[who])).map(storedMediaPath)).not.toContain(stored);
      // Puts the other caller's live login before the owner's signature. The hash covers the login
      // number, so it no longer matches.
      const relabelled = owned!.replace(/^\/media\/\d+-/, `/media/${await loginOf(who)}-`);
      for (const address of [stored, relabelled]) expect((await s.fetchMedia(address)).status).toBe(404);
    }
  });

  it('stops the addresses of all three at their expiry, and the profile then answers fresh ones', async () => {
    const before = [...(await noteAddresses(t.doctor, notes.doctor)), ...(await profileAddresses(t.doctor))];
    // "/media/case/x.png" splits into "", "media", "case", "x.png", so index 2 is the folder. The
    // order follows the helpers: note picture, QR code, then two certificates.
    expect(before.map((a) => storedMediaPath(a)!.split('/')[2])).toEqual(['case', 'qrcode', 'seed', 'seed']);
    // One second past the longest life of a one-hour address. This server is given no lifetime of
    // its own here, so the step suffices only while the default is no longer than `TTL`.
    s.clock.advance(TTL * 1.25 + 1000);
    for (const address of before) expect((await s.fetchMedia(address)).status).toBe(404);
    const after = [...(await noteAddresses(t.doctor, notes.doctor)), ...(await profileAddresses(t.doctor))];
    expect(after.map(storedMediaPath)).toEqual(before.map(storedMediaPath));
    for (const address of after) expect((await s.fetchMedia(address)).status).toBe(200);
  });
});
