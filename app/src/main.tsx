import { createRoot } from 'react-dom/client';
import { AppTheme } from '@/config/theme/appTheme';
import { installStartAreas, preloadFirstScreen } from '@/startup/startAreas';
import { isLoadFailure } from '@/routers/ScreenBoundary';
import { setupApp } from '@/startup/setup';
import { setUpUiKit } from '@/startup/uiKit';
import { logger } from '@/utils/logger';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { StorageKeys } from '@/config/constants';
import { RunAppView } from '@/views/RunAppView';
import './styles/global.css';

/**
 * Entry: the launch image of index.html stays up while the services are
 * registered; then the root view is shown (it removes the image).
 */
async function main(): Promise<void> {
  setUpUiKit();
  AppTheme.install();
  installStartAreas();
  try {
    await setupApp();
  } catch (error) {
    logger.error('setupApp=====>>', error);
  }
  // The first screen is drawn in one go once its code is in: home's comes with the other areas.
  await preloadFirstScreen(await hasSession());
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

/** Whether a session is stored (unreadable counts as none: the splash screen decides then). */
async function hasSession(): Promise<boolean> {
  try {
    return await registry.get(LocalStorageAbstract).containsKey(StorageKeys.token);
  } catch {
    return false;
  }
}

void main();
