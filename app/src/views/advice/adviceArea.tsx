/*
 * Ties three route paths to advice screens that load on demand. A screen's module is imported when
 * React first renders it, and each build function passes the route's extra on unchanged.
 */
import { lazy } from 'react';
import type { AppNavigator, RouteDef } from '@/routers/navigator';
import { RoutePaths } from '@/routers/routes';

/**
 * React.lazy needs a module with a default export, so the named export is wrapped under that key;
 * passing the bare import would leave nothing to render.
 */
const AdviceForConsultationView = lazy(() =>
  import('@/views/advice/AdviceForConsultationView').then((m) => ({ default: m.AdviceForConsultationView })),
);
const AdviceFormView = lazy(() => import('@/views/advice/AdviceFormView').then((m) => ({ default: m.AdviceFormView })));
const AdviceResultView = lazy(() => import('@/views/advice/AdviceResultView').then((m) => ({ default: m.AdviceResultView })));

/** The consultation advice: the request's details, the advice form and the submitted advice. */
export const adviceRoutes: readonly RouteDef[] = [
  { path: RoutePaths.adviceForConsultationPath, build: (extra) => <AdviceForConsultationView extra={extra} /> },
  { path: RoutePaths.adviceFormPath, build: (extra) => <AdviceFormView extra={extra} /> },
  { path: RoutePaths.adviceResultPath, build: (extra) => <AdviceResultView extra={extra} /> },
];

/** Registers this area's screens. */
export function installAdviceArea(navigator: AppNavigator): void {
  navigator.addRoutes(adviceRoutes);
}
