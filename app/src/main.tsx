import { createRoot } from 'react-dom/client';
import { AppTheme } from '@/config/theme/appTheme';
import { installAreas, preloadFirstScreens } from '@/startup/areas';
import { isLoadFailure } from '@/routers/ScreenBoundary';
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
  createRoot(container, {
    // A screen kept to its page by its boundary (its code could not be fetched off line) is no
    // fault of the app: said as a warning; anything else a boundary caught, as an error.
    onCaughtError: (error) => {
      if (isLoadFailure(error)) logger.warn('screen code=====>>', String(error));
      else logger.error('screen=====>>', error);
    },
  }).render(<RunAppView />);
}

void main();
