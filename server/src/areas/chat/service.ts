import { clinicInstant, dayNumber, formatDateTime, localDate } from '../../clock.js';
import { listModel, pageWindow, type ListModel } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { nameLikeOf } from '../../kernel/text.js';
import { discard, keep, removeQuietly, type ChatForm, type StagedFile } from '../../media/uploads.js';
import type { MessageRecord, MessageType, NewMessage, PatientMessage, RelationView } from './repo.js';
import type { FeedbackDetails } from '../feedback/index.js';
import type { User } from '../../kernel/users.js';
import { readableRelation } from '../../kernel/access.js';
import { newId, requireDoctor, type ServiceDeps } from '../../kernel/area.js';
import { codeName, genderNames } from '../../kernel/codes.js';
import { chatData, freeDaysLeft, infoTipOf, messageMap } from './records.js';
import type { ChatData, ChatPage, MessageMap, PatientRecord } from './schemas.js';
import type { ProductEvent } from '../../kernel/events.js';
import type { Repos } from '../../kernel/repos.js';
import type { MediaUrl } from '../../kernel/userRecord.js';

export const chatMessages = {
  noRelation: '会话不存在',
  relationEnded: '该会话已结束',
  alreadyRelieved: '已结束与该患者的联系',
  badReceiver: '接收人与会话不符',
  noContent: '请输入消息内容',
  emptyText: '消息内容不能为空',
  textTooLong: '消息内容不能超过2000字',
  twoContents: '一次只能发送一种消息',
  badDuration: '语音时长应为不小于0的整数秒',
  durationWithoutVoice: '语音时长只能随语音发送',
  noMessage: '消息不存在',
  notOwnMessage: '只能撤回自己的消息',
  alreadyWithdrawn: '该消息已撤回',
  withdrawTooLate: '超过3分钟的消息不能撤回',
  badDate: '日期格式错误，应为yyyy-MM-dd',
  dateBeforeToday: '免费咨询日期不能早于今天',
  badYear: '年份格式错误',
  badType: '消息类型无效',
  badSendKey: '发送标识无效',
  sendKeyReused: '该发送标识已用于另一条消息',
} as const;

/** A send's key ("Idempotency-Key"): what the app makes (a UUID) fits, anything long or odd does not. */
const SEND_KEY = /^[A-Za-z0-9._:-]{1,64}$/;

/** The key of a send, checked; none when the request brings none. */
export function sendKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? undefined : header.trim();
  if (key === undefined || !SEND_KEY.test(key)) throw new ApiError(chatMessages.badSendKey, 400);
  return key;
}

export const TEXT_MAX = 2000;
/** A message can be withdrawn while fewer than this many whole minutes have passed. */
export const WITHDRAW_MINUTES = 3;
/** Longest voice message accepted, in seconds. */
const DURATION_MAX = 24 * 3600;

/** Kinds the history view filters by; "form" covers every card. */
const historyTypes: Record<string, MessageType[]> = {
  text: ['text'],
  image: ['image'],
  voice: ['voice'],
  form: ['form'],
};

/**
 * The contents of a consultation form and of an advice, as the consultation area stores them.
 * That area builds on the chat (its advices are sent as messages), so the chat does not import it
 * and names them by the repository it is given.
 */
export type ConsultationDetails = Omit<
  Parameters<Repos['consultation']['insertConsultation']>[0],
  'id' | 'relationId' | 'recovered' | 'createdAt'
>;
export type OpinionDetails = Omit<Parameters<Repos['consultation']['insertOpinion']>[0], 'id' | 'relationId' | 'createdAt'>;

/** What a message carries besides who sends it to whom. */
export type MessageBody =
  | { kind: 'text'; text: string }
  | { kind: 'picture'; file: StagedFile }
  | { kind: 'voice'; file: StagedFile; duration: number }
  | { kind: 'consultation'; details?: ConsultationDetails }
  | { kind: 'feedback'; interval: string; details?: FeedbackDetails };

/**
 * Reads the one content of a chat form: "text", or the file "picture", or the file "voice"
 * with "duration". Staged files are left to the caller to keep or discard.
 */
export function bodyOfForm(form: ChatForm): MessageBody {
  const { fields, files } = form;
  const text = fields.text;
  const contents = (text !== undefined ? 1 : 0) + files.length;
  if (contents === 0) throw new ApiError(chatMessages.noContent);
  if (contents > 1) throw new ApiError(chatMessages.twoContents);
  const file = files[0];
  if (file?.kind !== 'voice' && fields.duration !== undefined) throw new ApiError(chatMessages.durationWithoutVoice);
  if (file?.kind === 'picture') return { kind: 'picture', file };
  if (file?.kind === 'voice') {
    const raw = (fields.duration ?? '').trim();
    const duration = Number(raw);
    if (!/^\d+$/.test(raw) || duration > DURATION_MAX) throw new ApiError(chatMessages.badDuration);
    return { kind: 'voice', file, duration };
  }
  return textBody(text!);
}

/** A text message as typed; only a text without any visible character is refused. */
export function textBody(text: string): MessageBody {
  if (text.trim() === '') throw new ApiError(chatMessages.emptyText);
  if ([...text].length > TEXT_MAX) throw new ApiError(chatMessages.textTooLong);
  return { kind: 'text', text };
}

/** What a patient's stored message means for the doctor's notices, if anything. */
function patientEvent(relation: RelationView, body: MessageBody, stored: MessageRecord, unreadBefore: number): ProductEvent | null {
  const at = stored.sendTime;
  if (body.kind === 'feedback' && stored.feedbackId) {
    return { kind: 'feedbackSubmitted', relation, feedbackId: stored.feedbackId, interval: body.interval, at };
  }
  if (body.kind === 'consultation' && stored.consultationId) {
    return {
      kind: 'consultationRequested',
      relation,
      consultationId: stored.consultationId,
      outpatient: body.details?.outpatient ?? null,
      at,
    };
  }
  if (body.kind === 'text' || body.kind === 'picture' || body.kind === 'voice') {
    return unreadBefore === 0 ? { kind: 'firstUnreadMessage', relation, preview: infoTipOf(stored), at } : null;
  }
  return null;
}

export function createChatService(deps: ServiceDeps) {
  const { repos, clock, dataDir, feedbackRule } = deps;
  const map = (m: MessageRecord, mediaUrl: MediaUrl) => messageMap(m, mediaUrl, feedbackRule);
  const today = () => localDate(clock.now());

  /** The caller's own relation, or the refusal every caller gets for any other one. */
  async function ownRelation(user: User, relationId: string | undefined): Promise<RelationView> {
    requireDoctor(user);
    const relation = relationId ? await repos.chat.findRelation(relationId) : undefined;
    if (!relation || relation.doctorId !== user.id) throw new ApiError(chatMessages.noRelation);
    return relation;
  }

  async function openRelation(user: User, relationId: string | undefined): Promise<RelationView> {
    const relation = await ownRelation(user, relationId);
    if (relation.relievedAt !== null) throw new ApiError(chatMessages.relationEnded);
    return relation;
  }

  async function header(relation: RelationView, viewer: User): Promise<ChatData> {
    return chatData(relation, viewer, await repos.chat.messageCounts(relation.id), today());
  }

  /** A page of the conversation with its header, as "chat/list" and "chat/history" answer. */
  async function chatPage(
    relation: RelationView,
    viewer: User,
    page: { total: number; rows: MessageRecord[] },
    currPage: number,
    pageSize: number,
    mediaUrl: MediaUrl,
  ): Promise<ChatPage> {
    return {
      chatData: await header(relation, viewer),
      chatList: listModel({ totalCount: page.total, currPage, pageSize, list: page.rows.map((m) => map(m, mediaUrl)) }),
    };
  }

  /** The columns of a text, a picture or a voice; a file is moved to its final name (`keptPath`). */
  async function plainContent(
    body: Extract<MessageBody, { kind: 'text' | 'picture' | 'voice' }>,
  ): Promise<{ fields: Omit<PatientMessage, 'id' | 'sendTime'>; keptPath: string | null }> {
    if (body.kind === 'text') return { fields: { type: 'text', info: body.text }, keptPath: null };
    const kept = await keep(body.file, dataDir);
    if (body.kind === 'picture') return { fields: { type: 'image', picture: kept.mediaPath }, keptPath: kept.path };
    return { fields: { type: 'voice', voice: kept.mediaPath, duration: body.duration }, keptPath: kept.path };
  }

  /**
   * Stores a message with its content; an uploaded file is moved to its final name first and
   * removed again when the message cannot be stored, so no file is kept without its message.
   */
  async function store(
    relation: RelationView,
    from: 'doctor' | 'patient',
    body: MessageBody,
    sendKey?: string,
  ): Promise<{ stored: MessageRecord; fresh: boolean }> {
    const now = clock.now();
    const base: NewMessage = {
      id: newId(),
      relationId: relation.id,
      senderId: from === 'doctor' ? relation.doctorId : relation.patientId,
      senderRole: from,
      receiveId: from === 'doctor' ? relation.patientId : relation.doctorId,
      receiveRole: from === 'doctor' ? 'patient' : 'doctor',
      type: 'text',
      sendTime: now,
    };
    let keptPath: string | null = null;
    try {
      switch (body.kind) {
        case 'text':
          Object.assign(base, { type: 'text', info: body.text });
          break;
        case 'picture': {
          const kept = await keep(body.file, dataDir);
          keptPath = kept.path;
          Object.assign(base, { type: 'image', picture: kept.mediaPath });
          break;
        }
        case 'voice': {
          const kept = await keep(body.file, dataDir);
          keptPath = kept.path;
          Object.assign(base, { type: 'voice', voice: kept.mediaPath, duration: body.duration });
          break;
        }
        case 'consultation': {
          const id = newId();
          await repos.consultation.insertConsultation({ ...body.details, id, relationId: relation.id, recovered: false, createdAt: now });
          Object.assign(base, { type: 'form', consultationId: id });
          break;
        }
        case 'feedback': {
          const id = newId();
          await repos.feedback.insertFeedback({
            ...body.details,
            id,
            relationId: relation.id,
            status: 'handling',
            interval: body.interval,
            isPdt: true,
            createdAt: now,
          });
          Object.assign(base, { type: 'form', feedbackId: id });
          break;
        }
      }
      const names =
        from === 'doctor'
          ? { sender: relation.doctorName, receive: relation.patientName }
          : { sender: relation.patientName, receive: relation.doctorName };
      if (sendKey === undefined)
        return { stored: await repos.chat.insertMessage(base, { countUnread: from === 'patient', names }), fresh: true };
      // Only the doctor's sends carry a key, and they count nothing unread.
      const once = await repos.chat.insertMessageOnce({ ...base, sendKey }, { names });
      // The same send, stored by a request that came at the same moment: this one's file goes.
      if (!once.fresh && keptPath) await removeQuietly(keptPath);
      return once;
    } catch (err) {
      if (keptPath) await removeQuietly(keptPath);
      throw err;
    }
  }

  /** Whether a message stored under a key is what a request with that key sends again. */
  function sameSend(stored: MessageRecord, body: MessageBody): boolean {
    if (body.kind === 'text') return stored.type === 'text' && stored.info === body.text;
    if (body.kind === 'picture') return stored.type === 'image';
    if (body.kind === 'voice') return stored.type === 'voice';
    return false;
  }

  return {
    /** The doctor's patients in contact (with `ended`, his past conversations), newest message first. */
    async patientList(
      user: User,
      q: { currPage: number; limit: number; name?: string | null },
      { ended = false }: { ended?: boolean } = {},
    ): Promise<ListModel<PatientRecord>> {
      requireDoctor(user);
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const { total, rows } = await repos.chat.patientPage({
        doctorId: user.id,
        nameLike: nameLikeOf(q.name),
        offset,
        limit,
        ended,
      });
      const list = rows.map(({ relation, last }): PatientRecord => ({
        relationId: relation.id,
        uid: relation.patientId,
        uname: relation.patientName,
        gender: codeName(genderNames, relation.patientGender),
        sendTime: last ? formatDateTime(last.sendTime) : null,
        text: last ? infoTipOf(last) : null,
        opinionId: relation.opinionId,
        diagnosis: relation.diagnosis,
        unreadCnt: relation.unreadCnt,
      }));
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list });
    },

    /**
     * One page of a conversation, newest first; the first page counts as read. With `afterId`,
     * the pages hold only the messages stored after that one (an app catching up on what came
     * while it was away), and `totalCount` counts those.
     */
    async chatList(
      user: User,
      q: { currPage: number; limit: number; relationId: string; afterId?: string },
      mediaUrl: MediaUrl,
    ): Promise<ChatPage> {
      const relation = await ownRelation(user, q.relationId);
      let afterSeq: number | undefined;
      if (q.afterId !== undefined) {
        const after = await repos.chat.findMessage(q.afterId);
        // A message of another conversation reads as missing, as one that never was.
        if (!after || after.relationId !== relation.id) throw new ApiError(chatMessages.noMessage);
        afterSeq = after.seq;
      }
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      if (offset === 0 && relation.unreadCnt > 0) {
        await repos.chat.clearUnread(relation.id);
        relation.unreadCnt = 0;
      }
      const page = await repos.chat.messagePage({ relationId: relation.id, offset, limit, afterSeq });
      return chatPage(relation, user, page, q.currPage, limit, mediaUrl);
    },

    async history(
      user: User,
      q: { currPage: number; limit: number; relationId: string; year?: string | number; type?: string },
      mediaUrl: MediaUrl,
    ): Promise<ChatPage> {
      // The history is also the assistant's, for the relations of the doctors he works for.
      const relation = await readableRelation(repos, user, q.relationId);
      if (!relation) throw new ApiError(chatMessages.noRelation);
      let from: number | undefined;
      let to: number | undefined;
      if (q.year !== undefined && q.year !== '' && q.year !== '最新') {
        const text = String(q.year).trim();
        if (!/^\d{4}$/.test(text)) throw new ApiError(chatMessages.badYear);
        const year = Number(text);
        // The year of the clinic's calendar, as the send times are shown.
        from = clinicInstant(year, 1, 1);
        to = clinicInstant(year + 1, 1, 1);
      }
      let types: MessageType[] | undefined;
      if (q.type !== undefined && q.type !== '' && q.type !== 'all') {
        if (!Object.hasOwn(historyTypes, q.type)) throw new ApiError(chatMessages.badType);
        types = historyTypes[q.type];
      }
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const page = await repos.chat.messagePage({ relationId: relation.id, offset, limit, from, to, types });
      return chatPage(relation, user, page, q.currPage, limit, mediaUrl);
    },

    /**
     * A doctor's message from the chat form. The stored message goes back to every socket of
     * the doctor, which is how the app shows it.
     *
     * With a `sendKey` (the app's "Idempotency-Key"), a send asked again after its answer was
     * lost is answered as the first one was and stored once: the stored message is echoed again,
     * for an app that missed the first echo too. The same key with another content is refused.
     */
    async send(user: User, form: ChatForm, mediaUrl: MediaUrl, sendKey?: string): Promise<true> {
      try {
        const { fields } = form;
        const relation = await openRelation(user, fields.relationId);
        if (fields.receiveType !== undefined && fields.receiveType !== 'patient') {
          throw new ApiError(chatMessages.badReceiver);
        }
        if (fields.receiveId !== undefined && fields.receiveId !== relation.patientId) {
          throw new ApiError(chatMessages.badReceiver);
        }
        const body = bodyOfForm(form);
        const earlier = sendKey === undefined ? undefined : await repos.chat.findBySendKey(relation.id, sendKey);
        const { stored } = earlier ? { stored: earlier } : await store(relation, 'doctor', body, sendKey);
        if (!sameSend(stored, body)) throw new ApiError(chatMessages.sendKeyReused);
        // The echo names the key it was sent with: an app whose answer was lost knows its message by it.
        const echo = sendKey === undefined ? map(stored, mediaUrl) : { ...map(stored, mediaUrl), sendKey };
        deps.emitToDoctor(relation.doctorId, 'Self_Message_Event', echo);
        return true;
      } finally {
        // Files that were kept have been moved away; whatever is left is not wanted.
        await discard(form.files);
      }
    },

    /**
     * A patient's message (the mini-program's side): stored, counted unread and sent to the doctor
     * live; a form, or the first message the doctor has not read, is also published for his notices.
     */
    async sendAsPatient(relationId: string, body: MessageBody, mediaUrl: MediaUrl): Promise<MessageMap> {
      let relation: RelationView;
      let stored: MessageRecord;
      if (body.kind === 'text' || body.kind === 'picture' || body.kind === 'voice') {
        // A plain message: the relation is read, checked and written with it in one step.
        const content = await plainContent(body);
        let result: Awaited<ReturnType<typeof repos.chat.insertPatientMessage>>;
        try {
          result = await repos.chat.insertPatientMessage(relationId, { id: newId(), sendTime: clock.now(), ...content.fields });
        } catch (err) {
          if (content.keptPath) await removeQuietly(content.keptPath);
          throw err;
        }
        if (!result?.stored && content.keptPath) await removeQuietly(content.keptPath);
        if (!result) throw new ApiError(chatMessages.noRelation, 404);
        if (!result.stored) throw new ApiError(chatMessages.relationEnded);
        ({ relation, stored } = result as { relation: RelationView; stored: MessageRecord });
      } else {
        const found = await repos.chat.findRelation(relationId);
        if (!found) throw new ApiError(chatMessages.noRelation, 404);
        if (found.relievedAt !== null) throw new ApiError(chatMessages.relationEnded);
        relation = found;
        ({ stored } = await store(found, 'patient', body));
      }
      const unreadBefore = relation.unreadCnt;
      const sent = map(stored, mediaUrl);
      deps.emitToDoctor(relation.doctorId, 'Receive_Message_Event', sent);
      const event = patientEvent(relation, body, stored, unreadBefore);
      if (event) await deps.events.publish(event);
      return sent;
    },

    async withdraw(user: User, q: { id: string; receiveId?: string }): Promise<true> {
      requireDoctor(user);
      const message = await repos.chat.findMessage(q.id);
      const relation = message ? await repos.chat.findRelation(message.relationId) : undefined;
      // A message of another doctor's conversation is reported as missing, not as someone else's.
      if (!message || !relation || relation.doctorId !== user.id) throw new ApiError(chatMessages.noMessage);
      // The app names the conversation's patient; a message of another conversation is refused.
      if (q.receiveId !== undefined && q.receiveId !== '' && q.receiveId !== relation.patientId) {
        throw new ApiError(chatMessages.noMessage);
      }
      if (message.senderId !== user.id) throw new ApiError(chatMessages.notOwnMessage);
      if (message.withdraw) throw new ApiError(chatMessages.alreadyWithdrawn);
      const now = clock.now();
      if (Math.floor((now - message.sendTime) / 60_000) >= WITHDRAW_MINUTES) {
        throw new ApiError(chatMessages.withdrawTooLate);
      }
      if (!(await repos.chat.withdraw(message.id, now))) throw new ApiError(chatMessages.alreadyWithdrawn);
      return true;
    },

    async setFreeTime(user: User, q: { freeTime: string; relationId: string }): Promise<{ tipFreeDay: number }> {
      const relation = await openRelation(user, q.relationId);
      const freeTime = q.freeTime.trim();
      const day = dayNumber(freeTime);
      if (day === null) throw new ApiError(chatMessages.badDate);
      if (day < dayNumber(today())!) throw new ApiError(chatMessages.dateBeforeToday);
      await repos.chat.setFreeTime(relation.id, freeTime);
      return { tipFreeDay: freeDaysLeft(freeTime, today()) };
    },

    async relieve(user: User, relationId: string): Promise<true> {
      const relation = await ownRelation(user, relationId);
      if (!(await repos.chat.relieve(relation.id, clock.now()))) throw new ApiError(chatMessages.alreadyRelieved);
      return true;
    },

    /** The newest messages of a relation, oldest first (development console). */
    async recentMessages(relationId: string, limit: number, mediaUrl: MediaUrl): Promise<MessageMap[]> {
      const relation = await repos.chat.findRelation(relationId);
      if (!relation) throw new ApiError(chatMessages.noRelation, 404);
      const page = await repos.chat.messagePage({ relationId, offset: 0, limit: Math.min(200, Math.max(1, limit)) });
      return page.rows.reverse().map((m) => map(m, mediaUrl));
    },

    relations: (doctorId?: string) => repos.chat.listRelations(doctorId),
  };
}

export type ChatService = ReturnType<typeof createChatService>;
