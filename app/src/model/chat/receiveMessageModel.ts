import type { ChatModel } from './chatModel';

/**
 * The summary of a live chat message that the patient list reads. The socket
 * decodes each message once, as a `ChatModel` (the chat keeps that record),
 * and the patient list reads these members of it.
 */
export type ReceiveMessageModel = Pick<ChatModel, 'id' | 'relationId' | 'senderId' | 'senderName' | 'receiveId' | 'sendTime' | 'infoTip'>;
