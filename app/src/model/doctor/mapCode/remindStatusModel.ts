import type { JsonMap } from '@cv/models';
import { optBool, optText, requireMap } from '@/model/jsonReaders';

/** The follow-up reminder state of a patient: whether one can be sent today, and the button's label or the note shown instead. */
export class RemindStatusModel {
  constructor(
    /** True while a reminder can be sent today. */
    readonly remind: boolean | null = null,
    /** The button's label, or the note shown instead of the button. */
    readonly remindText: string | null = null,
  ) {}

  /** What an absent state reads as: no reminder to send, nothing to say. */
  static readonly none = new RemindStatusModel(false, '');

  static fromJson(json: unknown): RemindStatusModel {
    const record = 'RemindStatusModel';
    const map = requireMap(json, record);
    return new RemindStatusModel(optBool(map.remind, 'remind', record) ?? null, optText(map.remindText) ?? null);
  }

  toJson(): JsonMap {
    return { remind: this.remind, remindText: this.remindText };
  }
}
