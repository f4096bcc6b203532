import { platform } from '@/platform';
import { BuildConfig } from '@/config/buildConfig';
import { logger } from '@/utils/logger';
import { WechatService } from './wechatService';

const originalLauncher = platform.launcher;
beforeEach(() => {
  logger.setEnabled(false);
  WechatService.resetForTests();
});
afterEach(() => {
  platform.launcher = originalLauncher;
  logger.setEnabled(true);
  delete (navigator as { share?: unknown }).share;
});

describe('WechatService', () => {
  it('registers on every instance() with app id and universal link', () => {
    const first = WechatService.instance();
    expect(first.registration).toMatchObject({ appId: BuildConfig.wechatAppId, universalLink: BuildConfig.universalLink, count: 1 });
    expect(WechatService.instance()).toBe(first);
    expect(first.registration?.count).toBe(2);
  });

  it('listens to responses without registering the app before consent', () => {
    const lines: unknown[][] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    logger.setEnabled(true);
    WechatService.subscribeResponse();
    expect(lines.some((l) => String(l[0]).startsWith('registerWxApi'))).toBe(false);
    WechatService.instance().handleResponse({ type: 'auth', code: 'c' });
    expect(lines.some((l) => String(l[0]).startsWith('wechatAuthResponse'))).toBe(true);
    spy.mockRestore();
  });

  it('opens the mini-program URL scheme through the launcher', async () => {
    const opened: string[] = [];
    platform.launcher = { openExternal: async (u) => (opened.push(u), true), dial: async () => true };
    expect(await WechatService.instance().jumpMiniProgramPath('pages/order/index')).toBe(true);
    expect(opened).toEqual([`weixin://dl/business/?appid=${BuildConfig.miniProgramId}&path=pages/order/index&env_version=release`]);
    expect(WechatService.miniProgramUrl('pages/a/b?id=1&x=2')).toBe(
      `weixin://dl/business/?appid=${BuildConfig.miniProgramId}&path=pages/a/b&query=id%3D1%26x%3D2&env_version=release`,
    );
  });

  it('shares through the Web Share API when there is one; false otherwise', async () => {
    const share = { description: 'd', scene: 'session' as const, thumbnail: 'https://x/t.png', title: 't', webpageUrl: 'https://x/a' };
    expect(await WechatService.instance().shareWechat(share)).toBe(false);
    const shared: unknown[] = [];
    (navigator as { share?: unknown }).share = async (data: unknown) => void shared.push(data);
    expect(await WechatService.instance().shareWechat(share)).toBe(true);
    expect(shared).toEqual([{ title: 't', text: 'd', url: 'https://x/a' }]);
    (navigator as { share?: unknown }).share = async () => {
      throw new Error('AbortError');
    };
    expect(await WechatService.instance().shareWechat(share)).toBe(false);
    expect(WechatService.thumbnailType('https://x/t.png')).toBe('.png');
  });
});
