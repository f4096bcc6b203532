import { createRoot } from 'react-dom/client';
import { setDefaultConfig } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { installAntdRender } from '@cv/ui';
import { installAreas } from '@/config/areas';
import { setupApp } from '@/config/setup';
import { AppTheme } from '@/config/theme/appTheme';
import { installRoutes, preloadFirstScreens } from '@/routers/routes';
import { logger } from '@/utils/logger';
import { RunAppView } from '@/views/RunAppView';
import './styles/global.css';

/**
 * Entry: the launch image of index.html stays up while the services are
 * registered; then the root view is shown (it removes the image).
 */
async function main(): Promise<void> {
  installAntdRender();
  // Overlays shown imperatively (toasts) live outside the React tree: give them the locale too.
  setDefaultConfig({ locale: zhCN });
  AppTheme.install();
  installRoutes();
  installAreas();
  preloadFirstScreens();
  try {
    await setupApp();
  } catch (error) {
    logger.error('setupApp=====>>', error);
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(<RunAppView />);
}

void main();
