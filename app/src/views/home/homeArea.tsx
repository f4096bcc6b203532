import { lazy } from 'react';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';

const HomeView = lazy(() => import('./HomeView').then((m) => ({ default: m.HomeView })));

/** The home screen: the tab bar whose pages the other areas fill in. */
export const homeArea: AppArea = {
  routes: [{ path: RoutePaths.home, build: () => <HomeView /> }],
};
