// @vitest-environment node
// (the service's own modules need Node's URL, which jsdom replaces)
/**
 * The user centre's calls against the REAL companion service, started
 * in-process: the profile as the app decodes it, the certificate form the
 * app builds, the cancellation's plain-text body as the app's client sends
 * it, the QR code picture, and the end of the session.
 */
import {
  appClientFor,
  demoLogins,
  haveCompanionService,
  pngMaker,
  startCompanionService,
  type CompanionServer,
} from '@/test/companionService';
import { captureConsole, type testHooks } from '@/test/httpTestHooks';
import { doctorInfo, logout, qrcodeBytes, requestCancellation, submitCertificate } from './userApi';

// antd-mobile (behind the real toast) needs a DOM; these tests use the recording toast of httpTestHooks.
vi.mock('@cv/ui/toast', () => ({
  CvToast: { showLoading() {}, show() {}, dismiss() {}, isLoadingShowing: false },
}));

/**
 * This doctor starts as "no_pass" and the certificate test moves the profile to "no_check", so
 * that test can pass only once per started service.
 */
const refusedDoctorMobile = '13800000008';

// One service runs for the whole suite, and submitted certificates and cancellations stay in it.
// Each test picks its caller with `as` before using the user calls.
describe.skipIf(!haveCompanionService)('the user centre against the companion service', () => {
  let server: CompanionServer;
  let tokens: { doctor: string; second: string; assistant: string };
  let png: Uint8Array;
  let t: ReturnType<typeof testHooks>;

  beforeAll(async () => {
    png = (await pngMaker())(20, 12);
    server = await startCompanionService();
    tokens = await demoLogins(server);
  }, 60_000);

  afterAll(async () => {
    await server?.close();
  });

  let out: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => out.restore());

  // Builds a new client for the token and replaces `t`, so each test's toast and call records
  // start empty and can be compared exactly.
  async function as(token: string): Promise<void> {
    ({ t } = await appClientFor(server, token));
  }

  const picture = (name: string) => ({ path: `blob:local/${name}`, blob: new Blob([new Uint8Array(png)], { type: 'image/png' }), name });

  // `token` is a function because the table is built while tests are being collected, before
  // `beforeAll` has filled `tokens`.
  it.each([
    { who: 'the approved doctor', token: () => tokens.doctor, name: '张明远', state: 'check_pass' },
    { who: 'the doctor under review', token: () => tokens.second, name: '王建国', state: 'no_check' },
    { who: 'the assistant', token: () => tokens.assistant, name: '李晓华', state: 'no_pass' },
  ])('reads the profile of $who with its review state', async ({ token, name, state }) => {
    await as(token());
    const profile = await doctorInfo();
    expect(profile).toMatchObject({ name, auditStatus: { code: state } });
    // The QR code picture comes as PNG bytes, outside the API client.
    const bytes = new Uint8Array((await qrcodeBytes(profile!.appQrcode))!);
    // These four bytes open every PNG file, so an error page or JSON answer would not pass.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // One overlay for two fetches: only the profile went through the API client.
    expect(t.toast.loadingCount).toBe(1);
  });

  it('gives no QR code bytes for a missing or unknown picture, or for its address without the signature', async () => {
    await as(tokens.doctor);
    expect(await qrcodeBytes(undefined)).toBeNull();
    expect(await qrcodeBytes(`${server.origin}/media/qrcode/none.png`)).toBeNull();
    const signed = (await doctorInfo())!.appQrcode!;
    // Drops the path segment after "/media/": "/media/abc/qrcode/x.png" becomes
    // "/media/qrcode/x.png". The picture itself exists, so the null result comes from the missing
    // signature alone.
    expect(await qrcodeBytes(signed.replace(/^\/media\/[^/]+\//, '/media/'))).toBeNull();
    expect(t.toast.shown).toEqual([]);
  });

  it("submits the refused doctor's certificate as the app builds it; a second one is refused", async () => {
    const { token } = await server.login(refusedDoctorMobile, 'doctor');
    await as(token);
    const before = await doctorInfo();
    expect(before?.auditStatus?.code).toBe('no_pass');

    expect(await submitCertificate({ id: before!.id!, prove: '110310000055555', pictures: [picture('a.png'), picture('b.png')] })).toBe(
      true,
    );
    const after = await doctorInfo();
    expect(after).toMatchObject({ prove: '110310000055555', auditStatus: { code: 'no_check' } });
    expect(after!.certificate).toHaveLength(2);

    // Refused because the first submission left the profile at "no_check". The exact toast list
    // below also shows that the accepted submission displayed no text.
    expect(await submitCertificate({ id: before!.id!, prove: '110310000066666', pictures: [picture('c.png')] })).toBe(false);
    expect(t.toast.shown).toEqual(['资格证正在审核中，请耐心等待']);
  });

  it('sends the cancellation reason as the body itself; a refusal comes back with its text', async () => {
    await as(tokens.doctor);
    // The line break inside the reason must survive the trip, which the list read back below
    // confirms.
    expect(await requestCancellation('换了工作单位\n请注销')).toEqual({ recorded: true });
    expect(await requestCancellation('换了工作单位\n请注销')).toEqual({ recorded: true });
    const listed = await server.request('GET', '/dev/api/cancellations');
    // Repeated requests are each recorded, not merged. The exact list also requires that no other
    // test files a cancellation on this shared service.
    expect((listed.body.response as { reason: string }[]).map((c) => c.reason)).toEqual(['换了工作单位\n请注销', '换了工作单位\n请注销']);

    // An empty reason is refused by the service; its text is both returned to the caller and shown
    // as a toast.
    expect(await requestCancellation('')).toEqual({ recorded: false, errorInfo: '注销账号原因不能为空' });
    expect(t.toast.shown).toEqual(['注销账号原因不能为空']);
  });

  it('ends the session on the service: the token is refused afterwards', async () => {
    // Uses a token from its own login, since ending the session makes it useless, while those in
    // `tokens` are shared by the other tests.
    const { token } = await server.login('13800000003', 'doctor');
    await as(token);
    await logout();
    expect(await doctorInfo()).toBeNull();
    // Only the 403 branch of `onError` opens the login, so a count of one means the profile call
    // was refused with 403 and `logout` itself did not open it.
    expect(t.calls.goToLogin).toBe(1);
  });
});
