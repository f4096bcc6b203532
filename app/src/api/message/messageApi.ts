import { decoded, http, pathSegment } from '@/api/http';
import { pageOf, type Page } from '@/api/page';
import { AppMessageModel } from '@/model/message/appMessageModel';
import { MessageModel } from '@/model/message/messageModel';

// The message centre's service calls: decoded records and pages, or null when the call failed
// (the API client has shown the service's text then).

/** Messages per page of the message centre. */
export const messagePageSize = 20;

/** POST "message/list": one page of the caller's notices and articles, newest first. */
export async function messagePage(currPage: number): Promise<Page<MessageModel> | null> {
  const answer = await http().post('message/list', { currPage, limit: messagePageSize });
  return pageOf(answer?.response, MessageModel.fromJson, 'message/list');
}

/** GET "message/info/" + "/" + id (the path holds two slashes in a row): one article. */
export async function articleInfo(id: string): Promise<AppMessageModel | null> {
  const answer = await http().get(`message/info//${pathSegment(id)}`);
  return decoded('message/info', answer?.response, AppMessageModel.fromJson);
}
