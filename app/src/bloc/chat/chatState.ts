import { ListState, type ListStateFields } from '@/bloc/listState';
import type { ChatDataModel, ChatModel } from '@/model/chat/chatModel';
import type { UnsentMessage } from '@/model/chat/outgoingMessage';

export interface ChatStateFields extends ListStateFields {
  chatList?: ChatModel[];
  chatDataModel?: ChatDataModel;
  changeStatus?: boolean;
  sendMsgLoading?: boolean;
  freeDayLoading?: boolean;
  unsent?: readonly UnsentMessage[];
}

/** The open (or last open) conversation: messages oldest first, its header and the paging counters. */
export class ChatState extends ListState {
  readonly chatList: ChatModel[];
  readonly chatDataModel?: ChatDataModel;
  /** Pulsed while a form status changes in place. */
  readonly changeStatus?: boolean;
  /** Pulsed while a live message is appended or a message is withdrawn. */
  readonly sendMsgLoading?: boolean;
  /** Pulsed while the free period's end changes. */
  readonly freeDayLoading?: boolean;
  /** The open conversation's messages whose send got no answer, oldest first: shown after the others, each with its mark. */
  readonly unsent: readonly UnsentMessage[];

  constructor(fields: ChatStateFields = {}) {
    super(fields);
    this.chatList = fields.chatList ?? [];
    this.chatDataModel = fields.chatDataModel;
    this.changeStatus = fields.changeStatus;
    this.sendMsgLoading = fields.sendMsgLoading;
    this.freeDayLoading = fields.freeDayLoading;
    this.unsent = fields.unsent ?? [];
  }

  copyWith(fields: ChatStateFields): ChatState {
    return new ChatState({
      ...this.listFields(fields),
      chatList: fields.chatList ?? this.chatList,
      chatDataModel: 'chatDataModel' in fields ? fields.chatDataModel : this.chatDataModel,
      changeStatus: fields.changeStatus ?? this.changeStatus,
      sendMsgLoading: fields.sendMsgLoading ?? this.sendMsgLoading,
      freeDayLoading: fields.freeDayLoading ?? this.freeDayLoading,
      unsent: fields.unsent ?? this.unsent,
    });
  }

  protected get props(): readonly unknown[] {
    return [this.chatList, this.chatDataModel, this.changeStatus, this.sendMsgLoading, this.freeDayLoading, this.unsent, ...this.listProps];
  }
}
