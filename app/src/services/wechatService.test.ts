/*
 * Checks the WeChat layer on its browser path, with no plugin behind it: registration is only
 * recorded, a mini-program opens through the launcher, and a share tries the Web Share API before
 * the clipboard. This relies on `platform.isNative` being false when `resetForTests` runs. The
 * tests swap members of the shared `platform` and `navigator` objects, so each swap is undone
 * afterwards.
 */
import { platform } from '@/platform';
import { BuildConfig } from '@/config/buildConfig';
import { logger } from '@/utils/logger';
import { WechatService } from './wechatService';

/**
 * Taken at load time, before a test can replace it.
 */
const originalLauncher = platform.launcher;
beforeEach(() => {
  logger.setEnabled(false);
  WechatService.resetForTests();
});
afterEach(() => {
  platform.launcher = originalLauncher;
  logger.setEnabled(true);
  // Left in place, it would give the rows without a Web Share API one to call.
  delete (navigator as { share?: unknown }).share;
});

describe('WechatService', () => {
  it('registers on every instance() with app id and universal link', () => {
    const first = WechatService.instance();
    expect(first.registration).toMatchObject({ appId: BuildConfig.wechatAppId, universalLink: BuildConfig.universalLink, count: 1 });
    expect(WechatService.instance()).toBe(first);
    // Read again through `first`: each registration replaces the record on the same client, and
    // the count goes from 1 to 2.
    expect(first.registration?.count).toBe(2);
  });

  it('listens to responses without registering the app before consent', () => {
    const lines: unknown[][] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    logger.setEnabled(true);
    WechatService.subscribeResponse();
    expect(lines.some((l) => String(l[0]).startsWith('registerWxApi'))).toBe(false);
    // `instance()` registers the app, so the check that nothing was registered has to come before
    // this line.
    WechatService.instance().handleResponse({ type: 'auth', code: 'c' });
    expect(lines.some((l) => String(l[0]).startsWith('wechatAuthResponse'))).toBe(true);
    spy.mockRestore();
  });

  it('opens the mini-program URL scheme through the launcher', async () => {
    const opened: string[] = [];
    platform.launcher = { openExternal: async (u) => (opened.push(u), true), dial: async () => true };
    expect(await WechatService.instance().jumpMiniProgramPath('pages/order/index')).toBe(true);
    expect(opened).toEqual([`weixin://dl/business/?appid=${BuildConfig.miniProgramId}&path=pages/order/index&env_version=release`]);
    // The path splits at its first "?" into `pages/a/b` and `id=1&x=2`; encoding the query keeps
    // its "&" from starting a new parameter of the outer URL.
    expect(WechatService.miniProgramUrl('pages/a/b?id=1&x=2')).toBe(
      `weixin://dl/business/?appid=${BuildConfig.miniProgramId}&path=pages/a/b&query=id%3D1%26x%3D2&env_version=release`,
    );
  });

  const share = { description: 'd', scene: 'session' as const, thumbnail: 'https://x/t.png', title: 't', webpageUrl: 'https://x/a' };
  // The service tells errors apart by `name` alone: AbortError means cancelled, and other names
  // fall through to copying the link.
  const domError = (name: string) => Object.assign(new Error(name), { name });
  const originalClipboard = platform.clipboard;
  afterEach(() => {
    platform.clipboard = originalClipboard;
  });

  // Columns: the case, what `navigator.share` does (null when absent), whether the clipboard
  // works, the expected outcome, and whether a copy is attempted.
  it.each<[string, (() => Promise<void>) | null, boolean, string, boolean]>([
    ['the Web Share API shares', async () => undefined, true, 'shared', false],
    ['the user closes the share sheet', async () => Promise.reject(domError('AbortError')), true, 'cancelled', false],
    ['the browser refuses to share', async () => Promise.reject(domError('NotAllowedError')), true, 'copied', true],
    ['there is no Web Share API', null, true, 'copied', true],
    ['there is no Web Share API and the copy fails', null, false, 'failed', true],
  ])('when %s the share is %s', async (_case, webShare, copyWorks, outcome, copied) => {
    const shared: unknown[] = [];
    if (webShare) (navigator as { share?: unknown }).share = (data: unknown) => (shared.push(data), webShare());
    const written: string[] = [];
    platform.clipboard = {
      write: async (text) => {
        if (!copyWorks) throw domError('NotAllowedError');
        written.push(text);
      },
    };
    expect(await WechatService.instance().share(share)).toBe(outcome);
    // Shares a second time with the same fakes, so `shared` and `written` may hold two entries;
    // the checks below look at the first.
    expect(await WechatService.instance().shareWechat(share)).toBe(outcome === 'shared' || outcome === 'copied');
    if (webShare) expect(shared[0]).toEqual({ title: 't', text: 'd', url: 'https://x/a' });
    // In the last row a copy is attempted but fails, so true and false give false: nothing was
    // written.
    expect(written.length > 0).toBe(copied && copyWorks);
    if (written.length) expect(written[0]).toBe('https://x/a');
  });

  it('reads the thumbnail type from the last four characters of its address', () => {
    expect(WechatService.thumbnailType('https://x/t.png')).toBe('.png');
  });
});
