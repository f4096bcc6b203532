import { feedbackUnSubmitPage } from '@/api/doctor/doctorApi';
import type { FeedbackUnSubmitModel } from '@/model/doctor/feedbackUnSubmitModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { openChat } from '@/views/doctor/doctorListParts';
import { FeedbackListPage } from './FeedbackListPage';

/** "未提交": the cycles due and not submitted yet; a row opens the chat with the patient. */
export function FeedbackUnSubmitView() {
  const navigator = useAppNavigator();
  const open = (row: FeedbackUnSubmitModel) =>
    openChat(navigator, {
      relationId: row.relationId ?? '',
      name: row.patientName ?? '',
      diagnosis: row.diagnosis ?? undefined,
      receiveId: row.patientId ?? undefined,
    });
  return <FeedbackListPage name="unsubmit" columns="unSubmit" fetch={feedbackUnSubmitPage} onOpen={open} />;
}
