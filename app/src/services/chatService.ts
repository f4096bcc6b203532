/**
 * The open conversation: the relation and the patient that the chat's
 * requests and the case record are for. Its calls (`api/chat/chatApi.ts`,
 * `api/caseClip/caseClipApi.ts`) read it when they build a request, so a
 * request started before another chat is opened keeps the conversation it
 * was built for.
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
  /** The conversation keys of an outgoing message. */
  params: Record<string, string> = { receiveType: 'patient' };

  /** Makes a conversation current; an omitted receiver becomes none. */
  setInitParams(relationId: string, options: { receiveId?: string | null; receiveName?: string | null } = {}): void {
    this.relationId = relationId ?? '';
    this.receiveId = options.receiveId ?? '';
    this.receiveName = options.receiveName ?? '';
    const params: Record<string, string> = { receiveType: 'patient' };
    // Keys without a value are left out rather than sent as empty or "undefined" texts.
    if (this.receiveId) params.receiveId = this.receiveId;
    if (this.receiveName) params.receiveName = this.receiveName;
    if (this.relationId) params.relationId = this.relationId;
    this.params = params;
  }
}
