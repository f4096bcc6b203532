// @vitest-environment node
// (the service's own modules need Node's URL, which jsdom replaces)
/**
 * The whole road of a push, from a login on the phone to the tap on its notification: the app's
 * login and push layer (with a stand-in of the provider's Cordova plugin), the REAL companion
 * service (with a provider set) and a stand-in of the provider's push API, which checks each
 * request as the provider's REST API v3 describes it and hands the notification to the phones
 * bound to its alias.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LocalStorage } from '@cv/utils';
import { LoginBloc, defaultLoginDeps } from '@/bloc/login/loginBloc';
import { GetSmsRequest, LoginIn, PhoneChanged } from '@/bloc/login/loginEvent';
import { Constants } from '@/config/constants';
import { JPushService, isPushAlias, pushScreens } from '@/services/jpushService';
import { haveCompanionService, startCompanionService, appClientFor, type CompanionServer } from '@/test/companionService';
import type { testHooks } from '@/test/httpTestHooks';
import { until } from '@/test/until';
import { changeAccount } from '@/views/user/logout';
import { logger } from '@/utils/logger';
import { NativePush, type JPushPluginObject } from '@/services/native/nativePush';

// antd-mobile (behind the real toast and the route table's screens) needs a DOM.
vi.mock('@cv/ui/toast', () => ({
  CvToast: { showLoading() {}, show() {}, dismiss() {}, isLoadingShowing: false },
}));
vi.mock('@/routers/routes', () => ({ RoutePaths: { home: '/home', loginNext: '/login-next' } }));

const appKey = '0123456789abcdef01234567';
const masterSecret = 'stand-in-master-secret';
const doctor = { mobile: '13800000001', id: 'd0001', role: 'doctor' } as const;
const assistant = { mobile: '13800000002', id: 'a0001', role: 'assister' } as const;

/** One phone as the provider knows it: its registration id, the alias bound to it, its plugin's events. */
interface Phone {
  registrationId: string;
  alias: string | null;
  events: EventTarget;
}

/** A refusal as the provider answers it: HTTP status and {"error": {"code", "message"}}. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request checks of the provider's push call ("POST /v3/push"); answers the aliases addressed. */
function checkedPush(request: IncomingMessage, text: string): { aliases: string[]; body: Record<string, unknown> } {
  if (request.method !== 'POST' || request.url !== '/v3/push') throw new Refusal(404, 1000, 'unknown call');
  const expected = `Basic ${Buffer.from(`${appKey}:${masterSecret}`).toString('base64')}`;
  if (request.headers.authorization !== expected) throw new Refusal(401, 1004, 'Basic authentication failed');
  if (!String(request.headers['content-type']).startsWith('application/json')) throw new Refusal(400, 1003, 'content type');
  const body = JSON.parse(text) as Record<string, unknown>;
  const platform = body.platform;
  if (platform !== 'all' && !(Array.isArray(platform) && platform.includes('android'))) throw new Refusal(400, 1003, 'platform');
  const aliases = (body.audience as { alias?: unknown } | undefined)?.alias;
  if (!Array.isArray(aliases) || aliases.length === 0 || aliases.length > 1000) throw new Refusal(400, 1003, 'audience.alias');
  if (!aliases.every((a) => typeof a === 'string' && isPushAlias(a))) throw new Refusal(400, 1003, 'alias value');
  const android = (body.notification as { android?: { alert?: unknown; extras?: unknown } } | undefined)?.android;
  if (typeof android?.alert !== 'string' || android.alert === '') throw new Refusal(400, 1003, 'notification.android.alert');
  if (android.extras !== undefined && (typeof android.extras !== 'object' || Array.isArray(android.extras))) {
    throw new Refusal(400, 1003, 'notification.android.extras');
  }
  return { aliases: aliases as string[], body };
}

/**
 * The provider: its push API (an HTTP server) and the phones bound through its plugin. A push
 * reaches every phone bound to one of its aliases, as a shown notification with the payload
 * under "cn.jpush.android.EXTRA"; no phone for the audience is the provider's code 1011.
 */
async function providerStandIn() {
  const phones: Phone[] = [];
  const calls: { aliases: string[]; body: Record<string, unknown> }[] = [];
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const answer = (status: number, body: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      try {
        const push = checkedPush(request, text);
        calls.push(push);
        const reached = phones.filter((p) => p.alias !== null && push.aliases.includes(p.alias));
        if (reached.length === 0) throw new Refusal(400, 1011, 'cannot find user by this audience');
        const android = (push.body.notification as { android: { alert: string; title?: string; extras?: object } }).android;
        for (const phone of reached) {
          const message = {
            title: android.title,
            alert: android.alert,
            extras: { 'cn.jpush.android.EXTRA': JSON.stringify(android.extras ?? {}) },
          };
          phone.events.dispatchEvent(Object.assign(new Event('jpush.receiveNotification'), message));
        }
        answer(200, { sendno: '0', msg_id: String(calls.length) });
      } catch (error) {
        const refusal = error instanceof Refusal ? error : new Refusal(400, 1003, String(error));
        answer(refusal.status, { error: { code: refusal.code, message: refusal.message } });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v3/push`;

  /** A phone with the provider's plugin on it: alias calls bind it here, answered later as the SDK does. */
  function phone(registrationId: string) {
    const device: Phone = { registrationId, alias: null, events: new EventTarget() };
    phones.push(device);
    const aliasCalls: string[] = [];
    const answerLater = (result: unknown, success: (r: unknown) => void) => setTimeout(() => success(result), 5);
    const plugin: JPushPluginObject = {
      init: () => undefined,
      setDebugMode: () => undefined,
      setBadgeNumber: () => undefined,
      clearAllNotification: () => undefined,
      setAlias: ({ sequence, alias }, success, failure) => {
        aliasCalls.push(`setAlias(${alias})`);
        if (!isPushAlias(alias)) return void setTimeout(() => failure({ sequence, code: 6003 }), 5);
        device.alias = alias;
        answerLater({ sequence, alias }, success);
      },
      deleteAlias: ({ sequence }, success) => {
        aliasCalls.push('deleteAlias');
        device.alias = null;
        answerLater({ sequence }, success);
      },
    };
    return { device, plugin, aliasCalls };
  }

  return { url, calls, phone, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe.skipIf(!haveCompanionService)('a push from a login to the tap on its notification', () => {
  let provider: Awaited<ReturnType<typeof providerStandIn>>;
  let server: CompanionServer;
  let storage: LocalStorage;
  let t: ReturnType<typeof testHooks>;
  const nav = Constants.navGlobalKey;
  const opened: unknown[] = [];

  beforeAll(async () => {
    provider = await providerStandIn();
    server = await startCompanionService({ push: { apiUrl: provider.url, appKey, masterSecret } });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await provider?.close();
  });

  beforeEach(async () => {
    vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    ({ storage, t } = await appClientFor(server));
    JPushService.resetForTests();
    opened.length = 0;
    pushScreens.feedback = (params) => (opened.push(params), null);
    nav.addRoutes([{ path: '/home', build: () => null }]);
    await nav.go('/home');
  });

  afterEach(() => {
    delete pushScreens.feedback;
    JPushService.resetForTests();
    vi.restoreAllMocks();
  });

  async function logIn(account: { mobile: string; role: 'doctor' | 'assister' }): Promise<void> {
    // The app's own login steps (the push layer told of the login among them), but the screens.
    const bloc = new LoginBloc({
      ...defaultLoginDeps,
      device: () => ({ getInfo: async () => ({ ...deviceInfo }) }),
      toast: (text) => t.toast.show(text),
      initSocket: () => undefined,
      goHome: () => undefined,
    });
    bloc.add(new PhoneChanged(account.mobile));
    bloc.add(new GetSmsRequest(account.role));
    await until(() => bloc.state.isGetSms, 5000, 'SMS code sent');
    const code = String((await server.request('GET', `/dev/api/sms-codes/${account.mobile}`)).body.code);
    bloc.add(new LoginIn(code));
    await until(async () => (await storage.get('_user_identity_')) === account.role, 5000, 'login stored');
  }

  it('login binds the alias, a notice reaches the phone under it, a tap opens it; logout unbinds it', async () => {
    const phone = provider.phone('1a0018970a8f2c7d');
    JPushService.useNative(new NativePush(async () => phone.plugin, phone.device.events));
    JPushService.setAuth(true);
    JPushService.initJPush(); // consent given: nobody signed in yet, so the phone answers to no alias
    await until(() => phone.aliasCalls.length === 1, 2000, 'the start-up alias call');
    expect(phone.aliasCalls).toEqual(['deleteAlias']);

    await logIn(doctor);
    await until(() => phone.device.alias !== null, 2000, 'the alias set');
    expect(phone.aliasCalls).toEqual(['deleteAlias', `setAlias(${doctor.id})`]);

    const shown: Event[] = [];
    phone.device.events.addEventListener('jpush.receiveNotification', (event) => shown.push(event));
    const made = await server.request('POST', '/dev/api/notices', { json: { relationId: 'r0001', msgMode: 'SDFK' } });
    expect(made.status).toBe(200);
    await until(() => shown.length === 1, 5000, 'the notification on the phone');
    const call = provider.calls.at(-1)!;
    expect(call.aliases).toEqual([doctor.id]);
    expect(JPushService.trayMessages).toHaveLength(1);

    // The user taps it: the plugin hands the same message over as "opened".
    const tapped = JPushService.trayMessages[0];
    phone.device.events.dispatchEvent(Object.assign(new Event('jpush.openNotification'), tapped));
    await until(() => opened.length === 1, 2000, 'the feedback details opened');
    const extras = (call.body.notification as { android: { extras: { feedbackId: string; patientName: string } } }).android.extras;
    expect(opened[0]).toEqual({ feedbackId: extras.feedbackId, uname: extras.patientName });

    await changeAccount(() => false);
    await until(() => phone.device.alias === null, 2000, 'the alias cleared');
    expect(phone.aliasCalls.at(-1)).toBe('deleteAlias');
    const before = provider.calls.length;
    await server.request('POST', '/dev/api/notices', { json: { relationId: 'r0001', msgMode: 'ZXTX' } });
    await until(() => provider.calls.length === before + 1, 5000, 'the next push asked for');
    await until(() => server.logs().includes('no phone is signed in as this user'), 5000, "the provider's 1011 logged");
    expect(shown).toHaveLength(1);
    expect(server.logs()).not.toContain(masterSecret);
  });

  it('an account switch moves the alias to the new user: the old one no longer reaches this phone', async () => {
    const phone = provider.phone('1a0018970a8f2c7e');
    JPushService.useNative(new NativePush(async () => phone.plugin, phone.device.events));
    JPushService.setAuth(true);
    JPushService.initJPush();
    await logIn(doctor);
    await until(() => phone.device.alias === doctor.id, 2000, 'the doctor’s alias');
    await changeAccount(() => false);
    await until(() => phone.device.alias === null, 2000, 'cleared at the logout');
    await logIn(assistant);
    await until(() => phone.device.alias === assistant.id, 5000, 'the assistant’s alias');
    expect(phone.aliasCalls.slice(-2)).toEqual(['deleteAlias', `setAlias(${assistant.id})`]);
  });
});

const deviceInfo = {
  platform: 'android',
  device: 'husky',
  serialNumber: 'unknown',
  supported32BitAbis: ['armeabi-v7a', 'armeabi'],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
  type: 'user',
  model: 'Pixel 8 Pro',
  isPhysicalDevice: true,
  brand: 'Google',
};
