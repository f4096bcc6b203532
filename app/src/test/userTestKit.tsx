import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PermissionUtil, type PermissionKind } from '@cv/utils';
import { AppNavigator } from '@/config/navigator';
import { registry } from '@/config/registry';
import { PermissionUtilAbstract } from '@/config/serviceTokens';
import { NavigatorView } from '@/routers/NavigatorView';
import { RoutePaths } from '@/routers/routes';
import { registerInMemoryServices } from '@/test/inMemoryServices';
import { userArea } from '@/views/user/userArea';

/**
 * The user area's screens in a navigator of their own, over in-memory
 * services: its routes, a home screen showing `home` and a login screen.
 * Other routes (the doctor's lists) are not registered, as in a build
 * without them.
 */
export async function openUserArea(home: ReactNode, entries: Record<string, string> = {}, { grantAlbum = true } = {}) {
  const services = await registerInMemoryServices(entries);
  const all: PermissionKind[] = ['camera', 'photos', 'storage', 'microphone'];
  registry.register(
    PermissionUtilAbstract,
    new PermissionUtil({
      isGranted: async (kind) => (kind !== 'photos' && kind !== 'storage' ? true : grantAlbum),
      request: async () => Object.fromEntries(all.map((k) => [k, grantAlbum])) as Record<PermissionKind, boolean>,
    }),
  );
  const navigator = new AppNavigator([
    ...(userArea.routes ?? []),
    { path: RoutePaths.home, build: () => home },
    { path: RoutePaths.loginNext, build: () => <div data-testid="login-screen">login</div> },
  ]);
  render(<NavigatorView navigator={navigator} />);
  await act(async () => navigator.go(RoutePaths.home));
  return { ...services, navigator };
}

/** The names of the pages on the navigator's stack, bottom first ("" for a page without one). */
export const stackOf = (navigator: AppNavigator) => navigator.pages.map((p) => p.name ?? '');
