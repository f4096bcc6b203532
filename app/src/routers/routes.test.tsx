import { StorageKeys } from '@/config/constants';
import { registerInMemoryServices, resetServices } from '@/test/inMemoryServices';
import { AppNavigator } from './navigator';
import { RoutePaths, installRoutes, readChatParams, webViewAddress } from './routes';

afterEach(async () => {
  await resetServices();
});

describe('the login route', () => {
  it.each<{ stored: Record<string, string>; shown: string }>([
    { stored: { [StorageKeys.token]: 'a-session-token' }, shown: RoutePaths.home },
    { stored: { [StorageKeys.token]: '' }, shown: RoutePaths.home },
    { stored: { [StorageKeys.identity]: 'doctor' }, shown: RoutePaths.loginNext },
  ])('with $stored shows $shown', async ({ stored, shown }) => {
    await registerInMemoryServices(stored);
    const navigator = installRoutes(new AppNavigator());
    await navigator.go(RoutePaths.loginNext, { ignored: true });
    expect(navigator.topName).toBe(shown);
    expect(navigator.pages).toHaveLength(1);
  });
});

describe('route parameters', () => {
  it.each([
    [{ relationId: 'r1', name: '王芳' }, false],
    [{ relationId: 'r1', name: '王芳', isHistory: null }, false],
    [{ relationId: 'r1', name: '王芳', isHistory: true }, true],
  ])('chat %j opens in history mode: %s', (extra, history) => {
    expect(readChatParams(extra).isHistory).toBe(history);
  });

  it.each([
    ['https://example.com/a?title=Lumivia', 'https://example.com/a?title=Lumivia'],
    [new URL('https://example.com/b'), 'https://example.com/b'],
    [undefined, ''],
  ])('the web page route reads %s as %j', (extra, address) => {
    expect(webViewAddress(extra)).toBe(address);
  });
});
