import { type CodeName, FeedbackLevelEnum, type JsonMap } from '@cv/models';
import { PictureModel, TemplateNoneBubbleModel } from '@/model/chat/chatModel';
import { optBool, optCodeName, optFlag, optInt, optList, optText, requireMap } from '@/model/jsonReaders';

// ---- One symptom ----

export type ResultsInit = Partial<
  Pick<Results, 'id' | 'participant' | 'title' | 'optionType' | 'options' | 'createTime' | 'answer' | 'pdt' | 'symptom' | 'level'>
> & {
  /** An answer that is not an integer, kept as it came. */
  rawAnswer?: unknown;
};

/**
 * One symptom of a feedback form with its severity and whether it is related
 * to the photodynamic treatment. The doctor's form edits these in place.
 */
export class Results extends TemplateNoneBubbleModel {
  /** 1 when the symptom is related to the photodynamic treatment, else 0. */
  pdt?: number;
  symptom?: string;
  /** Index into `FeedbackLevelEnum`: 0 "无" … 3 "重度". */
  level?: number;
  /** The answer as sent when it is not an integer (a list, a text); written back unchanged. */
  rawAnswer?: unknown;

  constructor(init: ResultsInit = {}) {
    super();
    Object.assign(this, init);
  }

  static override fromJson(json: unknown): Results {
    const record = 'Results';
    const map = requireMap(json, record);
    // The answer is carried as it came; only an integer goes through the base reader.
    const { answer, ...rest } = map;
    const integer = typeof answer === 'number' && Number.isInteger(answer);
    const base = TemplateNoneBubbleModel.readBase(integer ? map : rest);
    return new Results({
      ...base,
      rawAnswer: integer || answer === undefined || answer === null ? undefined : answer,
      pdt: optFlag(map.pdt, 'pdt', record),
      symptom: optText(map.symptom),
      level: optInt(map.level, 'level', record),
    });
  }

  /** The level's label, or "" for a level outside the four. */
  get levelLabel(): string {
    return this.level === undefined ? '' : (FeedbackLevelEnum.fromIndex(this.level)?.label ?? '');
  }

  /** A separate copy: edits to it leave this one as it was. */
  copy(): Results {
    return new Results({
      id: this.id,
      participant: this.participant,
      title: this.title,
      optionType: this.optionType,
      options: this.options ? [...this.options] : undefined,
      createTime: this.createTime,
      answer: this.answer,
      rawAnswer: this.rawAnswer,
      pdt: this.pdt,
      symptom: this.symptom,
      level: this.level,
    });
  }

  /** The template keys as the base writes them, then `pdt`, `symptom`, `level`. */
  override toJson(): JsonMap {
    const base = super.toJson();
    if (this.answer === undefined && this.rawAnswer !== undefined) base.answer = this.rawAnswer;
    return { ...base, pdt: this.pdt ?? null, symptom: this.symptom ?? null, level: this.level ?? null };
  }
}

// ---- One feedback ----

export type FeedbackInfoInit = Partial<Omit<FeedbackInfoModel, 'toJson' | 'isHandled' | 'copyWith'>>;

/** A patient's feedback form after a treatment, as the service keeps it. */
export class FeedbackInfoModel {
  id?: string;
  patientId?: string;
  /** Findings besides the listed symptoms. */
  others?: string;
  submitTime?: string;
  /** The day X after the treatment (T+X). */
  cycle?: number;
  /** "handling", "handled" ("已确认"), "expired", "invalid". */
  status?: CodeName | null;
  handledTime?: string;
  belongId?: string;
  opinionId?: string;
  /** The doctor's handling advice. */
  advise?: string;
  /** "无", or "有/" followed by the drugs or methods. */
  merges?: string;
  /** The other findings are a serious or new photodynamic adverse reaction. */
  pdt?: boolean;
  name?: string;
  age?: string;
  pictures?: PictureModel[];
  results?: Results[];
  /** A photodynamic treatment: the co-treatment text is then required. */
  isPdt?: boolean;
  createTime?: string;
  /** Chooses the common advice phrases. */
  diseaseId?: string;
  treatmentId?: string;

  constructor(init: FeedbackInfoInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FeedbackInfoModel {
    const record = 'FeedbackInfoModel';
    const map = requireMap(json, record);
    return new FeedbackInfoModel({
      id: optText(map.id),
      patientId: optText(map.patientId),
      others: optText(map.others),
      submitTime: optText(map.submitTime),
      cycle: optInt(map.cycle, 'cycle', record),
      status: optCodeName(map.status, 'status', record),
      handledTime: optText(map.handledTime),
      belongId: optText(map.belongId),
      opinionId: optText(map.opinionId),
      advise: optText(map.advise),
      merges: optText(map.merges),
      pdt: optBool(map.pdt, 'pdt', record),
      name: optText(map.name),
      age: optText(map.age),
      pictures: optList(map.pictures, 'pictures', record, PictureModel.fromJson),
      results: optList(map.results, 'results', record, Results.fromJson),
      isPdt: optBool(map.isPdt, 'isPdt', record),
      createTime: optText(map.createTime),
      diseaseId: optText(map.diseaseId),
      treatmentId: optText(map.treatmentId),
    });
  }

  /** Confirmed by the doctor; a record without a status is not. */
  get isHandled(): boolean {
    return this.status?.code === 'handled';
  }

  copyWith(fields: FeedbackInfoInit): FeedbackInfoModel {
    return new FeedbackInfoModel({ ...this, ...fields });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      patientId: this.patientId ?? null,
      others: this.others ?? null,
      submitTime: this.submitTime ?? null,
      cycle: this.cycle ?? null,
      status: this.status?.toJson() ?? null,
      handledTime: this.handledTime ?? null,
      belongId: this.belongId ?? null,
      opinionId: this.opinionId ?? null,
      advise: this.advise ?? null,
      merges: this.merges ?? null,
      pdt: this.pdt ?? null,
      name: this.name ?? null,
      age: this.age ?? null,
      pictures: this.pictures?.map((p) => p.toJson()) ?? null,
      results: this.results?.map((r) => r.toJson()) ?? null,
      isPdt: this.isPdt ?? null,
      createTime: this.createTime ?? null,
      diseaseId: this.diseaseId ?? null,
      treatmentId: this.treatmentId ?? null,
    };
  }
}
