import type { ChatModel } from '@/model/chat/chatModel';
import { ValueObject } from '@/bloc/equatable';
import type { UnsentMessage } from '@/model/chat/outgoingMessage';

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

/**
 * The app may have missed messages of the open conversation (back in the foreground, its live
 * channel open again): what is newer than its newest message is asked for and put after it, in
 * order, each message once. Nothing while no chat screen is open.
 */
export class ChatCatchUp extends ChatEvent {
  protected get props() {
    return [];
  }
}

/** The chat screen of this conversation was left: there is nothing on screen to catch up. */
export class ChatClosed extends ChatEvent {
  constructor(readonly relationId: string) {
    super();
  }
  protected get props() {
    return [this.relationId];
  }
}

/** A message's send got no answer: it is kept, in its conversation, with its mark. */
export class SendFailed extends ChatEvent {
  constructor(readonly unsent: UnsentMessage) {
    super();
  }
  protected get props() {
    return [this.unsent];
  }
}

/** The mark of a message whose send got no answer was tapped: it is sent again, with its own key. */
export class RetrySend extends ChatEvent {
  constructor(readonly key: string) {
    super();
  }
  protected get props() {
    return [this.key];
  }
}

/**
 * The echo of one of the doctor's messages named the key it was sent with: it is stored, also
 * when its answer was lost on the way; it is not kept as unsent.
 */
export class SendEchoed extends ChatEvent {
  constructor(readonly key: string) {
    super();
  }
  protected get props() {
    return [this.key];
  }
}
