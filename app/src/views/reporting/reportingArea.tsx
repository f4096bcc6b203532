import { lazy } from 'react';
import { setCvImageSource } from '@cv/ui';
import { appImageSource } from '@/components/imageSource';
import type { AppNavigator } from '@/routers/navigator';
import { logger } from '@/utils/logger';

const ReportingView = lazy(() => import('./ReportingView').then((m) => ({ default: m.ReportingView })));

let installed: Promise<void> = Promise.resolve();

/**
 * Installs reporting: the chat's "举报" opens the report form (its screens are
 * pushed directly, without routes). Also gives the picture grid of every
 * form its pickers, once at start.
 *
 * The chat's bubbles are loaded with the chat screen, not with the start
 * bundle; the form is handed to them as soon as their module is there, which
 * is before any bubble can be shown.
 */
export function installReportingArea(_navigator: AppNavigator): void {
  setCvImageSource(appImageSource);
  installed = import('@/views/chat/components/LeftContentWidget')
    .then((m) => m.setReportingScreen(() => <ReportingView />))
    .catch((error: unknown) => logger.error('reporting install=====>>', error));
}

/** Settles once the chat's "举报" opens the report form. */
export function reportingInstalled(): Promise<void> {
  return installed;
}
