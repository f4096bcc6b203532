import { feedbackListPage } from '@/api/doctor/doctorApi';
import { useAppNavigator } from '@/routers/NavigatorView';
import { openFeedbackDetails } from './feedbackDetails';
import { FeedbackListPage } from './FeedbackListPage';

const fetch = (page: number, name: string) => feedbackListPage('handling', page, name);

/** "待处理": submitted feedbacks waiting for the doctor; pulled down, it loads again. */
export function FeedbackHandlingView() {
  const navigator = useAppNavigator();
  return (
    <FeedbackListPage name="handling" columns="submitted" fetch={fetch} onOpen={(row) => openFeedbackDetails(navigator, row)} pullDown />
  );
}
