/*
 * Binds the shared feedback list page to the "handled" status and to the details opener.
 */
import { feedbackListPage } from '@/api/doctor/doctorApi';
import { useAppNavigator } from '@/routers/NavigatorView';
import { openFeedbackDetails } from './feedbackDetails';
import { FeedbackListPage } from './FeedbackListPage';

/**
 * Only the status is fixed here; page number and search text come from the list.
 */
const fetch = (page: number, name: string) => feedbackListPage('handled', page, name);

/** "已确认": the feedbacks the doctor has confirmed. */
export function FeedbackHandledView() {
  const navigator = useAppNavigator();
  return <FeedbackListPage name="handled" columns="submitted" fetch={fetch} onOpen={(row) => openFeedbackDetails(navigator, row)} />;
}
