import { areasReady } from '@/config/areasReady';
import { firstScreen } from '@/routers/firstScreen';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';

/** The first screen of a start with a session: loaded ahead by the start, with the areas whose pages it shows. */
export const HomeView = firstScreen(() => Promise.all([import('./HomeView'), areasReady()]).then(([m]) => m.HomeView));

/** The home screen: the tab bar whose pages the other areas fill in. */
export const homeArea: AppArea = {
  routes: [{ path: RoutePaths.home, build: () => <HomeView /> }],
};
