/*
 * Turns a paged payload into a typed page and back. Reading checks the object, then the list, then
 * the four numbers, and throws a TypeError at the first failure; the items themselves go unchecked
 * until a reader passed to `map` decodes them.
 */
import { isJsonMap, type JsonMap } from './codeName';

function requiredInt(json: JsonMap, key: string): number {
  const value = json[key];
  // Numeric text is refused, not converted: "20" throws just as a missing key does.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`ListModel: required integer "${key}" is missing`);
  }
  return value;
}

/**
 * The paged list payload (the `response` of every paged list call). The
 * items stay raw JSON; the calling Part decodes them.
 */
export class ListModel<T = unknown> {
  constructor(
    readonly totalCount: number,
    readonly pageSize: number,
    readonly totalPage: number,
    readonly currPage: number,
    readonly list: T[],
    readonly extra?: unknown,
  ) {}

  static fromJson<T = unknown>(json: unknown): ListModel<T> {
    if (!isJsonMap(json)) throw new TypeError('ListModel: expected a JSON object');
    const list = json.list;
    if (!Array.isArray(list)) throw new TypeError('ListModel: required list "list" is missing');
    return new ListModel<T>(
      requiredInt(json, 'totalCount'),
      requiredInt(json, 'pageSize'),
      requiredInt(json, 'totalPage'),
      requiredInt(json, 'currPage'),
      list as T[],
      json.extra,
    );
  }

  /** The items decoded by the given reader. */
  map<R>(decode: (item: T) => R): R[] {
    // `decode` also receives the index and the array, so a reader with an optional second
    // parameter would get the index there.
    return this.list.map(decode);
  }

  toJson(): { totalCount: number; pageSize: number; totalPage: number; currPage: number; list: T[]; extra: unknown } {
    // An absent `extra` becomes null because JSON.stringify would drop an undefined key.
    return {
      totalCount: this.totalCount,
      pageSize: this.pageSize,
      totalPage: this.totalPage,
      currPage: this.currPage,
      list: this.list,
      extra: this.extra === undefined ? null : this.extra,
    };
  }
}
