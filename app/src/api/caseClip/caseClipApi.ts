import { isJsonMap } from '@cv/models';
import { decoded, guarded, http, pathSegment, succeeded } from '@/api/http';
import { pageOf, type Page } from '@/api/page';
import { AdviceForConsultationModel, OpinionClipModal } from '@/model/advice/adviceModels';
import { CourseClipModel } from '@/model/caseClip/courseClipModel';
import { FeedbackInfoModel } from '@/model/feedback/feedbackInfoModel';
import { ChatService } from '@/services/chatService';
import { lastSegment, readableCopy } from '@/utils/files';

/*
 * The case record's calls. Those the product names after the chat service (`caseClipData`,
 * `caseList`, `caseInfo`, `submitCase`, `updateOpinionTime`) are for the relation it holds, read
 * when each request is built, and never throw; the others say whether notes may be written now,
 * delete a note and store the patient info of the treatment opinion.
 */

/** The case record of the current conversation, as "patient/comform" answers it. */
export interface CaseClipData {
  consultation: AdviceForConsultationModel | null;
  /** Empty when the service sends none; a feedback that does not decode is left out. */
  feedbacks: FeedbackInfoModel[];
  opinion: OpinionClipModal | null;
}

/** A picture picked for a course note: its bytes and the name it is sent under. */
export interface CasePicture {
  blob: Blob;
  /** The picture's local path or name; the last segment is the file name sent. */
  path: string;
}

/** The course-note form as "case/save" takes it. */
export interface CaseForm {
  /** Only when an existing note is edited. */
  id?: string;
  belongId: string;
  patientId: string;
  appointDate: string;
  treatSite: string;
  remark: string;
  opinionId: string;
  /** Newly picked pictures by kind: lesion (`csImage`), report (`rpImage`), fluorescence (`fdImage`). */
  csImage: readonly CasePicture[];
  rpImage: readonly CasePicture[];
  fdImage: readonly CasePicture[];
  /** The addresses of the note's stored pictures that were removed. */
  urls: readonly string[];
}

/** How a course-note save ended: stored, refused by the service, or not sent (a picture could not be read). */
export type SubmitCaseResult = 'saved' | 'refused' | 'unreadable';

/** Course notes per page. */
export const caseListLimit = 10;

const relationId = () => ChatService.instance.relationId;
const guard = (request: Parameters<typeof guarded>[1]) => guarded('caseClipApi', request);

/** One page of the current conversation's course notes, newest first; null when the call failed. */
export async function caseList(page: number): Promise<Page<CourseClipModel> | null> {
  const answer = await guard(() => http().post('case/list', { currPage: page, limit: caseListLimit, relationId: relationId() }));
  return pageOf(answer?.response, CourseClipModel.fromJson, 'case/list');
}

/** One course note; null when it failed or does not decode. */
export async function caseInfo(id: string): Promise<CourseClipModel | null> {
  const answer = await guard(() => http().get(`case/info/${encodeURIComponent(id)}`));
  return decoded('case/info', answer?.response, CourseClipModel.fromJson);
}

/**
 * Saves a course note as a multipart form: `id` (when editing), the texts, the newly picked
 * pictures (`csImage`, then `rpImage`, then `fdImage`, each named by its path's last segment)
 * and one `urls` part per removed stored picture. Nothing is sent when a picture can no
 * longer be read.
 */
export async function submitCase(caseForm: CaseForm): Promise<SubmitCaseResult> {
  const files: [string, Blob, string][] = [];
  for (const field of ['csImage', 'rpImage', 'fdImage'] as const) {
    for (const picture of caseForm[field]) {
      const bytes = await readableCopy(picture.blob);
      if (!bytes) return 'unreadable';
      files.push([field, bytes, lastSegment(picture.path, 'picture.jpg')]);
    }
  }
  const form = new FormData();
  if (caseForm.id) form.append('id', caseForm.id);
  for (const key of ['belongId', 'patientId', 'appointDate', 'treatSite', 'remark', 'opinionId'] as const) {
    form.append(key, caseForm[key]);
  }
  for (const [field, bytes, name] of files) form.append(field, bytes, name);
  for (const url of caseForm.urls) form.append('urls', url);
  const answer = await guard(() => http().post('case/save', form));
  return answer?.response === true ? 'saved' : 'refused';
}

/** Moves the treatment of an opinion to another date ("yyyy/MM/dd") and slot; the diagnosis goes back unchanged. */
export async function updateOpinionTime(
  appointDate: string,
  appointTime: string | null,
  diagnosis: string | null,
  id: string,
): Promise<boolean> {
  const body = { id, appointDate, appointTime, diagnosis };
  const answer = await guard(() => http().post('opinion/changeDate', body));
  return answer?.response !== undefined && answer?.response !== null;
}

/** The current conversation's case record: its consultation, feedbacks and opinion; null when the call failed. */
export async function caseClipData(): Promise<CaseClipData | null> {
  const answer = await guard(() => http().get(`patient/comform/${encodeURIComponent(relationId())}`));
  const response = answer?.response;
  if (!isJsonMap(response)) return null;
  const feedbacks: FeedbackInfoModel[] = [];
  for (const item of Array.isArray(response.feedbacks) ? response.feedbacks : []) {
    const feedback = decoded('patient/comform feedback', item, FeedbackInfoModel.fromJson);
    if (feedback) feedbacks.push(feedback);
  }
  return {
    consultation: decoded('patient/comform consultation', response.consultation, AdviceForConsultationModel.fromJson),
    feedbacks,
    opinion: decoded('patient/comform opinion', response.opinion, OpinionClipModal.fromJson),
  };
}

/** Whether course notes of this opinion may be added or edited now (the service's answer is exactly true). */
export async function caseValid(opinionId: string): Promise<boolean> {
  const answer = await http().get(`case/valid/${pathSegment(opinionId)}`);
  return answer?.response === true;
}

/** Deletes a course note; answers whether the service did. */
export async function deleteCase(id: string): Promise<boolean> {
  const answer = await http().put(`case/delete/${pathSegment(id)}`);
  return succeeded(answer?.response);
}

/** Stores the patient's number ("编号") and chief complaint ("主诉") on the opinion; answers whether the service took them. */
export async function updatePatientInfo(id: string, patientNum: string, patientComplaint: string): Promise<boolean> {
  const answer = await http().post('opinion/update', { id, patientComplaint, patientNum });
  return succeeded(answer?.response);
}
