/**
 * The holder of the current conversation. The chat requests are
 * added by later work; for now it holds the relation and the receiver.
 */
export class ChatService {
  private static _instance: ChatService | null = null;

  /** The one chat service of the process (created at start). */
  static get instance(): ChatService {
    if (!ChatService._instance) ChatService._instance = new ChatService();
    return ChatService._instance;
  }

  static get exists(): boolean {
    return ChatService._instance !== null;
  }

  static resetForTests(): void {
    ChatService._instance = null;
  }

  relationId = '';
  receiveId = '';
  receiveName = '';
}
