import type { ChatModel } from '@/model/chat/chatModel';
import { ValueObject } from '@/bloc/equatable';

export abstract class ChatEvent extends ValueObject {}

/** A page of the conversation: page 1 (or any page > 0) opens it afresh; no page loads the next older one. */
export class ChatListRequest extends ChatEvent {
  constructor(
    readonly relationId: string,
    readonly page?: number,
  ) {
    super();
  }
  protected get props() {
    return [this.relationId, this.page ?? 0];
  }
}

/** A live message of the socket channel, decoded there. */
export class AddCommonMessage extends ChatEvent {
  constructor(readonly message: ChatModel) {
    super();
  }
  protected get props() {
    return [this.message];
  }
}

/** The user withdrew one of their own messages. */
export class ChangeWithdrawMessage extends ChatEvent {
  constructor(readonly id: string) {
    super();
  }
  protected get props() {
    return [this.id];
  }
}

/** A consultation message was answered. */
export class ChangeStatus extends ChatEvent {
  constructor(readonly id: string) {
    super();
  }
  protected get props() {
    return [this.id];
  }
}

/** A feedback message was confirmed. */
export class ChangeFeedbackStatus extends ChatEvent {
  constructor(readonly id: string) {
    super();
  }
  protected get props() {
    return [this.id];
  }
}

/** The server accepted a new last day of the free period. */
export class ChangeFreeTimes extends ChatEvent {
  constructor(
    readonly date: string,
    readonly tipFreeDay: number,
  ) {
    super();
  }
  protected get props() {
    return [this.date, this.tipFreeDay];
  }
}
