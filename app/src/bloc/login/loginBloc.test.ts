/*
 * Runs the SMS-code login from event to stored keys. Events go into a LoginBloc whose API
 * functions are the app's own, down to a recording HTTP client in the registry; device, toast,
 * socket and navigation are replaced through its deps. A test sets the answers, adds events, waits
 * for the handlers and then checks recorded requests, state, storage or effect counters. A code
 * request has to settle before the login event is added, because the login takes its participant
 * from the state that request leaves.
 */
import { LocalStorage } from '@cv/utils';
import { requestSmsCode } from '@/api/login/loginApi';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { RecordingHttp } from '@/test/recordingHttp';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';
import type { DeviceService } from '@/platform/types';
import { logger } from '@/utils/logger';
import { LoginBloc, type LoginDeps } from './loginBloc';
import { GetSmsRequest, LoginIn, PhoneChanged } from './loginEvent';
import { LoginState } from './loginState';

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. add() is
 * not awaited here, so this is how a test lets a handler get past its awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const device: DeviceService = {
  getInfo: async () => ({
    platform: 'android',
    device: 'Pixel 8',
    serialNumber: 'unknown',
    supported32BitAbis: ['armeabi-v7a'],
    supported64BitAbis: ['arm64-v8a'],
    supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
    type: 'user',
    model: 'Pixel 8',
    isPhysicalDevice: true,
    brand: 'google',
  }),
};

function setUp() {
  const http = new RecordingHttp();
  const storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
  // Counters rather than flags, so a socket opened twice or a second navigation would show up too.
  const effects = { toasts: [] as string[], sockets: 0, homes: 0 };
  // The API functions are not handed a client, so the recording one has to be in the registry
  // before the first event. Storage needs no entry, since the bloc gets it through deps.
  registry.register(HttpUtilAbstract, http);
  const deps: LoginDeps = {
    requestSmsCode,
    storage: () => storage,
    device: () => device,
    toast: (t) => void effects.toasts.push(t),
    initSocket: () => void effects.sockets++,
    goHome: () => void effects.homes++,
  };
  return { bloc: new LoginBloc(deps), http, storage, effects };
}

beforeEach(() => logger.setEnabled(false));
// The registry outlives a test; without the reset the next one could still reach this test's HTTP
// client.
afterEach(() => {
  logger.setEnabled(true);
  registry.reset();
});

describe('LoginState', () => {
  it('equality ignores isEnable', () => {
    // Both sides share the phone and differ only in isEnable, so they count as equal; the next two
    // lines differ in a compared field.
    expect(new LoginState({ phone: '1' }).equals(new LoginState({ phone: '1', isEnable: true }))).toBe(true);
    expect(new LoginState({ phone: '1' }).equals(new LoginState({ phone: '1', isGetSms: true }))).toBe(false);
    expect(new LoginState({ identity: 'doctor' }).equals(new LoginState({ identity: 'assister' }))).toBe(false);
  });
});

describe('LoginBloc', () => {
  it('requests the code with the number as typed (one path segment); success toasts and enables the code field', async () => {
    const { bloc, http, effects } = setUp();
    http.answer('login/get-valid-code', { response: true });
    bloc.add(new PhoneChanged('138 0000 0001'));
    bloc.add(new GetSmsRequest('doctor'));
    await flush();
    // Spaces become %20 in the path, while the state checked below keeps the phone unencoded.
    expect(http.calls[0]).toEqual({ method: 'GET', path: 'login/get-valid-code/doctor/138%200000%200001' });
    expect(effects.toasts).toEqual(['获取成功']);
    expect(bloc.state).toMatchObject({ identity: 'doctor', isEnable: true, isGetSms: true, phone: '138 0000 0001' });
  });

  it('a number with slashes stays one segment of the path', async () => {
    const { bloc, http } = setUp();
    bloc.add(new PhoneChanged('1/../../feedback/info/f1'));
    bloc.add(new GetSmsRequest('doctor'));
    await flush();
    // Each slash is sent as %2F, so the ".." parts cannot climb out of the path after "doctor/".
    expect(http.calls[0]!.path).toBe('login/get-valid-code/doctor/1%2F..%2F..%2Ffeedback%2Finfo%2Ff1');
  });

  it('a refused code request changes nothing', async () => {
    const { bloc, http, effects } = setUp();
    http.answer('login/get-valid-code', { response: null, error: { errorInfo: 'x' } });
    bloc.add(new PhoneChanged('13800000001'));
    bloc.add(new GetSmsRequest('doctor'));
    await flush();
    expect(effects.toasts).toEqual([]);
    expect(bloc.state.isEnable).toBe(false);
    // The role is written only after a successful request, so "doctor" must not appear here
    // although it was asked for.
    expect(bloc.state.identity).toBeUndefined();
  });

  it('the participant is the role of the last successful SMS request; body order as specified', async () => {
    const { bloc, http, storage, effects } = setUp();
    // Separate answers per role let the first request succeed and the second be refused within one
    // bloc.
    http.answer('login/get-valid-code/doctor', { response: true });
    http.answer('login/get-valid-code/assister', { response: false });
    http.answer('login/mobile/auth', {
      response: { authToken: 'tok_abcdefgh12345678', loginData: { id: 'd1', gender: { code: 'male', name: '男' } }, client: 'doctor' },
    });
    bloc.add(new PhoneChanged('13800000001'));
    bloc.add(new GetSmsRequest('doctor'));
    await flush();
    bloc.add(new GetSmsRequest('assister')); // the user tapped 助理 and asked again: refused
    await flush();
    bloc.add(new LoginIn('123456'));
    // Two rounds, because the login awaits the device record, the HTTP answer and several storage
    // writes in turn.
    await flush();
    await flush();
    const login = http.calls.find((c) => c.path === 'login/mobile/auth');
    const body = login?.body as Record<string, unknown>;
    // toEqual on the key list checks the order as well, which comparing the two objects would not.
    expect(Object.keys(body)).toEqual(['appVersion', 'participant', 'mobile', 'validCode', 'device']);
    expect(body).toMatchObject({ appVersion: 'v1.0.0', participant: 'doctor', mobile: '13800000001', validCode: '123456' });
    // The device double also has a brand; its absence here shows that the record picks its members
    // instead of copying the whole info.
    expect(Object.keys(body.device as object)).toEqual([
      'platform',
      'device',
      'serialNumber',
      'supported32BitAbis',
      'supported64BitAbis',
      'supportedAbis',
      'type',
      'model',
      'isPhysicalDevice',
    ]);
    // The double reports "android" in lower case; the body carries the fixed spelling.
    expect((body.device as Record<string, unknown>).platform).toBe('Android');
    expect(await storage.get('_nvx_user_token_')).toBe('tok_abcdefgh12345678');
    expect(JSON.parse((await storage.get('_user_info_')) as string)).toEqual({ id: 'd1', gender: { code: 'male', name: '男' } });
    expect(await storage.get('_user_identity_')).toBe('doctor');
    expect(effects).toMatchObject({ sockets: 1, homes: 1 });
  });

  it("stores the server's client as the role, which may differ from the participant", async () => {
    const { bloc, http, storage } = setUp();
    http.answer('login/get-valid-code', { response: true });
    // The code was requested as "doctor" but the answer names "assister", so the stored role can
    // only come from the answer.
    http.answer('login/mobile/auth', { response: { authToken: 'tok_zzzzzzzz', loginData: {}, client: 'assister' } });
    bloc.add(new PhoneChanged('13800000002'));
    bloc.add(new GetSmsRequest('doctor'));
    await flush();
    bloc.add(new LoginIn('1'));
    await flush();
    await flush();
    expect(await storage.get('_user_identity_')).toBe('assister');
  });

  it('a login answer with response null leaves every key unchanged and does not navigate', async () => {
    const { bloc, http, storage, effects } = setUp();
    // A role from an earlier login is put in first, so that "unchanged" can be told apart from
    // "never written".
    await storage.set('_user_identity_', 'assister');
    http.answer('login/mobile/auth', { response: null, error: { errorInfo: '验证码错误' } });
    bloc.add(new LoginIn('000000'));
    await flush();
    await flush();
    expect(await storage.containsKey('_nvx_user_token_')).toBe(false);
    expect(await storage.containsKey('_user_info_')).toBe(false);
    expect(await storage.get('_user_identity_')).toBe('assister');
    expect(effects).toMatchObject({ sockets: 0, homes: 0 });
  });
});
