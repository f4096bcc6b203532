import type { JsonObject } from '@cv/utils';
import { isJsonMap } from '@cv/models';
import { decoded, guarded, http } from '@/api/http';
import { pageOf, type Page } from '@/api/page';
import { ChatDataModel, ChatModel } from '@/model/chat/chatModel';
import { newSendKey, type OutgoingContent, type SendOutcome } from '@/model/chat/outgoingMessage';
import type { PickedImage } from '@/platform/types';
import { ChatService } from '@/services/chatService';
import { formatDate, parseDateTime } from '@/utils/dateTime';
import { lastSegment, readableCopy } from '@/utils/files';
import { logger } from '@/utils/logger';

// The chat's calls, for the conversation the chat service holds (read when
// each request is built). They never throw: each answers the envelope or
// null, and the API client shows the server's error texts itself.

/** The answer of every request: the decoded envelope, or null when there was none. */
export type ChatAnswer = JsonObject | null;

/** The history filter code that asks for every kind, and the year label that asks for the newest. */
const allKinds = 'all';
const newestYear = '最新';

const conversation = () => ChatService.instance;
const guard = (request: () => Promise<ChatAnswer>) => guarded('chatApi', request);

/**
 * Sends one message: a fresh form of the conversation keys (as they are now, unless the keys of
 * an earlier attempt are given) plus this message's content only. `key` goes as the
 * "Idempotency-Key" header: the same message sent again carries the same key, and the service
 * stores it once.
 */
export function sendContent(
  content: OutgoingContent,
  key: string = newSendKey(),
  params: Readonly<Record<string, string>> = conversation().params,
): Promise<ChatAnswer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(params)) form.append(name, value);
  switch (content.kind) {
    case 'text':
      form.append('text', content.text);
      break;
    case 'picture':
      form.append('picture', content.picture, content.name);
      break;
    case 'voice':
      form.append('voice', content.voice, content.name);
      form.append('duration', String(Math.round(content.seconds)));
      break;
  }
  return guard(() => http().post('chat/send', form, { headers: { 'Idempotency-Key': key } }));
}

/** How a send's answer ended: `response` true, a refusal the API client has shown, or no answer at all. */
export function sendOutcome(answer: ChatAnswer): SendOutcome {
  if (answer === null) return 'failed';
  return answer.response === true ? 'sent' : 'refused';
}

/** The text as typed: the service refuses one without any visible character, and says so. */
export function textContent(text: string): OutgoingContent | null {
  return typeof text === 'string' ? { kind: 'text', text } : null;
}

/** A picked picture's bytes, read now; null when the file can no longer be read. */
export async function pictureContent(file: PickedImage): Promise<OutgoingContent | null> {
  const bytes = await readableCopy(file?.blob);
  if (!bytes) return null;
  return { kind: 'picture', picture: bytes, name: lastSegment(file.name || file.path || '', 'picture.jpg') };
}

/** A recording's bytes and whole seconds; null for a length that is not one, or a file that can no longer be read. */
export async function voiceContent(seconds: number, file: Blob, fileName: string): Promise<OutgoingContent | null> {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  const bytes = await readableCopy(file);
  if (!bytes) return null;
  return { kind: 'voice', voice: bytes, name: lastSegment(fileName ?? '', 'voice.aac'), seconds };
}

const sendIf = (content: OutgoingContent | null): Promise<ChatAnswer> => (content ? sendContent(content) : Promise.resolve(null));

export function sendText(text: string): Promise<ChatAnswer> {
  return sendIf(textContent(text));
}

export async function sendImage(file: PickedImage): Promise<ChatAnswer> {
  return sendIf(await pictureContent(file));
}

export async function sendVoice(seconds: number, file: Blob, fileName: string): Promise<ChatAnswer> {
  return sendIf(await voiceContent(seconds, file, fileName));
}

export function withdrawMessage(id: string): Promise<ChatAnswer> {
  return guard(() => http().put('chat/withdraw', { data: { id, receiveId: conversation().receiveId } }));
}

/** One page of the history view; "all" and "最新" mean no filter and are not sent. */
export function historyChatList(page: number, type?: string | null, year?: string | null): Promise<ChatAnswer> {
  const body: Record<string, unknown> = { currPage: page, limit: 10, relationId: conversation().relationId };
  if (year && year !== newestYear) body.year = year;
  if (type && type !== allKinds) body.type = type;
  return guard(() => http().post('chat/history', body));
}

/**
 * One page of the history view, decoded: the messages (a message that does
 * not decode is left out), and the conversation header as the page's
 * `extra`. null when the call failed or the answer is not a history page.
 */
export async function historyPage(page: number, type?: string | null, year?: string | null): Promise<Page<ChatModel> | null> {
  const response = (await historyChatList(page, type, year))?.response;
  if (!isJsonMap(response)) return null;
  const messages = pageOf(response.chatList, ChatModel.fromJson, 'chat/history');
  if (!messages) return null;
  return { ...messages, extra: decoded('chat/history header', response.chatData, ChatDataModel.fromJson) ?? undefined };
}

/** The new last day of the free period; a text that is not a date sends nothing. */
export function setFreeTime(date: string | Date): Promise<ChatAnswer> {
  const parsed = date instanceof Date ? date : parseDateTime(date);
  if (!parsed || Number.isNaN(parsed.getTime())) {
    logger.warn('setFreeTime: not a date=====>>', String(date));
    return Promise.resolve(null);
  }
  const body = { freeTime: formatDate(parsed, 'yyyy-MM-dd'), relationId: conversation().relationId };
  return guard(() => http().post('relation/free-time', body));
}

/** One page of a conversation, newest first. */
export function chatList(relationId: string, page: number): Promise<ChatAnswer> {
  return guard(() => http().post('chat/list', { currPage: page, limit: 20, relationId }));
}

/** How many newer messages one catch-up brings at most; beyond that the conversation is opened afresh. */
export const catchUpLimit = 100;

/**
 * The messages of a conversation stored after `afterId` (the newest one the app holds), newest
 * first, as "chat/list" answers a page: what came while the app was away.
 */
export function chatListAfter(relationId: string, afterId: string): Promise<ChatAnswer> {
  return guard(() => http().post('chat/list', { currPage: 1, limit: catchUpLimit, relationId, afterId }));
}

/** Ends the contact with the patient of this relation. */
export function relieve(relationId: string): Promise<ChatAnswer> {
  if (!relationId) return Promise.resolve(null);
  return guard(() => http().delete(`relation/relieve/${encodeURIComponent(relationId)}`));
}

/** The quick-reply suggestions. */
export function adviseList(): Promise<ChatAnswer> {
  return guard(() => http().get('advise/list'));
}
