import type { JsonObject } from '@cv/utils';
import { isJsonMap } from '@cv/models';
import { decoded, http } from '@/api/http';
import { pageOf, type Page } from '@/api/page';
import { AdviceForConsultationModel, OpinionClipModal } from '@/model/advice/adviceModels';
import { ChatDataModel, ChatModel } from '@/model/chat/chatModel';
import { CourseClipModel } from '@/model/caseClip/courseClipModel';
import { FeedbackInfoModel } from '@/model/feedback/feedbackInfoModel';
import type { PickedImage } from '@/platform/types';
import { formatDate, parseDateTime } from '@/utils/dateTime';
import { readableCopy } from '@/utils/files';
import { logger } from '@/utils/logger';

/** The answer of every request: the decoded envelope, or null when there was none. */
export type ChatAnswer = JsonObject | null;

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

/** The history filter code that asks for every kind, and the year label that asks for the newest. */
const allKinds = 'all';
const newestYear = '最新';

/** The last segment of a path or name ("a/b/c.jpg" → "c.jpg"), never empty. */
export function lastSegment(pathOrName: string, fallback: string): string {
  const segment = pathOrName.split(/[\\/]/).pop() ?? '';
  return segment.trim() === '' ? fallback : segment;
}

/**
 * The holder of the current conversation and the builder of every chat
 * request. Operations never throw: each answers the envelope or null, and the
 * API client shows the server's error texts itself.
 */
export class ChatService {
  private static _instance: ChatService | null = null;

  /** The one chat service of the process (created at start). */
  static get instance(): ChatService {
    if (!ChatService._instance) ChatService._instance = new ChatService();
    return ChatService._instance;
  }

  static get exists(): boolean {
    return ChatService._instance !== null;
  }

  static resetForTests(): void {
    ChatService._instance = null;
  }

  relationId = '';
  receiveId = '';
  receiveName = '';
  /** The conversation keys of an outgoing message. */
  params: Record<string, string> = { receiveType: 'patient' };

  /** Makes a conversation current; an omitted receiver becomes none. */
  setInitParams(relationId: string, options: { receiveId?: string | null; receiveName?: string | null } = {}): void {
    this.relationId = relationId ?? '';
    this.receiveId = options.receiveId ?? '';
    this.receiveName = options.receiveName ?? '';
    const params: Record<string, string> = { receiveType: 'patient' };
    // Keys without a value are left out rather than sent as empty or "undefined" texts.
    if (this.receiveId) params.receiveId = this.receiveId;
    if (this.receiveName) params.receiveName = this.receiveName;
    if (this.relationId) params.relationId = this.relationId;
    this.params = params;
  }

  /** The text as typed: the service refuses one without any visible character, and says so. */
  sendText(text: string): Promise<ChatAnswer> {
    if (typeof text !== 'string') return Promise.resolve(null);
    return this.send((form) => form.append('text', text));
  }

  async sendImage(file: PickedImage): Promise<ChatAnswer> {
    const bytes = await readableCopy(file?.blob);
    if (!bytes) return null;
    const name = lastSegment(file.name || file.path || '', 'picture.jpg');
    return this.send((form) => form.append('picture', bytes, name));
  }

  async sendVoice(seconds: number, file: Blob, fileName: string): Promise<ChatAnswer> {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
    const bytes = await readableCopy(file);
    if (!bytes) return null;
    const name = lastSegment(fileName ?? '', 'voice.aac');
    return this.send((form) => {
      form.append('voice', bytes, name);
      form.append('duration', String(Math.round(seconds)));
    });
  }

  withdrawMessage(id: string): Promise<ChatAnswer> {
    return this.guard(() => http().put('chat/withdraw', { data: { id, receiveId: this.receiveId } }));
  }

  /** One page of the history view; "all" and "最新" mean no filter and are not sent. */
  historyChatList(page: number, type?: string | null, year?: string | null): Promise<ChatAnswer> {
    const body: Record<string, unknown> = { currPage: page, limit: 10, relationId: this.relationId };
    if (year && year !== newestYear) body.year = year;
    if (type && type !== allKinds) body.type = type;
    return this.guard(() => http().post('chat/history', body));
  }

  /**
   * One page of the history view, decoded: the messages (a message that does
   * not decode is left out), and the conversation header as the page's
   * `extra`. null when the call failed or the answer is not a history page.
   */
  async historyPage(page: number, type?: string | null, year?: string | null): Promise<Page<ChatModel> | null> {
    const response = (await this.historyChatList(page, type, year))?.response;
    if (!isJsonMap(response)) return null;
    const messages = pageOf(response.chatList, ChatModel.fromJson, 'chat/history');
    if (!messages) return null;
    return { ...messages, extra: decoded('chat/history header', response.chatData, ChatDataModel.fromJson) ?? undefined };
  }

  /** The new last day of the free period; a text that is not a date sends nothing. */
  setFreeTime(date: string | Date): Promise<ChatAnswer> {
    const parsed = date instanceof Date ? date : parseDateTime(date);
    if (!parsed || Number.isNaN(parsed.getTime())) {
      logger.warn('setFreeTime: not a date=====>>', String(date));
      return Promise.resolve(null);
    }
    const body = { freeTime: formatDate(parsed, 'yyyy-MM-dd'), relationId: this.relationId };
    return this.guard(() => http().post('relation/free-time', body));
  }

  /** One page of the current conversation's course notes, newest first; null when the call failed. */
  async caseList(page: number): Promise<Page<CourseClipModel> | null> {
    const answer = await this.guard(() => http().post('case/list', { currPage: page, limit: caseListLimit, relationId: this.relationId }));
    return pageOf(answer?.response, CourseClipModel.fromJson, 'case/list');
  }

  /** One course note; null when it failed or does not decode. */
  async caseInfo(id: string): Promise<CourseClipModel | null> {
    const answer = await this.guard(() => http().get(`case/info/${encodeURIComponent(id)}`));
    return decoded('case/info', answer?.response, CourseClipModel.fromJson);
  }

  /**
   * Saves a course note as a multipart form: `id` (when editing), the texts, the newly picked
   * pictures (`csImage`, then `rpImage`, then `fdImage`, each named by its path's last segment)
   * and one `urls` part per removed stored picture. Nothing is sent when a picture can no
   * longer be read.
   */
  async submitCase(caseForm: CaseForm): Promise<SubmitCaseResult> {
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
    const answer = await this.guard(() => http().post('case/save', form));
    return answer?.response === true ? 'saved' : 'refused';
  }

  /** Moves the treatment of an opinion to another date ("yyyy/MM/dd") and slot; the diagnosis goes back unchanged. */
  async updateOpinionTime(appointDate: string, appointTime: string | null, diagnosis: string | null, id: string): Promise<boolean> {
    const body = { id, appointDate, appointTime, diagnosis };
    const answer = await this.guard(() => http().post('opinion/changeDate', body));
    return answer?.response !== undefined && answer?.response !== null;
  }

  /** The current conversation's case record: its consultation, feedbacks and opinion; null when the call failed. */
  async caseClipData(): Promise<CaseClipData | null> {
    const answer = await this.guard(() => http().get(`patient/comform/${encodeURIComponent(this.relationId)}`));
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

  /** One page of a conversation, newest first. */
  chatList(relationId: string, page: number): Promise<ChatAnswer> {
    return this.guard(() => http().post('chat/list', { currPage: page, limit: 20, relationId }));
  }

  /** Ends the contact with the patient of this relation. */
  relieve(relationId: string): Promise<ChatAnswer> {
    if (!relationId) return Promise.resolve(null);
    return this.guard(() => http().delete(`relation/relieve/${encodeURIComponent(relationId)}`));
  }

  /** The quick-reply suggestions. */
  adviseList(): Promise<ChatAnswer> {
    return this.guard(() => http().get('advise/list'));
  }

  /** A fresh form per message: the conversation keys as they are now, plus this message's content only. */
  private send(addContent: (form: FormData) => void): Promise<ChatAnswer> {
    const form = new FormData();
    for (const [key, value] of Object.entries(this.params)) form.append(key, value);
    addContent(form);
    return this.guard(() => http().post('chat/send', form));
  }

  private async guard(request: () => Promise<ChatAnswer>): Promise<ChatAnswer> {
    try {
      return await request();
    } catch (error) {
      logger.error('ChatService=====>>', error);
      return null;
    }
  }
}
