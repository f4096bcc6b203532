import { CodeName, ListModel, isJsonMap } from '@cv/models';
import { Bloc } from '@/bloc/bloc';
import {
  AddCommonMessage,
  ChangeFeedbackStatus,
  ChangeFreeTimes,
  ChangeStatus,
  ChangeWithdrawMessage,
  ChatListRequest,
  type ChatEvent,
} from './chatEvent';
import { ChatState } from './chatState';
import { ChatDataModel, ChatModel } from '@/model/chat/chatModel';
import { chatList, type ChatAnswer } from '@/api/chat/chatApi';
import { Utils } from '@/utils/utils';
import { logger } from '@/utils/logger';
import { optText } from '@/model/jsonReaders';

export * from './chatEvent';
export { ChatState, type ChatStateFields } from './chatState';

/** What the chat state needs from outside; tests replace members. */
export interface ChatDeps {
  chatList(relationId: string, page: number): Promise<ChatAnswer>;
  now(): Date;
}

export const defaultChatDeps: ChatDeps = {
  chatList: (relationId, page) => chatList(relationId, page),
  now: () => new Date(),
};

/**
 * The open conversation. Pages come from the server, live messages from the
 * socket; a live message or a page answer that belongs to another
 * conversation than the open one never reaches the list.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  private _openRelationId?: string;
  /** The ids of the loaded messages, to tell at once whether a live message is already shown. */
  private loadedIds = new Set<string>();
  /** The list `loadedIds` was filled from: any other list (another page, another chat) fills it again. */
  private idsOf: readonly ChatModel[] | null = null;
  /** Bumped by every fresh opening, so that answers of an earlier opening are recognised and dropped. */
  private opening = 0;

  constructor(private readonly deps: ChatDeps = defaultChatDeps) {
    super(new ChatState());
    this.on(ChatListRequest, (event) => this._chatListRequest(event));
    this.on(AddCommonMessage, (event) => this._addCommonMessage(event));
    this.on(ChangeWithdrawMessage, (event) => this._changeWithdrawMessage(event));
    this.on(ChangeStatus, (event) => this._changeStatus(event));
    this.on(ChangeFeedbackStatus, (event) => this._changeFeedbackStatus(event));
    this.on(ChangeFreeTimes, (event) => this._changeFreeTimes(event));
  }

  /** The relation of the last fresh page request: the conversation whose live messages are kept. */
  get openRelationId(): string | undefined {
    return this._openRelationId;
  }

  private async _chatListRequest(event: ChatListRequest): Promise<void> {
    const fresh = event.page !== undefined && event.page > 0;
    if (fresh) {
      this._openRelationId = event.relationId;
      this.opening++;
      this.emit(
        this.state.copyWith({ chatList: [], currPage: event.page, totalCount: 0, loading: true, chatDataModel: new ChatDataModel() }),
      );
    } else {
      // An older page of a conversation that is no longer open would mix two chats.
      if (this._openRelationId !== undefined && event.relationId !== this._openRelationId) return;
      // A second pull while one page is on its way would ask for the same page again and skip the next.
      if (this.state.loading) return;
      this._openRelationId = event.relationId;
      this.emit(this.state.copyWith({ loading: true }));
    }
    const opening = this.opening;

    const before = this.state;
    if (before.totalCount > 0 && before.chatList.length >= before.totalCount) {
      this.emit(before.copyWith({ loading: false }));
      return;
    }

    const answer = await this.deps.chatList(event.relationId, before.currPage);
    if (opening !== this.opening) return; // another chat (or the same one again) was opened meanwhile
    const response = answer?.response;
    if (!isJsonMap(response)) {
      this.emit(this.state.copyWith({ loading: false }));
      return;
    }
    try {
      const header = ChatDataModel.fromJson(response.chatData ?? {});
      const page = ListModel.fromJson<unknown>(response.chatList);
      // Compared with the list as it is now: live messages may have arrived while waiting.
      const current = this.state.chatList;
      let chatList = current;
      if (page.list.length > 0) {
        const loaded = new Set(current.map((m) => m.id));
        const older = page.list
          .filter((map) => {
            const id = isJsonMap(map) ? optText(map.id) : undefined;
            return id === undefined || !loaded.has(id);
          })
          .reverse()
          .map((map) => ChatModel.fromJson(map));
        chatList = [...older, ...current];
      }
      this.emit(
        this.state.copyWith({
          chatList,
          currPage: this.state.currPage + 1,
          totalCount: page.totalCount,
          chatDataModel: header,
          loading: false,
        }),
      );
    } catch (error) {
      logger.error('ChatListRequest=====>>', error);
      this.emit(this.state.copyWith({ loading: false }));
    }
  }

  private _addCommonMessage(event: AddCommonMessage): void {
    const state = this.state;
    if (state.chatList.length === 0) return;
    const message = event.message;
    if (message.relationId === undefined || message.relationId !== this._openRelationId) return;
    // After a reconnect or a reload the same message may come again: it shows once.
    if (message.id !== undefined && this.isLoaded(message.id)) return;
    this.emit(state.copyWith({ sendMsgLoading: true }));
    const chatList = [...this.state.chatList, message];
    this.emit(this.state.copyWith({ chatList, sendMsgLoading: false }));
    // The set follows the list it was filled from, now one longer.
    if (this.idsOf === state.chatList && message.id !== undefined) {
      this.loadedIds.add(message.id);
      this.idsOf = chatList;
    }
  }

  private _changeWithdrawMessage(event: ChangeWithdrawMessage): void {
    this.emit(this.state.copyWith({ sendMsgLoading: true }));
    const message = this.find(event.id);
    if (message) {
      message.withdraw = true;
      message.canEditAgain = true;
      message.withdrawTime = Utils.formatDateTime(this.deps.now());
    }
    this.emit(this.state.copyWith({ sendMsgLoading: false }));
  }

  private _changeStatus(event: ChangeStatus): void {
    if (this.state.chatList.length === 0) return;
    this.emit(this.state.copyWith({ changeStatus: true }));
    const consultation = this.find(event.id)?.consultation;
    if (consultation) consultation.recovered = true;
    this.emit(this.state.copyWith({ changeStatus: false }));
  }

  private _changeFeedbackStatus(event: ChangeFeedbackStatus): void {
    if (this.state.chatList.length === 0) return;
    this.emit(this.state.copyWith({ changeStatus: true }));
    const feedback = this.find(event.id)?.feedback;
    if (feedback) feedback.status = new CodeName('handled', '已确认');
    this.emit(this.state.copyWith({ changeStatus: false }));
  }

  private _changeFreeTimes(event: ChangeFreeTimes): void {
    this.emit(this.state.copyWith({ freeDayLoading: true }));
    const header = this.state.chatDataModel;
    const changed = header ? header.copyWith({ freeTime: event.date, freeDay: event.tipFreeDay }) : undefined;
    this.emit(this.state.copyWith({ chatDataModel: changed, freeDayLoading: false }));
  }

  /** Whether a message of this id is loaded; the ids are gathered once per list, not per message. */
  private isLoaded(id: string): boolean {
    const list = this.state.chatList;
    if (this.idsOf !== list) {
      this.loadedIds = new Set();
      for (const m of list) if (m.id !== undefined) this.loadedIds.add(m.id);
      this.idsOf = list;
    }
    return this.loadedIds.has(id);
  }

  private find(id: string): ChatModel | undefined {
    return this.state.chatList.find((m) => m.id !== undefined && m.id === id);
  }
}
