import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { StorageKeys } from '@/config/constants';
import { validateSession } from '@/api/login/loginApi';
import { SocketService } from '@/socket/socketService';
import { JPushService } from '@/services/jpushService';
import { WechatService } from '@/services/wechatService';
import { platform as defaultPlatform, type LifecycleState, type Platform } from '@/platform';
import { areasIn } from '@/config/areasReady';
import { catchUp } from '@/config/catchUp';
import { logger } from '@/utils/logger';
import { readRole } from '@/utils/role';

/** The platform the root view listens to (tests pass their own to startRootView). */
let current: Platform = defaultPlatform;

/** App lifecycle: five states, two of which act. */
export function _onStateChanged(state: LifecycleState): void {
  switch (state) {
    case 'detached':
      logger.debug('关闭app3');
      break;
    case 'resumed':
      _onResumed();
      break;
    case 'inactive':
      _onInactive();
      break;
    case 'hidden':
      logger.debug('隐藏显示app');
      break;
    case 'paused':
      logger.debug('看不到app，app没有响应');
      break;
  }
}

/** Back in the foreground: re-validate, set up the socket, clear badge and tray, check the push alias, side by side; and catch up. */
export function _onResumed(): void {
  logger.debug('后台进入前台');
  void _validLogin().catch((error) => logger.error('_validLogin=====>>', error));
  // The live channel's events go to the areas' holders: opened once those are plugged in.
  void areasIn().then(() => SocketService.instance.initSocket());
  JPushService.clearBadgeAndNotification();
  // An alias call that failed (no network at a logout, say) is tried again.
  void JPushService.syncAlias();
  void catchUpWithoutChannel();
}

/**
 * A user without a live channel (an assistant) has the lists ask again at once. A doctor's ask
 * once his channel is open again (`SocketService`): what is sent between their answer and the
 * channel's opening would otherwise be missed by both.
 */
async function catchUpWithoutChannel(): Promise<void> {
  try {
    // Logged out: nothing to ask for.
    if (!(await registry.get(LocalStorageAbstract).containsKey(StorageKeys.token))) return;
    if ((await readRole()) !== 'doctor') await catchUp();
  } catch (error) {
    logger.error('catchUp=====>>', error);
  }
}

/** Away from the foreground: drop the socket. */
export function _onInactive(): void {
  logger.debug('前台进入后台');
  SocketService.instance.disConnectSocket();
}

/**
 * Session re-validation: GET "login/validate"; a `response` that differs
 * from the stored token replaces it, and once a socket set-up still running
 * has created its socket the channel is dropped and set up again, so that
 * the last socket carries the newest token.
 */
export async function _validLogin(): Promise<void> {
  const storage = registry.get(LocalStorageAbstract);
  if (!(await storage.containsKey(StorageKeys.token))) return;
  const token = await validateSession();
  if (token === null) return;
  const stored = await storage.get(StorageKeys.token);
  if (stored === token) return;
  logger.addSecret(token);
  await storage.set(StorageKeys.token, token);
  const socket = SocketService.instance;
  await socket.whenSetUpDone();
  socket.disConnectSocket();
  await socket.initSocket();
}

/** Network kinds: "none" last drops the socket; anything else asks the existing one to reconnect, and the lists catch up. */
export function _updateConnectionStatus(kinds: readonly string[]): void {
  if (kinds.length === 0) return;
  if (kinds[kinds.length - 1] === 'none') SocketService.instance.disConnectSocket();
  else {
    SocketService.instance.connect();
    void catchUpWithoutChannel();
  }
}

function _initConnectivity(isDisposed: () => boolean): () => void {
  current.network
    .current()
    .then((kinds) => {
      if (!isDisposed()) _updateConnectionStatus(kinds);
    })
    .catch((error) => logger.debug("Couldn't check connectivity status ====== ", error));
  return current.network.onChange((kinds) => _updateConnectionStatus(kinds));
}

/** The stored consent to the privacy terms; unreadable counts as not given. */
async function storedConsent(): Promise<string | null> {
  try {
    return await registry.get(LocalStorageAbstract).get(StorageKeys.protocol);
  } catch {
    return null;
  }
}

/** With the privacy terms accepted earlier: push client and WeChat registration. */
async function _initThirdTools(): Promise<void> {
  if ((await storedConsent()) !== '1') return;
  // A notification opens an area's screen (the chat, an article): the areas first.
  await areasIn();
  JPushService.setAuth(true);
  JPushService.initJPush();
  WechatService.instance();
}

/**
 * The root view's start steps that are not visual, run once when
 * `RunAppView` is first shown. The launch image removal and the visual
 * defaults are the view's. Answers the function that disposes of the socket
 * and cancels the subscriptions (root view removed).
 */
export function startRootView(platform: Platform = defaultPlatform): () => void {
  current = platform;
  let disposed = false;
  const stopLifecycle = platform.lifecycle.onStateChange(_onStateChanged);
  const stopNetwork = _initConnectivity(() => disposed);
  platform.systemUi.transparentBars().catch((error) => logger.debug('systemBars=====>>', error));
  platform.systemUi.lockPortrait().catch((error) => logger.debug('orientation=====>>', error));
  void _initThirdTools();
  return () => {
    if (disposed) return;
    disposed = true;
    stopLifecycle();
    stopNetwork();
    if (SocketService.exists) SocketService.instance.dispose();
  };
}
