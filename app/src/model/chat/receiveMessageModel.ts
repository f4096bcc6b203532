import { CodeName, isJsonMap } from '@cv/models';

const optText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : typeof value === 'string' ? value : String(value);

/** The summary of a chat message that the patient list needs. All members optional. */
export class ReceiveMessageModel {
  id?: string;
  relationId?: string;
  senderId?: string;
  senderName?: string;
  senderType?: CodeName | null;
  receiveId?: string;
  receiveName?: string;
  receiveType?: CodeName | null;
  sendTime?: unknown;
  type?: CodeName | null;
  info?: string;
  infoTip?: string;
  withdraw?: boolean;

  constructor(init: Partial<ReceiveMessageModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReceiveMessageModel {
    if (!isJsonMap(json)) throw new TypeError('ReceiveMessageModel: expected a JSON object');
    return new ReceiveMessageModel({
      id: optText(json.id),
      relationId: optText(json.relationId),
      senderId: optText(json.senderId),
      senderName: optText(json.senderName),
      senderType: CodeName.maybe(json.senderType),
      receiveId: optText(json.receiveId),
      receiveName: optText(json.receiveName),
      receiveType: CodeName.maybe(json.receiveType),
      sendTime: json.sendTime,
      type: CodeName.maybe(json.type),
      info: optText(json.info),
      infoTip: optText(json.infoTip),
      withdraw: typeof json.withdraw === 'boolean' ? json.withdraw : undefined,
    });
  }

  /** The thirteen keys in order; absent members are null. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      relationId: this.relationId ?? null,
      senderId: this.senderId ?? null,
      senderName: this.senderName ?? null,
      senderType: this.senderType?.toJson() ?? null,
      receiveId: this.receiveId ?? null,
      receiveName: this.receiveName ?? null,
      receiveType: this.receiveType?.toJson() ?? null,
      sendTime: this.sendTime ?? null,
      type: this.type?.toJson() ?? null,
      info: this.info ?? null,
      infoTip: this.infoTip ?? null,
      withdraw: this.withdraw ?? null,
    };
  }
}
