import { areasComing } from '@/config/areasReady';
import { Constants } from '@/config/constants';
import { installRoutes } from '@/routers/routes';
import { HomeView, homeArea } from '@/views/home/homeArea';
import { LoginNextView, loginArea } from '@/views/login/loginArea';
import { logger } from '@/utils/logger';
import { installArea } from './appArea';

/*
 * The start plugs in only what its first screen needs: the base routes, the login screen and
 * home. The other areas (the workbenches, the chat, the message centre and what they bring: their
 * holders, records and calls) come in a chunk of their own, loaded with home's code for a user
 * with a session (home shows their pages) and once the login screen is drawn for one without: the
 * login screen waits for none of their code.
 */

/**
 * Plugs in the base routes and the first screens' areas, and says that the others come when
 * first asked for (`areasReady`: home, a login, the login screen once it is drawn).
 */
export function installStartAreas(): void {
  installRoutes(Constants.navGlobalKey);
  installArea(loginArea);
  installArea(homeArea);
  const done = areasComing(() => void loadLaterAreas().then(done));
}

/** Loads and plugs in the other areas; a failed load (the network) is tried again a little later. */
async function loadLaterAreas(): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      const { installLaterAreas } = await import('./areas');
      installLaterAreas();
      return;
    } catch (error) {
      logger.error('areas=====>>', error);
      await new Promise((resolve) => setTimeout(resolve, Math.min(30_000, 1000 * 2 ** attempt)));
    }
  }
}

/**
 * Loads the first screen's code while the launch image shows: home's (with the other areas) for
 * a user with a session, the login screen's for one without. Resolves when it is in, or failed:
 * that screen then loads as any other does.
 */
export function preloadFirstScreen(session: boolean): Promise<void> {
  return (session ? HomeView : LoginNextView).preload().catch(() => undefined);
}
