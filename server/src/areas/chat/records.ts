import { dayNumber, formatDateTime } from '../../clock.js';
import type { ChatRole, MessageContent, MessageRecord, MessageType, RelationView } from './repo.js';
import type { User } from '../../kernel/users.js';
import { codeName, genderNames } from '../../kernel/codes.js';
import { feedbackStatusNames, type FeedbackRule } from '../feedback/index.js';
import type { MediaUrl } from '../../kernel/userRecord.js';
import type { ChatData, MessageMap } from './schemas.js';

export const chatRoleNames: Record<ChatRole, string> = {
  doctor: '咨询师',
  patient: '患者',
  assister: '助理',
};

export const messageTypeNames: Record<MessageType, string> = {
  text: '文本',
  image: '图片',
  voice: '语音',
  form: '表单',
  template: '模板消息',
};

export const WITHDRAWN_TIP = '撤回了一条消息';

/** The short text the patient list shows for a message. */
export function infoTipOf(m: MessageContent): string {
  if (m.withdraw) return WITHDRAWN_TIP;
  if (m.template) return '[系统消息]';
  if (m.consultationId) return '[咨询表]';
  if (m.feedbackId) return '[反馈表]';
  if (m.opinionId) return '[信息确认表]';
  if (m.voice) return '[语音]';
  if (m.picture) return '[图片]';
  return m.info ?? '';
}

/**
 * A message as the app reads it. Absent values are left out rather than sent as null: the app
 * picks a bubble's content by which keys are present. One literal in the keys' order (the order
 * the app writes them back), so every message has the same shape: an absent value is undefined,
 * which the answer's serializer and the live channel's JSON both leave out. A feedback card shows
 * its form's state by the feedback rule, as the details do.
 */
export function messageMap(m: MessageRecord, mediaUrl: MediaUrl, rule: FeedbackRule): MessageMap {
  return {
    id: m.id,
    relationId: m.relationId,
    senderId: m.senderId,
    senderName: m.senderName ?? undefined,
    senderType: codeName(chatRoleNames, m.senderRole),
    receiveId: m.receiveId,
    receiveName: m.receiveName ?? undefined,
    receiveType: codeName(chatRoleNames, m.receiveRole),
    sendTime: formatDateTime(m.sendTime),
    type: codeName(messageTypeNames, m.type),
    info: m.info ?? undefined,
    infoTip: infoTipOf(m),
    picture: mediaUrl(m.picture) ?? undefined,
    voice: mediaUrl(m.voice) ?? undefined,
    duration: m.duration ?? undefined,
    consultation: m.consultation ? { id: m.consultation.id, recovered: m.consultation.recovered } : undefined,
    opinion: m.opinionId !== null ? { id: m.opinionId } : undefined,
    feedback: m.feedback
      ? {
          id: m.feedback.id,
          status: codeName(feedbackStatusNames, rule.stateOf(m.feedback)),
          interval: m.feedback.interval,
          isPdt: m.feedback.isPdt,
        }
      : undefined,
    template: m.template ?? undefined,
    withdraw: m.withdraw,
    withdrawTime: m.withdrawTime !== null ? formatDateTime(m.withdrawTime) : undefined,
  };
}

/**
 * Days left of a free-consultation period ending on `freeTime` (inclusive), seen on `today`:
 * 1 on its last day, negative once it is over (-1 the day after), 0 when there is no period.
 * The last day counts, so the banner and its "延期" button stay up until the period is over.
 */
export function freeDaysLeft(freeTime: string | null, today: string): number {
  if (freeTime === null) return 0;
  const end = dayNumber(freeTime);
  const now = dayNumber(today);
  if (end === null || now === null) return 0;
  const diff = end - now;
  return diff >= 0 ? diff + 1 : diff;
}

/** The header of a conversation as the viewer sees it. */
export function chatData(relation: RelationView, viewer: User, counts: { text: number; picture: number }, today: string): ChatData {
  const ended = relation.relievedAt !== null;
  const freeDay = freeDaysLeft(relation.freeTime, today);
  return {
    pictureTimes: counts.picture,
    showMsgBtn: !ended,
    otherId: relation.patientId,
    showWxaBtn: false,
    diagnosis: relation.diagnosis,
    relationId: relation.id,
    ownerId: viewer.id,
    isAllow: !ended,
    isRelieve: ended,
    isHide: relation.isHide,
    textTimes: counts.text,
    freeDay,
    otherGender: codeName(genderNames, relation.patientGender),
    ownerName: viewer.name,
    freeTime: relation.freeTime,
    showInput: !ended,
    otherName: relation.patientName,
    delayTip: freeDay < 0,
  };
}
