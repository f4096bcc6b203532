import { createRoot } from 'react-dom/client';
import { AppTheme } from '@/config/theme/appTheme';
import { installAreas, preloadFirstScreens } from '@/startup/areas';
import { setupApp } from '@/startup/setup';
import { setUpUiKit } from '@/startup/uiKit';
import { logger } from '@/utils/logger';
import { RunAppView } from '@/views/RunAppView';
import './styles/global.css';

/**
 * Entry: the launch image of index.html stays up while the services are
 * registered; then the root view is shown (it removes the image).
 */
async function main(): Promise<void> {
  setUpUiKit();
  AppTheme.install();
  installAreas();
  // The first screen is drawn in one go once its code is in: loaded beside the set-up.
  const firstScreens = preloadFirstScreens();
  try {
    await setupApp();
  } catch (error) {
    logger.error('setupApp=====>>', error);
  }
  await firstScreens;
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(<RunAppView />);
}

void main();
