import { CvToast } from '@cv/ui/toast';
import { http, pathSegment, succeeded } from '@/api/http';
import { FeedbackInfoModel } from '@/model/feedback/feedbackInfoModel';
import { logger } from '@/utils/logger';

// The service calls of the patients' feedback forms: decoded records, or
// null when the service refused (the API client has shown its text then).

/** GET "feedback/info/" + id: one feedback as the patient sent it or the doctor confirmed it. */
export async function loadFeedback(feedbackId: string): Promise<FeedbackInfoModel | null> {
  const answer = await http().get(`feedback/info/${pathSegment(feedbackId)}`);
  const response = answer?.response;
  if (response === undefined || response === null) return null;
  try {
    return FeedbackInfoModel.fromJson(response);
  } catch (error) {
    logger.warn('feedback/info=====>>', (error as Error).message);
    // The service answered, so nobody has told the user yet.
    CvToast.show('反馈表数据有误');
    return null;
  }
}

/** GET "advise/list/" + disease id: the common advice phrases; none without a disease or when the call fails. */
export async function loadAdvicePhrases(diseaseId: string | null | undefined): Promise<string[]> {
  if (typeof diseaseId !== 'string' || diseaseId.trim() === '') return [];
  const answer = await http().get(`advise/list/${pathSegment(diseaseId)}`);
  const response = answer?.response;
  if (!Array.isArray(response)) return [];
  return response.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
}

/** POST "feedback/confirm" with the form's multipart body; answers whether the service took it. */
export async function confirmFeedback(form: FormData): Promise<boolean> {
  const answer = await http().post('feedback/confirm', form);
  return succeeded(answer?.response);
}
