import { CodeName, ListModel, isJsonMap } from '@cv/models';
import { Bloc } from '@/bloc/bloc';
import {
  AddCommonMessage,
  ChangeFeedbackStatus,
  ChangeFreeTimes,
  ChangeStatus,
  ChangeWithdrawMessage,
  ChatCatchUp,
  ChatClosed,
  ChatListRequest,
  RetrySend,
  SendEchoed,
  SendFailed,
  type ChatEvent,
} from './chatEvent';
import { ChatState } from './chatState';
import { ChatDataModel, ChatModel } from '@/model/chat/chatModel';
import { chatList, chatListAfter, sendContent, sendOutcome, type ChatAnswer } from '@/api/chat/chatApi';
import type { OutgoingContent, UnsentMessage } from '@/model/chat/outgoingMessage';
import { Utils } from '@/utils/utils';
import { logger } from '@/utils/logger';
import { optText } from '@/model/jsonReaders';

export * from './chatEvent';
export { ChatState, type ChatStateFields } from './chatState';

/** What the chat state needs from outside; tests replace members. */
export interface ChatDeps {
  chatList(relationId: string, page: number): Promise<ChatAnswer>;
  /** The messages stored after `afterId`, newest first (a catch-up). */
  chatListAfter(relationId: string, afterId: string): Promise<ChatAnswer>;
  /** Sends a message again with its key and the conversation keys it was first sent with. */
  send(content: OutgoingContent, key: string, params: Readonly<Record<string, string>>): Promise<ChatAnswer>;
  now(): Date;
}

export const defaultChatDeps: ChatDeps = {
  chatList: (relationId, page) => chatList(relationId, page),
  chatListAfter: (relationId, afterId) => chatListAfter(relationId, afterId),
  send: (content, key, params) => sendContent(content, key, params),
  now: () => new Date(),
};

/** How many keys of echoed sends are remembered (a failed answer comes soon after its echo, if at all). */
const rememberedKeys = 200;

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
  /** A chat screen of the open conversation is shown (or under another page): it is worth catching up. */
  private screenOpen = false;
  private catchingUp: Promise<void> | null = null;
  /** The messages whose send got no answer, per conversation, oldest first. */
  private readonly unsentBy = new Map<string, readonly UnsentMessage[]>();
  /** The keys of the doctor's messages whose echo came (the last ones): sent, whatever their answer. */
  private readonly echoedKeys = new Set<string>();

  constructor(private readonly deps: ChatDeps = defaultChatDeps) {
    super(new ChatState());
    this.on(ChatListRequest, (event) => this._chatListRequest(event));
    this.on(AddCommonMessage, (event) => this._addCommonMessage(event));
    this.on(ChangeWithdrawMessage, (event) => this._changeWithdrawMessage(event));
    this.on(ChangeStatus, (event) => this._changeStatus(event));
    this.on(ChangeFeedbackStatus, (event) => this._changeFeedbackStatus(event));
    this.on(ChangeFreeTimes, (event) => this._changeFreeTimes(event));
    this.on(ChatCatchUp, () => this._catchUp());
    this.on(ChatClosed, (event) => {
      if (event.relationId === this._openRelationId) this.screenOpen = false;
    });
    this.on(SendFailed, (event) => this._sendFailed(event.unsent));
    this.on(SendEchoed, (event) => this._sendEchoed(event.key));
    this.on(RetrySend, (event) => this._retrySend(event.key));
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
      this.screenOpen = true;
      this.catchingUp = null;
      this.emit(
        this.state.copyWith({
          chatList: [],
          currPage: event.page,
          totalCount: 0,
          loading: true,
          chatDataModel: new ChatDataModel(),
          unsent: this.unsentBy.get(event.relationId) ?? [],
        }),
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
    // Counted, so that the older pages are still asked for until the oldest message is in.
    this.emit(this.state.copyWith({ chatList, totalCount: this.state.totalCount + 1, sendMsgLoading: false }));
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

  /**
   * What is newer than the newest message held, put after it: the answer's messages in their
   * order, then those that came live meanwhile and the answer does not hold (they are newer).
   * A message held already keeps its entry. More than one answer holds opens the conversation
   * afresh.
   */
  private _catchUp(): Promise<void> {
    if (this.catchingUp) return this.catchingUp;
    const relationId = this._openRelationId;
    const newest = [...this.state.chatList].reverse().find((m) => m.id !== undefined);
    // Nothing open, or nothing loaded yet (the opening's first page brings everything).
    if (!this.screenOpen || relationId === undefined || !newest) return Promise.resolve();
    const opening = this.opening;
    const run = async () => {
      const answer = await this.deps.chatListAfter(relationId, newest.id!);
      if (opening !== this.opening) return;
      const response = answer?.response;
      if (!isJsonMap(response)) return;
      let header: ChatDataModel;
      let page: ListModel<unknown>;
      try {
        header = ChatDataModel.fromJson(response.chatData ?? {});
        page = ListModel.fromJson<unknown>(response.chatList);
      } catch (error) {
        logger.error('ChatCatchUp=====>>', error);
        return;
      }
      if (page.totalCount > page.list.length) {
        await this._chatListRequest(new ChatListRequest(relationId, 1));
        return;
      }
      const came: ChatModel[] = [];
      for (const map of [...page.list].reverse()) {
        try {
          came.push(ChatModel.fromJson(map));
        } catch (error) {
          logger.warn('ChatCatchUp dropped=====>>', (error as Error).message);
        }
      }
      this.mergeNewer(newest, came, header);
    };
    const running = run().finally(() => {
      if (this.catchingUp === running) this.catchingUp = null;
    });
    this.catchingUp = running;
    return running;
  }

  private mergeNewer(newest: ChatModel, came: readonly ChatModel[], header: ChatDataModel): void {
    const list = this.state.chatList;
    const at = list.indexOf(newest);
    if (at < 0) return; // the list was opened afresh meanwhile
    const held = list.slice(0, at + 1);
    const later = list.slice(at + 1);
    const cameIds = new Set(came.flatMap((m) => (m.id === undefined ? [] : [m.id])));
    const heldIds = new Set(held.flatMap((m) => (m.id === undefined ? [] : [m.id])));
    const laterById = new Map(later.flatMap((m) => (m.id === undefined ? [] : [[m.id, m] as const])));
    const newer = came.filter((m) => m.id === undefined || !heldIds.has(m.id)).map((m) => (m.id !== undefined && laterById.get(m.id)) || m);
    const live = later.filter((m) => m.id === undefined || !cameIds.has(m.id));
    const chatList = [...held, ...newer, ...live];
    const unchanged = chatList.length === list.length && chatList.every((m, i) => m === list[i]);
    if (unchanged) {
      this.emit(this.state.copyWith({ chatDataModel: header }));
      return;
    }
    this.emit(this.state.copyWith({ sendMsgLoading: true }));
    this.emit(
      this.state.copyWith({
        chatList,
        totalCount: this.state.totalCount + (chatList.length - list.length),
        chatDataModel: header,
        sendMsgLoading: false,
      }),
    );
  }

  private setUnsent(relationId: string, unsent: readonly UnsentMessage[]): void {
    if (unsent.length === 0) this.unsentBy.delete(relationId);
    else this.unsentBy.set(relationId, unsent);
    if (relationId === this._openRelationId) this.emit(this.state.copyWith({ unsent }));
  }

  private _sendEchoed(key: string): void {
    this.echoedKeys.add(key);
    if (this.echoedKeys.size > rememberedKeys) this.echoedKeys.delete(this.echoedKeys.values().next().value as string);
    for (const [relationId, unsent] of this.unsentBy) {
      // Also while it is being sent again: whatever that answer says, it is stored.
      if (unsent.some((m) => m.key === key))
        this.setUnsent(
          relationId,
          unsent.filter((m) => m.key !== key),
        );
    }
  }

  private _sendFailed(unsent: UnsentMessage): void {
    // Its answer was lost, but its echo came: it is stored.
    if (this.echoedKeys.has(unsent.key)) return;
    const relationId = unsent.relationId;
    const before = this.unsentBy.get(relationId) ?? [];
    this.setUnsent(relationId, [...before.filter((m) => m.key !== unsent.key), unsent]);
  }

  private async _retrySend(key: string): Promise<void> {
    const relationId = [...this.unsentBy.keys()].find((r) => this.unsentBy.get(r)!.some((m) => m.key === key));
    if (relationId === undefined) return;
    const entry = this.unsentBy.get(relationId)!.find((m) => m.key === key)!;
    // A second tap while it is on its way sends nothing more.
    if (entry.sending) return;
    const replace = (next: UnsentMessage | null) =>
      this.setUnsent(
        relationId,
        (this.unsentBy.get(relationId) ?? []).flatMap((m) => (m.key === key ? (next ? [next] : []) : [m])),
      );
    replace(entry.withSending(true));
    const outcome = sendOutcome(await this.deps.send(entry.content, entry.key, entry.params));
    if (outcome !== 'sent') {
      // Refused (the API client showed why) or again without an answer: it stays, to be tried again.
      replace(entry.withSending(false));
      return;
    }
    replace(null);
    // Its echo may have gone by while the live channel was away.
    if (relationId === this._openRelationId) await this._catchUp();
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
