import type { JsonMap } from '@cv/models';
import { optText, requireMap } from '@/model/jsonReaders';

/**
 * One doctor of the assistant's doctor list, and an entry of its letter-indexed list: it carries
 * the key of the group it arrived in (`groupTag`, not written) besides its JSON keys.
 */
export class DoctorModel {
  constructor(
    readonly name: string,
    readonly letter: string | null = null,
    /** The doctor's id, given to his patient lists. */
    readonly id: string | null = null,
    /** Not shown: every row shows the app's doctor picture. */
    readonly avatar: string | null = null,
    /** The group key (a letter) of the answer's map this doctor came in. */
    readonly groupTag: string = '',
  ) {}

  /** A doctor record; one without a name cannot be shown and fails (its row is skipped, not the list). */
  static fromJson(json: unknown, groupTag = ''): DoctorModel {
    const record = 'DoctorModel';
    const map = requireMap(json, record);
    const name = optText(map.name);
    if (name === undefined) throw new TypeError(`${record}: "name" is required`);
    return new DoctorModel(name, optText(map.letter) ?? null, optText(map.id) ?? null, optText(map.avatar) ?? null, groupTag);
  }

  toJson(): JsonMap {
    return { letter: this.letter, name: this.name, id: this.id, avatar: this.avatar };
  }
}
