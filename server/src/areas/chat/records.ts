import { dayNumber, formatDateTime } from '../../clock.js';
import type { ChatRole, MessageContent, MessageRecord, MessageType, RelationView } from './repo.js';
import type { User } from '../../kernel/users.js';
import { codeName, genderNames, type CodeName } from '../../kernel/codes.js';
import { feedbackStatusNames, type FeedbackRule } from '../feedback/index.js';
import type { MediaUrl } from '../../kernel/userRecord.js';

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

export interface MessageMap {
  id: string;
  relationId: string;
  senderId: string;
  senderName?: string;
  senderType: CodeName;
  receiveId: string;
  receiveName?: string;
  receiveType: CodeName;
  sendTime: string;
  type: CodeName;
  info?: string;
  infoTip: string;
  picture?: string;
  voice?: string;
  duration?: number;
  consultation?: { id: string; recovered: boolean };
  opinion?: { id: string };
  feedback?: { id: string; status: CodeName; interval: string; isPdt: boolean };
  template?: Record<string, unknown>;
  withdraw: boolean;
  withdrawTime?: string;
}

/**
 * A message as the app reads it. Absent values are left out rather than sent as null: the app
 * picks a bubble's content by which keys are present. A feedback card shows its form's state by
 * the feedback rule, as the details do.
 */
export function messageMap(m: MessageRecord, mediaUrl: MediaUrl, rule: FeedbackRule): MessageMap {
  const map: MessageMap = {
    id: m.id,
    relationId: m.relationId,
    senderId: m.senderId,
    senderType: codeName(chatRoleNames, m.senderRole),
    receiveId: m.receiveId,
    receiveType: codeName(chatRoleNames, m.receiveRole),
    sendTime: formatDateTime(m.sendTime),
    type: codeName(messageTypeNames, m.type),
    infoTip: infoTipOf(m),
    withdraw: m.withdraw,
  };
  if (m.senderName !== null) map.senderName = m.senderName;
  if (m.receiveName !== null) map.receiveName = m.receiveName;
  if (m.info !== null) map.info = m.info;
  const picture = mediaUrl(m.picture);
  if (picture !== null) map.picture = picture;
  const voice = mediaUrl(m.voice);
  if (voice !== null) map.voice = voice;
  if (m.duration !== null) map.duration = m.duration;
  if (m.consultation) map.consultation = { id: m.consultation.id, recovered: m.consultation.recovered };
  if (m.opinionId !== null) map.opinion = { id: m.opinionId };
  if (m.feedback) {
    map.feedback = {
      id: m.feedback.id,
      status: codeName(feedbackStatusNames, rule.stateOf(m.feedback)),
      interval: m.feedback.interval,
      isPdt: m.feedback.isPdt,
    };
  }
  if (m.template) map.template = m.template;
  if (m.withdrawTime !== null) map.withdrawTime = formatDateTime(m.withdrawTime);
  // Keys in the order the app writes them back.
  const ordered = {} as Record<string, unknown>;
  for (const key of keyOrder) if (key in map) ordered[key] = map[key as keyof MessageMap];
  return ordered as unknown as MessageMap;
}

const keyOrder = [
  'id',
  'relationId',
  'senderId',
  'senderName',
  'senderType',
  'receiveId',
  'receiveName',
  'receiveType',
  'sendTime',
  'type',
  'info',
  'infoTip',
  'picture',
  'voice',
  'duration',
  'consultation',
  'opinion',
  'feedback',
  'template',
  'withdraw',
  'withdrawTime',
] as const;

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

export interface ChatData {
  pictureTimes: number;
  showMsgBtn: boolean;
  otherId: string;
  showWxaBtn: boolean;
  diagnosis: string;
  relationId: string;
  ownerId: string;
  isAllow: boolean;
  isRelieve: boolean;
  isHide: boolean;
  textTimes: number;
  freeDay: number;
  otherGender: CodeName | null;
  ownerName: string;
  freeTime: string | null;
  showInput: boolean;
  otherName: string;
  delayTip: boolean;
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
