import { ListState, type ListStateFields } from '@/bloc/listState';
import type { ChatDataModel, ChatModel } from '@/model/chat/chatModel';

export interface ChatStateFields extends ListStateFields {
  chatList?: ChatModel[];
  chatDataModel?: ChatDataModel;
  changeStatus?: boolean;
  sendMsgLoading?: boolean;
  freeDayLoading?: boolean;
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

  constructor(fields: ChatStateFields = {}) {
    super(fields);
    this.chatList = fields.chatList ?? [];
    this.chatDataModel = fields.chatDataModel;
    this.changeStatus = fields.changeStatus;
    this.sendMsgLoading = fields.sendMsgLoading;
    this.freeDayLoading = fields.freeDayLoading;
  }

  copyWith(fields: ChatStateFields): ChatState {
    return new ChatState({
      ...this.listFields(fields),
      chatList: fields.chatList ?? this.chatList,
      chatDataModel: 'chatDataModel' in fields ? fields.chatDataModel : this.chatDataModel,
      changeStatus: fields.changeStatus ?? this.changeStatus,
      sendMsgLoading: fields.sendMsgLoading ?? this.sendMsgLoading,
      freeDayLoading: fields.freeDayLoading ?? this.freeDayLoading,
    });
  }

  protected get props(): readonly unknown[] {
    return [this.chatList, this.chatDataModel, this.changeStatus, this.sendMsgLoading, this.freeDayLoading, ...this.listProps];
  }
}
