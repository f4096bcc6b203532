import { lazy } from 'react';
import { setCvImageSource } from '@cv/ui';
import { appImageSource } from '@/components/imageSource';
import type { AppNavigator } from '@/routers/navigator';
import { setReportingScreen } from '@/views/chat/components/reportingScreen';

const ReportingView = lazy(() => import('./ReportingView').then((m) => ({ default: m.ReportingView })));

/**
 * Installs reporting: the chat's "举报" opens the report form (its screens are
 * pushed directly, without routes). Also gives the picture grid of every
 * form its pickers, once at start.
 */
export function installReportingArea(_navigator: AppNavigator): void {
  setCvImageSource(appImageSource);
  setReportingScreen(() => <ReportingView />);
}
