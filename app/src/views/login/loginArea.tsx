import { lazyScreen } from '@/routers/lazyScreen';
import { StorageKeys } from '@/config/constants';
import type { RoutePath } from '@/config/navigator';
import { registry } from '@/config/registry';
import { firstScreen } from '@/routers/firstScreen';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';

/** The first screen of a start without a session: loaded ahead by the start. */
export const LoginNextView = firstScreen(() => import('./LoginNextView').then((m) => m.LoginNextView));
const MockLoginView = lazyScreen(() => import('./MockLoginView').then((m) => ({ default: m.MockLoginView })));

/** A user with a session never sees the login screen. */
export async function loginNextRedirect(): Promise<RoutePath | null> {
  const token = await registry.get(LocalStorageAbstract).get(StorageKeys.token);
  return token !== null && token !== undefined ? RoutePaths.home : null;
}

/** The SMS-code login (where a rejected session lands) and the simulated login. */
export const loginArea: AppArea = {
  routes: [
    { path: RoutePaths.loginNext, build: () => <LoginNextView />, redirect: loginNextRedirect },
    { path: RoutePaths.mockLoginPath, build: () => <MockLoginView /> },
  ],
};
