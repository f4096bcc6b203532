/*
 * Reads blank questionnaires and their questions from JSON and writes them back. In both models
 * `fromJson` checks that the input is an object, converts each field through the shared readers,
 * and hands the result to a constructor that lays it over the field defaults. Missing lists become
 * empty and missing texts null, so `toJson` can write its full set of keys.
 */
import type { CodeName, JsonMap } from '@cv/models';
import { optBool, optCodeName, optText, optTexts, requireMap } from '@/model/jsonReaders';

export type QaListModelInit = Partial<Omit<QaListModel, 'toJson'>>;

/** One blank questionnaire of the service's list. */
export class QaListModel {
  id: string | null = null;
  title: string | null = null;
  diseaseType: string[] = [];
  remark: string | null = null;
  questions: string | null = null;
  /**
   * Held as text even when the service sends a number: 1 is read as '1'.
   */
  sortNumber: string | null = null;
  status: string | null = null;
  isSubmit: boolean | null = null;
  createTime: string | null = null;

  /**
   * The field defaults are set before this runs, so a key left out of `init` keeps its default,
   * but one given as undefined overwrites it.
   */
  constructor(init: QaListModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): QaListModel {
    const record = 'QaListModel';
    const map = requireMap(json, record);
    return new QaListModel({
      id: optText(map.id) ?? null,
      title: optText(map.title) ?? null,
      diseaseType: optTexts(map.diseaseType, 'diseaseType', record) ?? [],
      remark: optText(map.remark) ?? null,
      questions: optText(map.questions) ?? null,
      sortNumber: optText(map.sortNumber) ?? null,
      status: optText(map.status) ?? null,
      isSubmit: optBool(map.isSubmit, 'isSubmit', record) ?? null,
      createTime: optText(map.createTime) ?? null,
    });
  }

  /**
   * The list is copied, so changing the written map does not change the model.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      diseaseType: [...this.diseaseType],
      remark: this.remark,
      questions: this.questions,
      sortNumber: this.sortNumber,
      status: this.status,
      isSubmit: this.isSubmit,
      createTime: this.createTime,
    };
  }
}

export type QaModelInit = Partial<Omit<QaModel, 'toJson'>>;

/** One question of a blank questionnaire; `optionType.code` is "radio", "checkbox" or "subjective". */
export class QaModel {
  id: string | null = null;
  title: string | null = null;
  optionType: CodeName | null = null;
  /**
   * Empty when the JSON has no options, so callers can loop over it without a null check.
   */
  options: string[] = [];
  createTime: string | null = null;

  constructor(init: QaModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): QaModel {
    const record = 'QaModel';
    const map = requireMap(json, record);
    return new QaModel({
      id: optText(map.id) ?? null,
      title: optText(map.title) ?? null,
      optionType: optCodeName(map.optionType, 'optionType', record),
      options: optTexts(map.options, 'options', record) ?? [],
      createTime: optText(map.createTime) ?? null,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      optionType: this.optionType?.toJson() ?? null,
      options: [...this.options],
      createTime: this.createTime,
    };
  }
}
