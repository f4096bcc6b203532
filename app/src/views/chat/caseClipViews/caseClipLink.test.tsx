/*
 * Checks that a launch address naming a relation opens its case record once, and only after the
 * home screen shows. The link code reads the real `window.location`, so the address is set through
 * the browser history and put back after each test.
 */
import { AppNavigator } from '@/config/navigator';
import { RoutePaths } from '@/routers/routes';
import { ChatService } from '@/services/chatService';
import { openCaseClipLink } from './caseClipLink';

describe('a case record named by the launch address', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  const navigatorWithHome = () =>
    new AppNavigator([
      { path: RoutePaths.home, build: () => null },
      { path: RoutePaths.loginNext, build: () => null },
      { path: RoutePaths.caseClipTabsPath, build: () => null },
    ]);

  it('opens once the home screen shows, for the relation named, and leaves the address', async () => {
    // `history=1` must arrive as the flag `true`, while `x=1` and the hash belong to others and
    // must stay.
    window.history.replaceState(null, '', '/?caseClip=r0201&history=1&x=1#/');
    ChatService.resetForTests();
    const navigator = navigatorWithHome();
    openCaseClipLink(navigator);
    expect(window.location.search).toBe('?x=1');
    // The login screen comes first to show that the link keeps waiting through other screens.
    await navigator.go(RoutePaths.loginNext);
    expect(navigator.topName).toBe(RoutePaths.loginNext);
    await navigator.go(RoutePaths.home);
    // The link code does not hand back the promise of its push, so the test has to poll for the
    // page.
    await vi.waitFor(() => expect(navigator.topName).toBe(RoutePaths.caseClipTabsPath));
    expect(navigator.pages.at(-1)?.extra).toEqual({ history: true });
    expect(ChatService.instance.relationId).toBe('r0201');
    // Only once: going home again opens nothing more.
    await navigator.go(RoutePaths.home);
    expect(navigator.topName).toBe(RoutePaths.home);
  });

  it('does nothing without the key', async () => {
    const navigator = navigatorWithHome();
    openCaseClipLink(navigator);
    await navigator.go(RoutePaths.home);
    expect(navigator.pages).toHaveLength(1);
  });
});
