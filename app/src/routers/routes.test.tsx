/*
 * Checks how route extras are read and how push and go are typed. The first block runs
 * readChatParams and webViewAddress on sample values; the second matters only to the type checker,
 * since its navigation calls sit in a function that is not called.
 */
import { AppNavigator } from '@/config/navigator';
import { RoutePaths, readChatParams, webViewAddress } from './routes';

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

describe('push and go', () => {
  it('take the parameters of their path (the compiler checks the calls below)', () => {
    const navigator = new AppNavigator();
    const calls = () => {
      void navigator.push(RoutePaths.chat, { relationId: 'r1', name: '王芳' });
      void navigator.push(RoutePaths.caseClipTabsPath);
      // @ts-expect-error the chat needs the relation and the patient's name
      void navigator.push(RoutePaths.chat, { name: '王芳' });
      // @ts-expect-error a route without parameters takes none
      void navigator.push(RoutePaths.historyChatPath, { year: '2022' });
      // @ts-expect-error nor does the home screen
      void navigator.go(RoutePaths.home, {});
    };
    expect(calls).toBeTypeOf('function');
  });
});
