// @vitest-environment node
// (the service's own modules need Node's URL, which jsdom replaces)
/**
 * The API client and the login against the REAL companion service, started
 * in-process (server/src/testing/testing.ts: fresh temporary database, port 0,
 * development mode).
 */
import type { LocalStorage } from '@cv/utils';
import { WebDevice } from '@/platform/web/webDevice';
import { LoginBloc } from '@/bloc/login/loginBloc';
import { GetSmsRequest, LoginIn, PhoneChanged } from '@/bloc/login/loginEvent';
import { SocketService } from '@/socket/socketService';
import { _validLogin } from '@/startup/rootLifecycle';
import { until } from '@/test/until';
import { http } from '@/api/http';
import { haveCompanionService, startCompanionService, appClientFor, type CompanionServer } from '@/test/companionService';
import { captureConsole, type testHooks } from '@/test/httpTestHooks';
import { requestSmsCode } from '@/api/login/loginApi';

// antd-mobile (behind the real toast) needs a DOM; these tests use the recording toast of httpTestHooks.
vi.mock('@cv/ui/toast', () => ({
  CvToast: { showLoading() {}, show() {}, dismiss() {}, isLoadingShowing: false },
}));

const mobile = '13800000001';

describe.skipIf(!haveCompanionService)('HttpService against the companion service', () => {
  let server: CompanionServer;
  let storage: LocalStorage;
  let t: ReturnType<typeof testHooks>;
  let out: ReturnType<typeof captureConsole>;

  beforeAll(async () => {
    server = await startCompanionService();
  }, 60_000);

  afterAll(async () => {
    SocketService.resetForTests();
    await server?.close();
  });

  beforeEach(async () => {
    ({ storage, t } = await appClientFor(server));
    SocketService.resetForTests();
    SocketService.originFor = () => server.origin;
    out = captureConsole();
  });

  afterEach(() => out.restore());

  it('logs in as the demo doctor, validates, and a revoked session answers 403 and ends the session', async () => {
    const bloc = new LoginBloc({
      requestSmsCode,
      storage: () => storage,
      device: () => new WebDevice(),
      toast: (text) => t.toast.show(text),
      initSocket: () => void SocketService.instance.initSocket(),
      goHome: () => undefined,
    });
    bloc.add(new PhoneChanged(mobile));
    bloc.add(new GetSmsRequest('doctor'));
    await until(() => bloc.state.isGetSms, 5000, 'SMS code sent');
    expect(t.toast.shown).toEqual(['获取成功']);

    const sms = await server.request('GET', `/dev/api/sms-codes/${mobile}`);
    const code = String(sms.body.code);
    expect(code).toMatch(/^\d{6}$/);

    bloc.add(new LoginIn(code));
    await until(async () => (await storage.get('_user_identity_')) === 'doctor', 5000, 'login stored');
    const token = (await storage.get('_nvx_user_token_')) as string;
    expect(token.length).toBeGreaterThanOrEqual(8);
    const user = JSON.parse((await storage.get('_user_info_')) as string);
    expect(user.gender).toMatchObject({ code: expect.any(String), name: expect.any(String) });

    // the live channel of a doctor connects to the service's namespace with the token
    await until(() => SocketService.instance.socket?.connected === true, 5000, 'socket connected');
    const sockets = await server.request('GET', '/dev/api/sockets');
    expect(Object.values(sockets.body).reduce((a, b) => Number(a) + Number(b), 0)).toBe(1);

    // validate: the server names the current token; re-validation keeps it
    const validated = await http().get('login/validate');
    expect(validated?.response).toBe(token);
    await _validLogin();
    expect(await storage.get('_nvx_user_token_')).toBe(token);

    // revoke all sessions of the doctor: the next request answers 403
    const revoked = await server.request('POST', '/dev/api/sessions/revoke', { json: { mobile } });
    expect(revoked.status).toBe(200);
    expect(await http().get('login/validate')).toBeNull();
    expect(await storage.containsKey('_nvx_user_token_')).toBe(false);
    expect(await storage.containsKey('_user_info_')).toBe(false);
    expect(await storage.get('_user_identity_')).toBe('doctor');
    expect(t.calls).toEqual({ disconnect: 1, goToLogin: 1 });
    expect(t.toast.isLoadingShowing).toBe(false);

    // no diagnostic line contains the token, nor even a masked one, nor the login data
    const text = out.lines.join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain('***');
    expect(text).not.toContain('loginData');
    expect(text).toContain('options=====>>');
  }, 30_000);

  it("a wrong code is refused with the server's text and nothing is stored", async () => {
    const bloc = new LoginBloc({
      requestSmsCode,
      storage: () => storage,
      device: () => new WebDevice(),
      toast: (text) => t.toast.show(text),
      initSocket: () => undefined,
      goHome: () => undefined,
    });
    bloc.add(new PhoneChanged('13800000002'));
    bloc.add(new GetSmsRequest('assister'));
    await until(() => bloc.state.isGetSms, 5000, 'SMS code sent');
    bloc.add(new LoginIn('000000x'));
    await until(() => t.toast.shown.length === 2, 5000, 'refusal toast');
    expect(t.toast.shown[1]).toBeTruthy();
    expect(await storage.containsKey('_nvx_user_token_')).toBe(false);
    expect(await storage.containsKey('_user_identity_')).toBe(false);
  }, 30_000);
});
