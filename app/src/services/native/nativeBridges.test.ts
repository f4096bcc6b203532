import { createElement } from 'react';
import { BuildConfig } from '@/config/buildConfig';
import { Constants } from '@/config/constants';
import { logger } from '@/utils/logger';
import { sleep, until } from '@/test/until';
import { JPushService, aliasRetryMs, pushScreens } from '@/services/jpushService';
import { WechatService, type WechatShare } from '@/services/wechatService';
import { cordovaPlugin } from './cordovaPlugin';
import { NativePush, aliasAnswerMs, type JPushPluginObject } from './nativePush';
import { NativeWechat, wechatUserCancelled, type WechatPluginObject } from './nativeWechat';

const nav = Constants.navGlobalKey;
const opened: { screen: string; params: unknown }[] = [];
/**
 * The argument lists of the `logger.error` calls in the running test. The mock reads the variable
 * at each call, so the fresh array from the setup is the one it fills.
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
  pushScreens.chat = (p) => (opened.push({ screen: 'ChatView', params: p }), createElement('div', null, 'chat'));
  pushScreens.feedback = (p) => (opened.push({ screen: 'FeedbackInfoView', params: p }), createElement('div', null, 'fb'));
  nav.addRoutes([{ path: '/home', build: () => createElement('div', null, 'base') }]);
  await nav.go('/home');
});

afterEach(() => {
  for (const key of Object.keys(pushScreens)) delete (pushScreens as Record<string, unknown>)[key];
  vi.restoreAllMocks();
});

/**
 * A stand-in of `window.JPush`, and the document its events arrive on. Alias calls answer a
 * moment later, as the SDK does once the provider's server has answered; `aliasAnswer` may make
 * them fail with one of the SDK's error codes.
 */
function jpushStandIn() {
  // Calls are kept as texts with their arguments, so one `toEqual` checks order and values
  // together.
  const calls: string[] = [];
  // An object, so that a test can change the outcome after the plugin is built. It is read when
  // the answer's timer fires, not when the call is made.
  const aliasAnswer: { failWith: number | null } = { failWith: null };
  const answer = (sequence: number, success: (r: unknown) => void, failure: (e: unknown) => void, result: object) =>
    setTimeout(
      () => (aliasAnswer.failWith === null ? success({ sequence, ...result }) : failure({ sequence, code: aliasAnswer.failWith })),
      1,
    );
  const plugin: JPushPluginObject = {
    init: vi.fn(() => void calls.push('init')),
    setDebugMode: vi.fn((on: boolean) => void calls.push(`setDebugMode(${on})`)),
    setBadgeNumber: vi.fn((n: number) => void calls.push(`setBadgeNumber(${n})`)),
    clearAllNotification: vi.fn(() => void calls.push('clearAllNotification')),
    setAlias: vi.fn(({ sequence, alias }, success, failure) => {
      calls.push(`setAlias(${alias})`);
      answer(sequence, success, failure, { alias });
    }),
    deleteAlias: vi.fn(({ sequence }, success, failure) => {
      calls.push('deleteAlias');
      answer(sequence, success, failure, {});
    }),
  };
  // A target of its own keeps the plugin's events off the real document, so listeners left by one
  // test do not hear another test's events.
  const events = new EventTarget();
  /** As Cordova fires a plugin event: the message's members copied onto the event. */
  const fire = (type: string, message: Record<string, unknown>) => events.dispatchEvent(Object.assign(new Event(type), message));
  return { plugin, calls, events, fire, aliasAnswer };
}

/**
 * The payload is JSON text here and has to be parsed before routing; `patientName` reaches the
 * feedback screen as `uname`.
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

    // Without consent the handlers are registered but `deliver` refuses, and both the SDK start
    // and the alias sync return early, which leaves the call list empty.
    JPushService.initJPush(); // the login screen's path before the terms are accepted
    jpush.fire('jpush.openNotification', feedbackTap);
    await sleep(250);
    expect(jpush.calls).toEqual([]);
    expect(opened).toEqual([]);

    JPushService.setAuth(true);
    // Giving consent starts nothing by itself; the second `initJPush` does.
    JPushService.initJPush();
    // The unbinding is the last of the three expected calls, so waiting for it covers the others.
    // It is sent although nobody is signed in, because the alias set earlier counts as unknown
    // until a call has succeeded.
    await until(() => jpush.calls.includes('deleteAlias'), 1000, 'the SDK started');
    // Nobody is signed in: the phone answers to no alias.
    expect(jpush.calls).toEqual(['setDebugMode(true)', 'init', 'deleteAlias']);
  });

  it('a tapped notification opens its screen through the screen table and clears badge and tray', async () => {
    const jpush = jpushStandIn();
    JPushService.useNative(new NativePush(async () => jpush.plugin, jpush.events));
    JPushService.setAuth(true);
    JPushService.initJPush();
    JPushService.pushListener(); // the home screen registers again: still one delivery per event

    jpush.fire('jpush.receiveNotification', { ...feedbackTap, extras: { 'cn.jpush.android.EXTRA': '{}' } });
    // A listener registered twice would have put two messages in the tray.
    expect(JPushService.trayMessages).toHaveLength(1);
    jpush.fire('jpush.openNotification', feedbackTap);
    await until(() => nav.pages.length === 2, 1000, 'the feedback details pushed');
    expect(opened).toEqual([{ screen: 'FeedbackInfoView', params: { feedbackId: 'f9', uname: '王小明' } }]);
    await until(() => jpush.calls.includes('clearAllNotification'), 1000, 'the tray cleared');
    // Alias calls are filtered out because the sync runs alongside the tap and may fall anywhere
    // among the clearing calls.
    expect(jpush.calls.filter((c) => !/Alias/.test(c)).slice(-2)).toEqual(['setBadgeNumber(0)', 'clearAllNotification']);

    // An object payload (as the plugin sends it for some pushes) opens the same kind of screen.
    jpush.fire('jpush.openNotification', {
      extras: { 'cn.jpush.android.EXTRA': { msgMode: { code: 'ZXTX' }, relationId: 'r1', patientName: '李四' } },
    });
    await until(() => opened.length === 2, 1000, 'the chat pushed');
    // This payload has no diagnosis and no patient id; both stay undefined and the chat still
    // opens.
    expect(opened[1]).toEqual({
      screen: 'ChatView',
      params: { relationId: 'r1', name: '李四', diagnosis: undefined, receiveId: undefined, isHistory: false },
    });
  });

  it.each([
    ['the plugin is missing', async () => null, 'jpush-phonegap-plugin is not in this build'],
    [
      'the plugin throws',
      async () => ({
        ...jpushStandIn().plugin,
        // Throws inside the call instead of using an error callback, so `start` has to turn an
        // exception into a false answer too.
        setDebugMode: () => {
          throw new ReferenceError('device is not defined');
        },
      }),
      'device is not defined',
    ],
  ])('reports an SDK that cannot start (%s)', async (_case, plugin, reason) => {
    const native = new NativePush(plugin, new EventTarget());
    expect(await native.start(true)).toBe(false);
    // The reason is searched for in the joined text of all logged arguments, so its position among
    // them does not matter.
    expect(errors.flat().join(' ')).toContain(reason);
    expect(errors[0][0]).toBe('initJPush=====>>');
  });
});

describe("the push alias (the signed-in user's id, which the service addresses pushes to)", () => {
  // The signed-in user as the replaced `currentUserId` reports it; assigning to it is a login, a
  // change of account or a logout, and takes effect at the next sync.
  let user: string | null;

  /** The push layer on a stand-in of the plugin, started after consent, with `user` signed in. */
  async function started() {
    const jpush = jpushStandIn();
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a method named use…, not a hook
    JPushService.useNative(new NativePush(async () => jpush.plugin, jpush.events));
    // Replaced before the start, because `initJPush` already queues the first sync and that sync
    // asks for the user.
    JPushService.currentUserId = async () => user;
    JPushService.setAuth(true);
    JPushService.initJPush();
    await until(() => jpush.calls.some((c) => /Alias/.test(c)), 1000, 'the first alias call');
    await JPushService.syncAlias();
    return jpush;
  }
  const aliasCalls = (calls: string[]) => calls.filter((c) => /Alias/.test(c));

  beforeEach(() => {
    user = null;
  });

  it('follows the session: set at login, kept while it does not change, cleared at logout', async () => {
    const jpush = await started();
    user = 'd0001';
    await JPushService.syncAlias(); // the login
    await JPushService.syncAlias(); // a return to the foreground: nothing to change
    user = 'a0001';
    await JPushService.syncAlias(); // another account
    user = null;
    await JPushService.syncAlias(); // the logout
    // The first entry comes from the start with nobody signed in. The repeated sync for d0001 adds
    // none, since the wanted alias equals the one set.
    expect(aliasCalls(jpush.calls)).toEqual(['deleteAlias', 'setAlias(d0001)', 'setAlias(a0001)', 'deleteAlias']);
  });

  it('asks nothing of the SDK before consent, nor off the phone', async () => {
    const jpush = jpushStandIn();
    JPushService.useNative(new NativePush(async () => jpush.plugin, jpush.events));
    JPushService.currentUserId = async () => 'd0001';
    JPushService.initJPush();
    await JPushService.syncAlias();
    expect(aliasCalls(jpush.calls)).toEqual([]);
    JPushService.useNative(null);
    // With consent given and the client started, the absent native half is the only condition left
    // that stops the sync.
    JPushService.setAuth(true);
    await expect(JPushService.syncAlias()).resolves.toBeUndefined();
  });

  it('tries a refused call again a minute later, and again at the next call', async () => {
    user = 'd0001';
    const jpush = jpushStandIn();
    jpush.aliasAnswer.failWith = 6002; // the SDK's time-out
    JPushService.useNative(new NativePush(async () => jpush.plugin, jpush.events));
    JPushService.currentUserId = async () => user;
    JPushService.setAuth(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      JPushService.initJPush();
      // Enough for the answer, which comes after 1 ms, and far short of the retry.
      await vi.advanceTimersByTimeAsync(10);
      expect(aliasCalls(jpush.calls)).toEqual(['setAlias(d0001)']);
      expect(errors).toContainEqual(['setAlias=====>>', 'the push plugin refused:', 'error code 6002']);
      jpush.aliasAnswer.failWith = null;
      // The failure came about 1 ms after the start and the clock stands at 10 ms, so this step
      // passes the retry at about 60,001 ms and its answer 1 ms later.
      await vi.advanceTimersByTimeAsync(aliasRetryMs);
      expect(aliasCalls(jpush.calls)).toEqual(['setAlias(d0001)', 'setAlias(d0001)']);
      // A success leaves no retry timer, so two more intervals must bring no call.
      await vi.advanceTimersByTimeAsync(aliasRetryMs * 2);
      expect(aliasCalls(jpush.calls)).toHaveLength(2); // set now: no more tries
    } finally {
      vi.useRealTimers();
    }
  });

  // The first id fails on its space. The second fails on length alone: each of its characters
  // takes 3 bytes in UTF-8, so 14 make 42, while 13 would make 39 and fit.
  it.each([
    ['a text the provider does not take', 'd 0001'],
    ['one longer than 40 bytes', '张'.repeat(14)],
  ])('does not bind %s as the alias, and unbinds the earlier one', async (_case, id) => {
    user = 'd0001';
    const jpush = await started();
    user = id;
    await JPushService.syncAlias();
    // The unusable id is treated like no user: the wanted alias becomes null, which differs from
    // d0001, so the phone is unbound and does not go on receiving the earlier user's pushes.
    expect(aliasCalls(jpush.calls)).toEqual(['setAlias(d0001)', 'deleteAlias']);
    expect(errors).toContainEqual(['setAlias=====>>', 'the user id cannot be an alias: no push reaches this user']);
  });

  it('reports a plugin that never answers as a failure after its time-out', async () => {
    const plugin = { ...jpushStandIn().plugin, setAlias: () => undefined };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The promise is kept and awaited only after the clock has moved; awaiting it here would
      // never end, as nothing else fires the time-out.
      const answer = new NativePush(async () => plugin, new EventTarget()).setAlias('d0001');
      await vi.advanceTimersByTimeAsync(aliasAnswerMs);
      expect(await answer).toBe(false);
      expect(errors).toEqual([['setAlias=====>>', 'the push plugin refused:', 'no answer in 30 s']]);
    } finally {
      vi.useRealTimers();
    }
  });
});

type Call = { method: string; args: unknown };

/** A stand-in of `window.Wechat`: answers each call, later, with success or with `failWith`. */
function wechatStandIn(failWith?: string) {
  const calls: Call[] = [];
  // Records the call at once and answers on a later timer turn, so a caller that does not wait for
  // the callback would be noticed. Without `failWith` every call succeeds with 1.
  const answer = (method: string, args: unknown, success: (v: unknown) => void, failure: (r: unknown) => void) => {
    calls.push({ method, args });
    setTimeout(() => (failWith === undefined ? success(1) : failure(failWith)), 0);
  };
  // The share and mini-program tests expect these same numbers in the recorded arguments: timeline
  // 1, session 0, web page 7, release 0.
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
    WechatService.subscribeResponse(); // the login screen listens before consent: no call
    // Leaves time for a registration that should not happen; without the wait the empty list would
    // prove little.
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
    // Looked up by method because `instance()` also registers, which puts an `isInstalled` call in
    // the same list.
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
    // Used without `WechatService`, so no registration comes first and the share is the first
    // recorded call.
    const native = new NativeWechat(async () => wechat.plugin);
    expect(await native.share({ ...article, thumbnail: '' })).toBe('failed');
    expect(wechat.calls[0].args).toMatchObject({ message: { title: article.title } });
    // An empty thumbnail must leave the key out altogether, not send an empty text.
    expect((wechat.calls[0].args as { message: object }).message).not.toHaveProperty('thumb');
    expect(await native.openMiniProgram('gh_1', 'pages/index')).toBe(false);
    expect(await native.register()).toBe(false);
    // The whole list is compared, so each refusal is logged exactly once, in call order and under
    // its own label.
    expect(errors).toEqual([
      ['shareWechat=====>>', '未安装微信'],
      ['jumpMiniProgramPath=====>>', '未安装微信'],
      ['registerWxApi=====>>', '未安装微信'],
    ]);
  });

  it('a share the user leaves in WeChat is "cancelled", not an error; a missing plugin is an error', async () => {
    const cancelling = new NativeWechat(async () => wechatStandIn(wechatUserCancelled).plugin);
    expect(await cancelling.share(article)).toBe('cancelled');
    // Checked before the second share, whose error goes into the same array.
    expect(errors).toEqual([]);
    expect(await new NativeWechat(async () => null).share(article)).toBe('failed');
    expect(errors).toEqual([['shareWechat=====>>', 'cordova-plugin-wechat is not in this build']]);
  });
});

describe('cordovaPlugin', () => {
  // `cordova` left on the global scope would make a later lookup wait for "deviceready" instead of
  // answering null at once.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).cordova;
    delete (globalThis as Record<string, unknown>).JPush;
  });

  it('answers null without Cordova (a browser) and the plugin object once Cordova is ready', async () => {
    expect(await cordovaPlugin('JPush')()).toBeNull();
    const scope = globalThis as Record<string, unknown>;
    scope.cordova = {};
    // `cordova` is checked during this call, so it had to be set before, but the plugin object is
    // read only when "deviceready" fires. That is why `JPush` can be added after the lookup has
    // begun and still be found.
    const found = cordovaPlugin('JPush')();
    scope.JPush = { init() {} };
    document.dispatchEvent(new Event('deviceready'));
    expect(await found).toBe(scope.JPush);
  });
});
