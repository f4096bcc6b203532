import { useEffect, useRef } from 'react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { Constants } from '@/config/constants';
import { providerConfig } from '@/config/providerConfig';
import { startRootView } from '@/startup/rootLifecycle';
import { AppTheme } from '@/config/theme/appTheme';
import { platform } from '@/platform';
import { NavigatorView, navigateBack } from '@/routers/NavigatorView';
import { installRoutes } from '@/routers/routes';
import { logger } from '@/utils/logger';

/** The launch image stays this long after the root view is first shown. */
export const launchImageDelayMs = 380;
export const launchImageId = 'launch-image';

/** Fades out and removes the launch image of index.html. */
export function removeLaunchImage(doc: Document = document): void {
  const image = doc.getElementById(launchImageId);
  if (!image) return;
  image.classList.add('launch-image-leaving');
  const remove = () => image.remove();
  image.addEventListener('transitionend', remove, { once: true });
  // Without a transition (reduced motion, a hidden page) remove it all the same.
  setTimeout(remove, 400);
}

/**
 * The root view: the root state holders around the app frame (theme, zh-CN
 * locale, navigator). On first show it starts the app's lifecycle handling,
 * removes the launch image after 380 ms and routes Android's back button to
 * the navigator (at the bottom of the stack the app is left).
 */
export function RunAppView() {
  const started = useRef(false);
  const navigator = Constants.navGlobalKey;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    AppTheme.install();
    const launchTimer = setTimeout(() => removeLaunchImage(), launchImageDelayMs);
    let stopRoot: () => void = () => undefined;
    try {
      stopRoot = startRootView();
    } catch (error) {
      logger.error('startRootView=====>>', error);
    }
    const stopBack = platform.lifecycle.onBackButton(() => navigateBack(navigator));
    if (!navigator.hasRoute('/')) installRoutes(navigator);
    if (navigator.pages.length === 0) void navigator.go('/');
    return () => {
      clearTimeout(launchTimer);
      stopBack();
      stopRoot();
      started.current = false;
    };
  }, [navigator]);

  return (
    <>
      {providerConfig(
        <ConfigProvider locale={zhCN}>
          <div className="app-frame" lang="zh-CN">
            <NavigatorView navigator={navigator} />
          </div>
        </ConfigProvider>,
      )}
    </>
  );
}
