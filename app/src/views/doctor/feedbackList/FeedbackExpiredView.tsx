/*
 * Binds the shared feedback list page to the "expired" status and to the details opener.
 */
import { feedbackListPage } from '@/api/doctor/doctorApi';
import { useAppNavigator } from '@/routers/NavigatorView';
import { openFeedbackDetails } from './feedbackDetails';
import { FeedbackListPage } from './FeedbackListPage';

/**
 * Defined outside the component, so the list page receives the same function on every render.
 */
const fetch = (page: number, name: string) => feedbackListPage('expired', page, name);

/** "已过期": feedbacks that expired unhandled; their details open marked expired. */
export function FeedbackExpiredView() {
  const navigator = useAppNavigator();
  return <FeedbackListPage name="expired" columns="submitted" fetch={fetch} onOpen={(row) => openFeedbackDetails(navigator, row, true)} />;
}
