import { lazyScreen } from '@/routers/lazyScreen';
import type { AppArea } from '@/startup/appArea';
import { setReportingScreen } from '@/views/chat/components/reportingScreen';

const ReportingView = lazyScreen(() => import('./ReportingView').then((m) => ({ default: m.ReportingView })));

/**
 * Reporting a patient: the form, the doctor's reports and their details.
 * The screens have no routes: "举报" on a patient's message pushes the form,
 * and the form pushes the others.
 */
export const reportingArea: AppArea = {
  setUp() {
    setReportingScreen(() => <ReportingView />);
  },
};
