import { logout } from '@/api/user/userApi';
import { Constants, StorageKeys } from '@/config/constants';
import type { AppNavigator } from '@/config/navigator';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { RoutePaths } from '@/routers/routes';
import { JPushService } from '@/services/jpushService';
import { SocketService } from '@/socket/socketService';
import { logger } from '@/utils/logger';

/**
 * Ends the session: on the service (whatever its answer, also without one),
 * then on the phone (the token and the user record; the role, the platform
 * record and the consent stay; the push alias), and then the live channel, whichever screen
 * is on top by then, so that no socket lives on with the ended session's
 * token. Only while the user centre is still part of the screens does it
 * return to the login screen: closing the pages above the home screen, then
 * replacing the whole stack.
 */
export async function changeAccount(userCentreShown: () => boolean, navigator: AppNavigator = Constants.navGlobalKey): Promise<void> {
  try {
    await logout();
  } catch (error) {
    logger.warn('login/logout=====>>', String(error));
  }
  const storage = registry.get(LocalStorageAbstract);
  await Promise.all([storage.remove(StorageKeys.userInfo), storage.remove(StorageKeys.token)]);
  // The phone stops answering to the user's id: his pushes no longer reach it (not waited for).
  void JPushService.syncAlias();
  if (SocketService.exists) {
    const socket = SocketService.instance;
    // A set-up that read the token before it was removed finishes first, so its socket goes too.
    await socket.whenSetUpDone();
    // Released, not only disconnected: a kept socket would be reconnected, with the ended
    // session's token, when the network comes back.
    socket.dispose();
  }
  if (!userCentreShown()) return;
  navigator.popUntil(RoutePaths.home);
  await navigator.go(RoutePaths.loginNext);
}
