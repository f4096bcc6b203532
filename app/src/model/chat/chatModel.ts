import { CodeName, isJsonMap, type JsonMap } from '@cv/models';
import { optBool, optCodeName, optRecord, optText, requireMap, optInt as readInt } from '@/model/jsonReaders';

// ---- Readers shared by the chat records ----

/** Counts and durations: a fraction from an older service is cut, not refused. */
const optInt = (value: unknown, key: string, record: string) => readInt(value, key, record, { truncate: true });

// ---- Embedded form records ----

/** A consultation request attached to a message. */
export class ConsultationModel {
  id?: string;
  /** The doctor has answered it ("已回复"). */
  recovered?: boolean;

  constructor(init: Partial<ConsultationModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ConsultationModel {
    const map = requireMap(json, 'ConsultationModel');
    return new ConsultationModel({
      id: optText(map.id),
      recovered: optBool(map.recovered, 'recovered', 'ConsultationModel'),
    });
  }

  toJson(): JsonMap {
    return { id: this.id ?? null, recovered: this.recovered ?? null };
  }
}

/** A feedback form attached to a message. */
export class FeedbackModel {
  id?: string;
  /** "handled" = confirmed; "invalid" and "expired" cannot be opened. */
  status?: CodeName | null;
  interval?: string;
  isPdt?: boolean;

  constructor(init: Partial<FeedbackModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FeedbackModel {
    const map = requireMap(json, 'FeedbackModel');
    return new FeedbackModel({
      id: optText(map.id),
      status: optCodeName(map.status, 'status', 'FeedbackModel'),
      interval: optText(map.interval),
      isPdt: optBool(map.isPdt, 'isPdt', 'FeedbackModel'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      status: this.status?.toJson() ?? null,
      interval: this.interval ?? null,
      isPdt: this.isPdt ?? null,
    };
  }
}

/** A template (system) message; carried and re-encoded, never drawn. */
export class TemplateBubbleModel {
  diseaseId?: string;
  expired?: boolean;
  interval?: string;
  isPdt?: boolean;
  opinionId?: string;
  overTime?: string;
  submit?: boolean;
  templateId?: string;
  treatmentId?: string;

  constructor(init: Partial<TemplateBubbleModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TemplateBubbleModel {
    const map = requireMap(json, 'TemplateBubbleModel');
    const record = 'TemplateBubbleModel';
    return new TemplateBubbleModel({
      diseaseId: optText(map.diseaseId),
      expired: optBool(map.expired, 'expired', record),
      interval: optText(map.interval),
      isPdt: optBool(map.isPdt, 'isPdt', record),
      opinionId: optText(map.opinionId),
      overTime: optText(map.overTime),
      submit: optBool(map.submit, 'submit', record),
      templateId: optText(map.templateId),
      treatmentId: optText(map.treatmentId),
    });
  }

  toJson(): JsonMap {
    return {
      diseaseId: this.diseaseId ?? null,
      expired: this.expired ?? null,
      interval: this.interval ?? null,
      isPdt: this.isPdt ?? null,
      opinionId: this.opinionId ?? null,
      overTime: this.overTime ?? null,
      submit: this.submit ?? null,
      templateId: this.templateId ?? null,
      treatmentId: this.treatmentId ?? null,
    };
  }
}

// ---- The message ----

export type ChatModelInit = Partial<Omit<ChatModel, 'toJson'>> & { withdraw: boolean };

/** One chat message. Every field may be absent except `withdraw`. */
export class ChatModel {
  id?: string;
  relationId?: string;
  senderId?: string;
  senderName?: string;
  senderType?: CodeName | null;
  receiveId?: string;
  receiveName?: string;
  receiveType?: CodeName | null;
  /** Local time "yyyy-MM-dd HH:mm:ss", kept as the text it came as. */
  sendTime?: string;
  type?: CodeName | null;
  info?: string;
  infoTip?: string;
  picture?: string;
  voice?: string;
  /** Voice length in whole seconds. */
  duration?: number;
  consultation?: ConsultationModel;
  /** The information-confirmation form, kept raw; only its `id` is read. */
  opinion?: JsonMap;
  feedback?: FeedbackModel;
  template?: TemplateBubbleModel;
  withdraw!: boolean;
  withdrawTime?: string;
  /** Local only: the user withdrew this message in this session and may edit it again. */
  canEditAgain = false;

  constructor(init: ChatModelInit) {
    Object.assign(this, init);
  }

  /** Throws a clear error for a record that is not a message (see the readers above). */
  static fromJson(json: unknown): ChatModel {
    const record = 'ChatModel';
    const map = requireMap(json, record);
    if (typeof map.withdraw !== 'boolean') throw new TypeError('ChatModel: required boolean "withdraw" is missing');
    return new ChatModel({
      id: optText(map.id),
      relationId: optText(map.relationId),
      senderId: optText(map.senderId),
      senderName: optText(map.senderName),
      senderType: optCodeName(map.senderType, 'senderType', record),
      receiveId: optText(map.receiveId),
      receiveName: optText(map.receiveName),
      receiveType: optCodeName(map.receiveType, 'receiveType', record),
      sendTime: optText(map.sendTime),
      type: optCodeName(map.type, 'type', record),
      info: optText(map.info),
      infoTip: optText(map.infoTip),
      picture: optText(map.picture),
      voice: optText(map.voice),
      duration: optInt(map.duration, 'duration', record),
      consultation: optRecord(map.consultation, 'consultation', record, ConsultationModel.fromJson),
      opinion: optRecord(map.opinion, 'opinion', record, (raw) => raw),
      feedback: optRecord(map.feedback, 'feedback', record, FeedbackModel.fromJson),
      template: optRecord(map.template, 'template', record, TemplateBubbleModel.fromJson),
      withdraw: map.withdraw,
      withdrawTime: optText(map.withdrawTime),
    });
  }

  /** Every wire key in a fixed order; absent values are null. `canEditAgain` is never written. */
  toJson(): JsonMap {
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
      picture: this.picture ?? null,
      voice: this.voice ?? null,
      duration: this.duration ?? null,
      consultation: this.consultation?.toJson() ?? null,
      opinion: this.opinion ?? null,
      feedback: this.feedback?.toJson() ?? null,
      template: this.template?.toJson() ?? null,
      withdraw: this.withdraw,
      withdrawTime: this.withdrawTime ?? null,
    };
  }
}

// ---- The conversation header ----

/** The header of one conversation, sent with every page. */
export class ChatDataModel {
  pictureTimes?: number;
  showMsgBtn?: boolean;
  otherId?: string;
  showWxaBtn?: boolean;
  diagnosis?: string;
  relationId?: string;
  /** The viewer's own user id: own messages are drawn on the right. */
  ownerId?: string;
  isAllow?: boolean;
  isRelieve?: boolean;
  /** True hides the free-consultation banner. */
  isHide?: boolean;
  textTimes?: number;
  /** Days left of the free period; negative = over; 0 or absent = no banner. */
  freeDay?: number;
  otherGender?: CodeName | null;
  ownerName?: string;
  /** Last day of the free period, "yyyy-MM-dd". */
  freeTime?: string;
  showInput?: boolean;
  otherName?: string;
  delayTip?: boolean;

  constructor(init: Partial<Omit<ChatDataModel, 'toJson' | 'copyWith' | 'showsFreeDayBanner'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ChatDataModel {
    const record = 'ChatDataModel';
    const map = requireMap(json, record);
    return new ChatDataModel({
      pictureTimes: optInt(map.pictureTimes, 'pictureTimes', record),
      showMsgBtn: optBool(map.showMsgBtn, 'showMsgBtn', record),
      otherId: optText(map.otherId),
      showWxaBtn: optBool(map.showWxaBtn, 'showWxaBtn', record),
      diagnosis: optText(map.diagnosis),
      relationId: optText(map.relationId),
      ownerId: optText(map.ownerId),
      isAllow: optBool(map.isAllow, 'isAllow', record),
      isRelieve: optBool(map.isRelieve, 'isRelieve', record),
      isHide: optBool(map.isHide, 'isHide', record),
      textTimes: optInt(map.textTimes, 'textTimes', record),
      freeDay: optInt(map.freeDay, 'freeDay', record),
      otherGender: optCodeName(map.otherGender, 'otherGender', record),
      ownerName: optText(map.ownerName),
      freeTime: optText(map.freeTime),
      showInput: optBool(map.showInput, 'showInput', record),
      otherName: optText(map.otherName),
      delayTip: optBool(map.delayTip, 'delayTip', record),
    });
  }

  /** The free-consultation banner shows only for a non-zero day count, and only when the header says it is not hidden. */
  get showsFreeDayBanner(): boolean {
    return this.isHide === false && typeof this.freeDay === 'number' && Number.isFinite(this.freeDay) && this.freeDay !== 0;
  }

  copyWith(fields: Partial<Omit<ChatDataModel, 'toJson' | 'copyWith' | 'showsFreeDayBanner'>>): ChatDataModel {
    return new ChatDataModel({ ...this, ...fields });
  }

  toJson(): JsonMap {
    return {
      pictureTimes: this.pictureTimes ?? null,
      showMsgBtn: this.showMsgBtn ?? null,
      otherId: this.otherId ?? null,
      showWxaBtn: this.showWxaBtn ?? null,
      diagnosis: this.diagnosis ?? null,
      relationId: this.relationId ?? null,
      ownerId: this.ownerId ?? null,
      isAllow: this.isAllow ?? null,
      isRelieve: this.isRelieve ?? null,
      isHide: this.isHide ?? null,
      textTimes: this.textTimes ?? null,
      freeDay: this.freeDay ?? null,
      otherGender: this.otherGender?.toJson() ?? null,
      ownerName: this.ownerName ?? null,
      freeTime: this.freeTime ?? null,
      showInput: this.showInput ?? null,
      otherName: this.otherName ?? null,
      delayTip: this.delayTip ?? null,
    };
  }
}

// ---- Records shared with other areas ----

/** A picture with its category. */
export class PictureModel {
  id?: string;
  picType?: CodeName | null;
  picture?: string;

  constructor(init: Partial<PictureModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): PictureModel {
    const map = requireMap(json, 'PictureModel');
    return new PictureModel({
      id: optText(map.id),
      picType: optCodeName(map.picType, 'picType', 'PictureModel'),
      picture: optText(map.picture),
    });
  }

  toJson(): JsonMap {
    return { id: this.id ?? null, picType: this.picType?.toJson() ?? null, picture: this.picture ?? null };
  }
}

/** The base of one question result of a form; `participant` and `optionType` are a pair or plain text. */
export class TemplateNoneBubbleModel {
  id?: string;
  participant?: CodeName | string | null;
  title?: string;
  optionType?: CodeName | string | null;
  options?: string[];
  createTime?: string;
  answer?: number;

  constructor(init: Partial<TemplateNoneBubbleModel> = {}) {
    Object.assign(this, init);
  }

  /** Reads the base keys; a pair arrives as a map, anything else is kept as text. */
  static fromJson(json: unknown): TemplateNoneBubbleModel {
    return new TemplateNoneBubbleModel(TemplateNoneBubbleModel.readBase(json));
  }

  /** The base keys of a map, for records that extend this one. */
  protected static readBase(json: unknown): Partial<TemplateNoneBubbleModel> {
    const record = 'TemplateNoneBubbleModel';
    const map = requireMap(json, record);
    const pairOrText = (value: unknown, key: string) => (isJsonMap(value) ? optCodeName(value, key, record) : (optText(value) ?? null));
    return {
      id: optText(map.id),
      participant: pairOrText(map.participant, 'participant'),
      title: optText(map.title),
      optionType: pairOrText(map.optionType, 'optionType'),
      options: Array.isArray(map.options) ? map.options.map((item) => String(item)) : undefined,
      createTime: optText(map.createTime),
      answer: optInt(map.answer, 'answer', record),
    };
  }

  toJson(): JsonMap {
    const pairOrText = (value: CodeName | string | null | undefined) => (value instanceof CodeName ? value.toJson() : (value ?? null));
    return {
      id: this.id ?? null,
      participant: pairOrText(this.participant),
      title: this.title ?? null,
      optionType: pairOrText(this.optionType),
      options: this.options ?? null,
      createTime: this.createTime ?? null,
      answer: this.answer ?? null,
    };
  }
}

// ---- What a message shows ----

export type ChatContent = 'consultation' | 'info' | 'picture' | 'feedback' | 'opinion' | 'voice';

/** An empty text carries nothing to show, so it does not take the bubble. */
function present(m: ChatModel, field: ChatContent): boolean {
  const value = m[field];
  if (value === undefined || value === null) return false;
  return typeof value === 'string' ? value !== '' : true;
}

function lastPresent(m: ChatModel, order: readonly ChatContent[]): ChatContent | null {
  if (m.template) return null;
  let chosen: ChatContent | null = null;
  for (const field of order) if (present(m, field)) chosen = field;
  return chosen;
}

/** Whether the message appears at all: a template message never does, unless withdrawn (then as the notice). */
export function isShownMessage(m: ChatModel): boolean {
  return m.withdraw || !m.template;
}

/**
 * The content of a bubble, decided by the fields present (never by `type`):
 * the last present field of the view's list wins. null when there is no
 * bubble to draw: withdrawn in the live chat (the notice shows instead), a
 * template message, or no content at all.
 */
export function leftContentOf(m: ChatModel): ChatContent | null {
  return m.withdraw ? null : lastPresent(m, ['consultation', 'info', 'picture', 'feedback']);
}

/** The same for the viewer's own messages in the live chat. */
export function rightContentOf(m: ChatModel): ChatContent | null {
  return m.withdraw ? null : lastPresent(m, ['info', 'picture', 'opinion', 'voice']);
}

/** The same for any message in the history view, where a withdrawn message still shows what it said. */
export function historyContentOf(m: ChatModel): ChatContent | null {
  return lastPresent(m, ['consultation', 'info', 'picture', 'feedback', 'opinion', 'voice']);
}
