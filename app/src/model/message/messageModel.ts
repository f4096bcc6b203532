import { FUtil, isJsonMap, type CodeName, type JsonMap } from '@cv/models';
import { optCodeName, optList, optRecord, optText, requireMap } from '@/model/jsonReaders';
import { logger } from '@/utils/logger';

/**
 * A message time: a text as it comes, or a count of milliseconds turned into
 * the local time text "yyyy-MM-dd HH:mm:ss".
 */
export function messageTime(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return FUtil.dateTimeInMilliseconds(value);
  return optText(value) ?? null;
}

/** One labelled line of a template notice. */
export class NameAndValueModel {
  constructor(
    readonly name: string | null = null,
    readonly value: string | null = null,
  ) {}

  static fromJson(json: unknown): NameAndValueModel {
    const map = requireMap(json, 'NameAndValueModel');
    return new NameAndValueModel(optText(map.name) ?? null, optText(map.value) ?? null);
  }

  toJson(): JsonMap {
    return { name: this.name, value: this.value };
  }
}

/** The keys of `Extra`, in the order they are written. */
const extraKeys = [
  'msgMode',
  'patientName',
  'patientId',
  'relationId',
  'diagnosis',
  'feedbackId',
  'answerId',
  'questionnaire',
  'opinionId',
  'templateId',
  'miniPath',
  'doctorName',
] as const;

export type ExtraKey = (typeof extraKeys)[number];
export type ExtraInit = Partial<Record<ExtraKey, string | null>>;

/**
 * What a template notice carries for its tap; every key is a text. A key
 * that holds anything else (an object, a list) is read as absent and logged,
 * so one odd value neither hides the notice nor reaches a screen.
 */
export class Extra {
  msgMode: string | null = null;
  patientName: string | null = null;
  patientId: string | null = null;
  relationId: string | null = null;
  diagnosis: string | null = null;
  feedbackId: string | null = null;
  answerId: string | null = null;
  questionnaire: string | null = null;
  opinionId: string | null = null;
  templateId: string | null = null;
  miniPath: string | null = null;
  doctorName: string | null = null;

  constructor(init: ExtraInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Extra {
    const map = requireMap(json, 'Extra');
    const init: ExtraInit = {};
    for (const key of extraKeys) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') init[key] = String(value);
      else logger.warn('Extra=====>>', `"${key}" is not a text; read as absent`);
    }
    return new Extra(init);
  }

  toJson(): JsonMap {
    return Object.fromEntries(extraKeys.map((key) => [key, this[key]]));
  }
}

/**
 * `content.extra` as it may come: an object, or a text holding one as JSON.
 * One that cannot be read is absent (logged): the notice shows, a tap opens nothing.
 */
function readExtra(value: unknown): Extra | null {
  let map = value;
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value);
    } catch {
      logger.warn('Extra=====>>', 'not valid JSON; the notice opens nothing');
      return null;
    }
  }
  if (map === undefined || map === null) return null;
  if (!isJsonMap(map)) {
    logger.warn('Extra=====>>', 'not an object; the notice opens nothing');
    return null;
  }
  return Extra.fromJson(map);
}

export class Content {
  constructor(
    readonly data: NameAndValueModel[] | null = null,
    readonly extra: Extra | null = null,
    readonly subtitle: string | null = null,
  ) {}

  static fromJson(json: unknown): Content {
    const record = 'Content';
    const map = requireMap(json, record);
    return new Content(
      optList(map.data, 'data', record, NameAndValueModel.fromJson) ?? null,
      readExtra(map.extra),
      optText(map.subtitle) ?? null,
    );
  }

  toJson(): JsonMap {
    return { data: this.data?.map((d) => d.toJson()) ?? null, extra: this.extra?.toJson() ?? null, subtitle: this.subtitle };
  }
}

export type MessageModelInit = Partial<Omit<MessageModel, 'toJson' | 'equals'>>;

/** One entry of the message centre: a template notice ("template") or a news message ("app_news", "app_picture"). */
export class MessageModel {
  id: string | null = null;
  msgType: CodeName | null = null;
  title: string | null = null;
  coverImage: string | null = null;
  content: Content | null = null;
  status: CodeName | null = null;
  createTime: string | null = null;
  relatedId: string | null = null;

  constructor(init: MessageModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): MessageModel {
    const record = 'MessageModel';
    const map = requireMap(json, record);
    return new MessageModel({
      id: optText(map.id) ?? null,
      msgType: optCodeName(map.msgType, 'msgType', record),
      title: optText(map.title) ?? null,
      coverImage: optText(map.coverImage) ?? null,
      content: optRecord(map.content, 'content', record, Content.fromJson) ?? null,
      status: optCodeName(map.status, 'status', record),
      createTime: messageTime(map.createTime),
      relatedId: optText(map.relatedId) ?? null,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      msgType: this.msgType?.toJson() ?? null,
      title: this.title,
      coverImage: this.coverImage,
      content: this.content?.toJson() ?? null,
      status: this.status?.toJson() ?? null,
      createTime: this.createTime,
      relatedId: this.relatedId,
    };
  }
}
