/**
 * What a tapped notice or push opens, read from outside input: a template
 * notice's `extra` or a push's payload. Each screen is opened only with the
 * values it cannot do without; anything less answers the reason, which the
 * caller logs, and nothing is opened.
 */

/** The chat of a notice (keys as the chat screen takes them). */
export interface NoticeChatParams {
  relationId: string;
  name: string;
  diagnosis?: string;
  receiveId?: string;
}
export interface NoticeFeedbackParams {
  feedbackId: string;
  uname: string;
}
export interface NoticeQuestionParams {
  title: string;
  answerId: string;
}

/** A value as the notice's text: a text with something in it, or a number; anything else is absent. */
export function noticeText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** How a notice's fields are read: the payload's or the extra's value of a key. */
export type NoticeFields = (key: string) => unknown;

/** A target, or why the notice opens nothing. */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const missing = (code: string, keys: string): Checked<never> => ({ ok: false, reason: `${code} without ${keys}: nothing opened` });

export const chatCodes: readonly string[] = ['ZXTX', 'YYFZ', 'WDTX'];
export const miniProgramCodes: readonly string[] = ['ORDER', 'YSZXTX'];

export function chatTarget(code: string, fields: NoticeFields): Checked<NoticeChatParams> {
  const relationId = noticeText(fields('relationId'));
  const name = noticeText(fields('patientName'));
  if (!relationId || !name) return missing(code, 'relationId and patientName');
  return { ok: true, value: { relationId, name, diagnosis: noticeText(fields('diagnosis')), receiveId: noticeText(fields('patientId')) } };
}

export function feedbackTarget(fields: NoticeFields): Checked<NoticeFeedbackParams> {
  const feedbackId = noticeText(fields('feedbackId'));
  if (!feedbackId) return missing('SDFK', 'feedbackId');
  return { ok: true, value: { feedbackId, uname: noticeText(fields('patientName')) ?? '' } };
}

export function questionTarget(fields: NoticeFields): Checked<NoticeQuestionParams> {
  const answerId = noticeText(fields('answerId'));
  if (!answerId) return missing('WJTZ', 'answerId');
  return { ok: true, value: { title: noticeText(fields('questionnaire')) ?? '', answerId } };
}

export function miniProgramTarget(code: string, fields: NoticeFields): Checked<string> {
  const path = noticeText(fields('miniPath'));
  return path ? { ok: true, value: path } : missing(code, 'miniPath');
}
