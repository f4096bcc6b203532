/*
 * Checks where a navigation to the login route ends, given what is in storage. Each case fills the
 * in-memory services first, installs the login and home areas on a fresh navigator, then navigates
 * and reads the page stack.
 */
import { StorageKeys } from '@/config/constants';
import { AppNavigator } from '@/config/navigator';
import { RoutePaths } from '@/routers/routes';
import { installArea } from '@/startup/appArea';
import { registerInMemoryServices, resetServices } from '@/test/inMemoryServices';
import { homeArea } from '@/views/home/homeArea';
import { loginArea } from './loginArea';

afterEach(async () => {
  // The services are shared through the registry, so one case's stored values must not reach the
  // next.
  await resetServices();
});

/** The login screen's route as a caller that is not type-checked uses it, with an extra value. */
const goLoginNext = (navigator: AppNavigator) =>
  (navigator.go as (path: string, extra?: unknown) => Promise<void>).call(navigator, RoutePaths.loginNext, { ignored: true });

describe('the login route', () => {
  it.each<{ stored: Record<string, string>; shown: string }>([
    { stored: { [StorageKeys.token]: 'a-session-token' }, shown: RoutePaths.home },
    { stored: { [StorageKeys.token]: '' }, shown: RoutePaths.home },
    { stored: { [StorageKeys.identity]: 'doctor' }, shown: RoutePaths.loginNext },
  ])('with $stored shows $shown', async ({ stored, shown }) => {
    await registerInMemoryServices(stored);
    const navigator = new AppNavigator();
    installArea(loginArea, { navigator });
    installArea(homeArea, { navigator });
    await goLoginNext(navigator);
    expect(navigator.topName).toBe(shown);
    // A redirect must leave home alone on the stack, with no login page under it.
    expect(navigator.pages).toHaveLength(1);
  });
});
