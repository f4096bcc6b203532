/*
 * Drives the push and WeChat layers end to end against fake Cordova plugin objects, so the
 * arguments, order and error handling of plugin calls can be checked without a phone. A fake
 * reaches the code as an async function given to `NativePush` or `NativeWechat`, which is then
 * either installed with `useNative` or called directly. Both services keep static state, so it is
 * reset before each test. Results are read from three records: the fake's own call list, the
 * arguments of `logger.error`, and the screens that were built. The last group checks the lookup
 * of a plugin on the global object itself.
 */
import { createElement } from 'react';
import { BuildConfig } from '@/config/buildConfig';
import { Constants } from '@/config/constants';
import { logger } from '@/utils/logger';
import { sleep, until } from '@/test/until';
import { JPushService, pushScreens } from '@/services/jpushService';
import { WechatService, type WechatShare } from '@/services/wechatService';
import { cordovaPlugin } from './cordovaPlugin';
import { NativePush, type JPushPluginObject } from './nativePush';
import { NativeWechat, wechatUserCancelled, type WechatPluginObject } from './nativeWechat';

const nav = Constants.navGlobalKey;
/**
 * Shared by the screen builders below, which push into this same array; it is therefore emptied in
 * place and never replaced.
 */
const opened: { screen: string; params: unknown }[] = [];
/**
 * One entry per `logger.error` call, holding that call's full argument list.
 */
let errors: unknown[][];

beforeEach(async () => {
  errors = [];
  vi.spyOn(logger, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
  JPushService.resetForTests();
  WechatService.resetForTests();
  opened.length = 0;
  // The comma expression records the parameters first and then returns an element, since a screen
  // builder has to give the navigator something to show.
  pushScreens.chat = (p) => (opened.push({ screen: 'ChatView', params: p }), createElement('div', null, 'chat'));
  pushScreens.feedback = (p) => (opened.push({ screen: 'FeedbackInfoView', params: p }), createElement('div', null, 'fb'));
  // The tap test counts pages from this base: one here, two once a notification has pushed its
  // screen.
  nav.addRoutes([{ path: '/home', build: () => createElement('div', null, 'base') }]);
  await nav.go('/home');
});

afterEach(() => {
  // `pushScreens` is a module-level table, so its entries are removed one by one; the object the
  // push layer holds has to stay the same.
  for (const key of Object.keys(pushScreens)) delete (pushScreens as Record<string, unknown>)[key];
  vi.restoreAllMocks();
});

/** A stand-in of `window.JPush`, and the document its events arrive on. */
function jpushStandIn() {
  // One list for all four methods, because the order between different methods matters and
  // separate mocks would not show it at a glance.
  const calls: string[] = [];
  const plugin: JPushPluginObject = {
    init: vi.fn(() => void calls.push('init')),
    setDebugMode: vi.fn((on: boolean) => void calls.push(`setDebugMode(${on})`)),
    setBadgeNumber: vi.fn((n: number) => void calls.push(`setBadgeNumber(${n})`)),
    clearAllNotification: vi.fn(() => void calls.push('clearAllNotification')),
  };
  // A target of its own per fake: listeners registered by an earlier test's `NativePush` sit on
  // another target and cannot deliver into this one.
  const events = new EventTarget();
  /** As Cordova fires a plugin event: the message's members copied onto the event. */
  const fire = (type: string, message: Record<string, unknown>) => events.dispatchEvent(Object.assign(new Event(type), message));
  return { plugin, calls, events, fire };
}

/**
 * The payload here is a JSON text inside `extras`. Its code SDFK leads to the feedback screen,
 * with `feedbackId` "f9" kept and `patientName` handed over as `uname`.
 */
const feedbackTap = {
  title: '随访反馈',
  alert: '王小明提交了反馈',
  extras: { 'cn.jpush.android.EXTRA': JSON.stringify({ msgMode: { code: 'SDFK' }, feedbackId: 'f9', patientName: '王小明' }) },
};

describe('the push layer on the phone (JPush Cordova plugin)', () => {
  it('starts the SDK only after consent, and ignores its events until then', async () => {
    const jpush = jpushStandIn();
    JPushService.useNative(new NativePush(async () => jpush.plugin, jpush.events));

    JPushService.initJPush(); // the login screen's path before the terms are accepted
    jpush.fire('jpush.openNotification', feedbackTap);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a late SDK
    // start time to show up.
    await sleep(250);
    expect(jpush.calls).toEqual([]);
    expect(opened).toEqual([]);

    JPushService.setAuth(true);
    JPushService.initJPush();
    await until(() => jpush.calls.includes('init'), 1000, 'the SDK started');
    // The exact list also proves that the call made before consent was not carried out later: that
    // would add a second pair.
    expect(jpush.calls).toEqual(['setDebugMode(true)', 'init']);
  });

  it('a tapped notification opens its screen through the screen table and clears badge and tray', async () => {
    const jpush = jpushStandIn();
    JPushService.useNative(new NativePush(async () => jpush.plugin, jpush.events));
    JPushService.setAuth(true);
    JPushService.initJPush();
    JPushService.pushListener(); // the home screen registers again: still one delivery per event

    jpush.fire('jpush.receiveNotification', { ...feedbackTap, extras: { 'cn.jpush.android.EXTRA': '{}' } });
    // `dispatchEvent` runs its listeners before it returns, so no wait is needed. With a double
    // registration the length would be 2.
    expect(JPushService.trayMessages).toHaveLength(1);
    jpush.fire('jpush.openNotification', feedbackTap);
    await until(() => nav.pages.length === 2, 1000, 'the feedback details pushed');
    expect(opened).toEqual([{ screen: 'FeedbackInfoView', params: { feedbackId: 'f9', uname: '王小明' } }]);
    await until(() => jpush.calls.includes('clearAllNotification'), 1000, 'the tray cleared');
    // Starting the SDK has already put its own calls in the list, so only the last two are
    // compared.
    expect(jpush.calls.slice(-2)).toEqual(['setBadgeNumber(0)', 'clearAllNotification']);

    // An object payload (as the plugin sends it for some pushes) opens the same kind of screen.
    jpush.fire('jpush.openNotification', {
      extras: { 'cn.jpush.android.EXTRA': { msgMode: { code: 'ZXTX' }, relationId: 'r1', patientName: '李四' } },
    });
    await until(() => opened.length === 2, 1000, 'the chat pushed');
    // `toEqual` treats an undefined member like an absent one, so the two undefined values
    // document the shape more than they test it.
    expect(opened[1]).toEqual({
      screen: 'ChatView',
      params: { relationId: 'r1', name: '李四', diagnosis: undefined, receiveId: undefined, isHistory: false },
    });
  });

  // Each row gives a label, a plugin provider and the text expected in the log. The first row ends
  // at the null check in `withPlugin`, the second in its catch.
  it.each([
    ['the plugin is missing', async () => null, 'jpush-phonegap-plugin is not in this build'],
    [
      'the plugin throws',
      async () => ({
        ...jpushStandIn().plugin,
        // `setDebugMode` is the first call `start` makes, so throwing here means `init` is not
        // reached.
        setDebugMode: () => {
          throw new ReferenceError('device is not defined');
        },
      }),
      'device is not defined',
    ],
  ])('reports an SDK that cannot start (%s)', async (_case, plugin, reason) => {
    const native = new NativePush(plugin, new EventTarget());
    expect(await native.start(true)).toBe(false);
    // The two failures log a different number of arguments (two and three), so everything is
    // joined and searched as one text.
    expect(errors.flat().join(' ')).toContain(reason);
    expect(errors[0][0]).toBe('initJPush=====>>');
  });
});

type Call = { method: string; args: unknown };

/** A stand-in of `window.Wechat`: answers each call, later, with success or with `failWith`. */
function wechatStandIn(failWith?: string) {
  const calls: Call[] = [];
  // The call is recorded at once but answered on a later timer turn, so a refused call still
  // appears in the list and callers must really wait for the callback.
  const answer = (method: string, args: unknown, success: (v: unknown) => void, failure: (r: unknown) => void) => {
    calls.push({ method, args });
    setTimeout(() => (failWith === undefined ? success(1) : failure(failWith)), 0);
  };
  // The wrapper reads its codes from the plugin object, so the numbers expected in the tests below
  // are the ones set here.
  const plugin: WechatPluginObject = {
    Scene: { SESSION: 0, TIMELINE: 1 },
    Type: { WEBPAGE: 7 },
    Mini: { RELEASE: 0 },
    isInstalled: (s, f) => answer('isInstalled', null, s, f),
    share: (share, s, f) => answer('share', share, s, f),
    openMiniProgram: (target, s, f) => answer('openMiniProgram', target, s, f),
  };
  return { plugin, calls };
}

const article: WechatShare = {
  title: '光动力治疗后的护理',
  description: '术后一周内的注意事项',
  scene: 'timeline',
  thumbnail: 'https://media.example/cover.png',
  webpageUrl: 'https://lumivia.share.example/article/a1',
};

describe('the WeChat layer on the phone (WeChat Cordova plugin)', () => {
  it('registers with WeChat through the plugin only when the layer registers', async () => {
    const wechat = wechatStandIn();
    WechatService.useNative(new NativeWechat(async () => wechat.plugin));
    // This only sets a flag on the service; `instance()` is what calls `register`, and that
    // reaches the plugin as `isInstalled`.
    WechatService.subscribeResponse(); // the login screen listens before consent: no call
    await sleep(20);
    expect(wechat.calls).toEqual([]);
    WechatService.instance();
    await until(() => wechat.calls.length === 1, 1000, 'registration');
    expect(wechat.calls[0].method).toBe('isInstalled');
  });

  it.each([
    ['timeline', 1],
    ['session', 0],
  ] as const)('shares a web page to the %s with the plugin arguments', async (scene, sceneCode) => {
    const wechat = wechatStandIn();
    WechatService.useNative(new NativeWechat(async () => wechat.plugin));
    expect(await WechatService.instance().shareWechat({ ...article, scene })).toBe(true);
    // `instance()` has also sent an `isInstalled` call, so the share is looked up by method name
    // and not by position.
    expect(wechat.calls.find((c) => c.method === 'share')?.args).toEqual({
      message: {
        title: '光动力治疗后的护理',
        description: '术后一周内的注意事项',
        thumb: 'https://media.example/cover.png',
        media: { type: 7, webpageUrl: 'https://lumivia.share.example/article/a1' },
      },
      scene: sceneCode,
    });
  });

  // The plugin takes the path whole, whereas the URL scheme used in a browser carries page and
  // query as separate parameters.
  it('opens the mini-program page, query included, in its released version', async () => {
    const wechat = wechatStandIn();
    WechatService.useNative(new NativeWechat(async () => wechat.plugin));
    expect(await WechatService.instance().jumpMiniProgramPath('pages/order/detail?id=42&from=app')).toBe(true);
    expect(wechat.calls.find((c) => c.method === 'openMiniProgram')?.args).toEqual({
      userName: BuildConfig.miniProgramId,
      path: 'pages/order/detail?id=42&from=app',
      miniprogramType: 0,
    });
  });

  it('reports what the plugin refuses: a failed share and jump are logged and answered as failures', async () => {
    const wechat = wechatStandIn('未安装微信');
    // Used directly, without the service, so no registration comes first and `calls[0]` is the
    // share.
    const native = new NativeWechat(async () => wechat.plugin);
    expect(await native.share({ ...article, thumbnail: '' })).toBe('failed');
    expect(wechat.calls[0].args).toMatchObject({ message: { title: article.title } });
    // `toMatchObject` ignores extra members, so the absence of `thumb` needs an assertion of its
    // own.
    expect((wechat.calls[0].args as { message: object }).message).not.toHaveProperty('thumb');
    expect(await native.openMiniProgram('gh_1', 'pages/index')).toBe(false);
    expect(await native.register()).toBe(false);
    // One entry per failure, in call order and each under its own label; a reason that is already
    // text passes through `reasonOf` unchanged.
    expect(errors).toEqual([
      ['shareWechat=====>>', '未安装微信'],
      ['jumpMiniProgramPath=====>>', '未安装微信'],
      ['registerWxApi=====>>', '未安装微信'],
    ]);
  });

  it('a share the user leaves in WeChat is "cancelled", not an error; a missing plugin is an error', async () => {
    // Cancelling arrives through the failure callback like any refusal; only an exact match with
    // this text tells it apart.
    const cancelling = new NativeWechat(async () => wechatStandIn(wechatUserCancelled).plugin);
    expect(await cancelling.share(article)).toBe('cancelled');
    expect(errors).toEqual([]);
    expect(await new NativeWechat(async () => null).share(article)).toBe('failed');
    expect(errors).toEqual([['shareWechat=====>>', 'cordova-plugin-wechat is not in this build']]);
  });
});

describe('cordovaPlugin', () => {
  // A `cordova` global left behind would make a later lookup wait for "deviceready" where it
  // should answer null at once.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).cordova;
    delete (globalThis as Record<string, unknown>).JPush;
  });

  it('answers null without Cordova (a browser) and the plugin object once Cordova is ready', async () => {
    expect(await cordovaPlugin('JPush')()).toBeNull();
    const scope = globalThis as Record<string, unknown>;
    scope.cordova = {};
    // The lookup starts before the plugin exists. Its listener is on the document as soon as this
    // returns, and the global is read only when the event fires, so `JPush` may be set in between.
    // Dispatching before this line would leave the promise pending, as a plain DOM event is not
    // replayed.
    const found = cordovaPlugin('JPush')();
    scope.JPush = { init() {} };
    document.dispatchEvent(new Event('deviceready'));
    expect(await found).toBe(scope.JPush);
  });
});
