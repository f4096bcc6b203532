import { ValueObject } from './equatable';

export interface ListStateFields {
  currPage?: number;
  totalCount?: number;
  loading?: boolean;
}

/**
 * The base of every paged list state. Subclasses put their own
 * fields in front: `get props() { return [this.list, ...this.listProps]; }`.
 */
export abstract class ListState extends ValueObject {
  /** The next page to ask for (pages count from 1). */
  readonly currPage: number;
  /** The page size held by every list state. */
  readonly limit: number = 20;
  /** The server's total for the current query; 0 means not known yet. */
  readonly totalCount: number;
  /** True while a page request runs; absent otherwise. */
  readonly loading?: boolean;

  protected constructor(fields: ListStateFields = {}) {
    super();
    this.currPage = fields.currPage ?? 1;
    this.totalCount = fields.totalCount ?? 0;
    this.loading = fields.loading;
  }

  /** The list fields, compared after the subclass's own. */
  protected get listProps(): readonly unknown[] {
    return [this.currPage, this.limit, this.totalCount, this.loading];
  }

  protected get props(): readonly unknown[] {
    return this.listProps;
  }

  /** The list fields as they are, for a subclass's copyWith. */
  protected listFields(fields: ListStateFields): Required<Pick<ListStateFields, 'currPage' | 'totalCount'>> & { loading?: boolean } {
    return {
      currPage: fields.currPage ?? this.currPage,
      totalCount: fields.totalCount ?? this.totalCount,
      loading: 'loading' in fields ? fields.loading : this.loading,
    };
  }
}
