import type { Page } from '@/api/page';
import { logger } from '@/utils/logger';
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

// ---- Paged rows: the state ----

export interface PagedListFields<T, Q = void> extends ListStateFields {
  rows?: readonly T[];
  query?: Q;
  hasMore?: boolean;
  paged?: boolean;
  failed?: boolean;
  refreshing?: boolean;
  extra?: unknown;
}

/**
 * The state of a paged list: the rows shown and where the paging stands.
 * `currPage` is the next page to ask for; it moves on only when a page has
 * brought rows. A holder with more to say (a Bloc's pulse flags) extends it.
 */
export class PagedListState<T, Q = void> extends ListState {
  /** The rows shown, in order. */
  readonly rows: readonly T[];
  /** The query these rows answer (a search text, a filter); undefined for a list without one. */
  readonly query: Q;
  /** Whether a further page may exist (false once the total is reached). */
  readonly hasMore: boolean;
  /** False for a list the service answers whole: no loader at its end. */
  readonly paged: boolean;
  /** The last load got no answer: the frame offers to try again. */
  readonly failed: boolean;
  /** A fresh query is on its way; the rows were emptied for it. */
  readonly refreshing: boolean;
  /** What the last answer carried besides the rows (see `Page.extra`). */
  readonly extra?: unknown;

  constructor(fields: PagedListFields<T, Q> = {}) {
    super(fields);
    this.rows = fields.rows ?? [];
    this.query = fields.query as Q;
    this.hasMore = fields.hasMore ?? true;
    this.paged = fields.paged ?? true;
    this.failed = fields.failed ?? false;
    this.refreshing = fields.refreshing ?? false;
    this.extra = fields.extra;
  }

  copyWith(fields: PagedListFields<T, Q>): PagedListState<T, Q> {
    return new PagedListState(this.pagedFields(fields));
  }

  /** The paged fields with some replaced, for a subclass's copyWith. */
  protected pagedFields(fields: PagedListFields<T, Q>): PagedListFields<T, Q> {
    return {
      ...this.listFields(fields),
      rows: fields.rows ?? this.rows,
      query: 'query' in fields ? fields.query : this.query,
      hasMore: fields.hasMore ?? this.hasMore,
      paged: fields.paged ?? this.paged,
      failed: fields.failed ?? this.failed,
      refreshing: fields.refreshing ?? this.refreshing,
      extra: 'extra' in fields ? fields.extra : this.extra,
    };
  }

  /** The paged fields, compared after a subclass's own. */
  protected get pagedProps(): readonly unknown[] {
    return [this.rows, this.query, this.hasMore, this.paged, this.failed, this.refreshing, this.extra, ...this.listProps];
  }

  protected get props(): readonly unknown[] {
    return this.pagedProps;
  }
}

// ---- Paged rows: the holder ----

/** Asks the service for one page of the query; null when the call failed. */
export type PageFetch<T, Q = void> = (page: number, query: Q) => Promise<Page<T> | null>;

/** Where the paged list keeps its state: a Bloc's own state, or the hook's store. */
export interface PagedStore<S> {
  state(): S;
  emit(state: S): void;
}

export interface PagedListOptions<T> {
  /**
   * How a further page joins the rows shown (default: appended). The rows
   * may have changed since the page was asked for (live messages).
   */
  merge?: (shown: readonly T[], page: readonly T[]) => T[];
}

const appended = <T>(shown: readonly T[], page: readonly T[]): T[] => [...shown, ...page];

/**
 * Paged rows of one query at a time:
 * - `refresh(query)` starts a fresh query from page 1 (first open, new search
 *   text, pull-down); an answer still on its way for an earlier query is dropped;
 * - `loadMore()` asks for the next page (pull-up); while a page is on its way,
 *   or once the end is reached, it asks nothing;
 * - a page that fails or brings no rows leaves the page number where it was,
 *   so no page is ever skipped;
 * - the end comes from the answer's `totalCount` and `totalPage`; a list the
 *   service answers as a plain array is one page;
 * - `dispose()` (the screen was left) drops every answer still on its way.
 *
 * The state lives with the owner (`store`): a Bloc passes its own state, so
 * that its other events (live changes of the rows) work on the same rows.
 */
export class PagedList<T, Q = void, S extends PagedListState<T, Q> = PagedListState<T, Q>> {
  /** Bumped by every fresh query and by `dispose`: an answer for an older serial is dropped. */
  private serial = 0;
  private inFlight: Promise<void> | null = null;
  /** Rows the pages of this query held, decoded or not. */
  private received = 0;
  private closed = false;
  private readonly merge: (shown: readonly T[], page: readonly T[]) => T[];

  constructor(
    private readonly fetch: PageFetch<T, Q>,
    private readonly store: PagedStore<S>,
    options: PagedListOptions<T> = {},
  ) {
    this.merge = options.merge ?? appended;
  }

  /** A fresh query from page 1; without a query the current one again. */
  readonly refresh = (query: Q = this.store.state().query): Promise<void> => {
    this.closed = false;
    this.serial++;
    this.received = 0;
    this.change({
      rows: [],
      query,
      extra: undefined,
      currPage: 1,
      totalCount: 0,
      hasMore: true,
      paged: true,
      failed: false,
      refreshing: true,
      loading: true,
    });
    return this.load();
  };

  /** The next page of the current query, unless one is on its way (then that one) or the end is reached. */
  readonly loadMore = (): Promise<void> => {
    if (this.inFlight) return this.inFlight;
    if (this.closed || !this.store.state().hasMore) return Promise.resolve();
    this.change({ loading: true, failed: false });
    return this.load();
  };

  /** What failed last, again: the fresh query while no rows are shown, else the next page. */
  readonly retry = (): Promise<void> => (this.store.state().rows.length === 0 ? this.refresh() : this.loadMore());

  /** The screen was left: answers still on their way are dropped. */
  dispose(): void {
    this.closed = true;
    this.serial++;
    this.inFlight = null;
  }

  private load(): Promise<void> {
    const serial = this.serial;
    const { currPage: page, query } = this.store.state();
    const request = this.fetch(page, query)
      .catch((error: unknown) => {
        logger.error('page=====>>', error);
        return null;
      })
      .then((answer) => {
        if (serial !== this.serial) return; // a newer query owns the list, or the screen was left
        this.inFlight = null;
        this.apply(page, answer);
      });
    this.inFlight = request;
    return request;
  }

  private apply(page: number, answer: Page<T> | null): void {
    const done = { loading: false, refreshing: false };
    // No answer: asked again by the next pull; the frame offers a retry.
    if (!answer) return this.change({ ...done, failed: true });
    // Nothing on this page (the list shrank since it was counted): the page is asked again later.
    if (answer.received === 0) {
      return this.change({
        ...done,
        failed: false,
        extra: answer.extra,
        paged: answer.paged,
        hasMore: answer.paged && this.store.state().hasMore,
      });
    }
    this.received += answer.received;
    this.change({
      ...done,
      failed: false,
      rows: this.merge(this.store.state().rows, answer.rows),
      currPage: page + 1,
      totalCount: answer.totalCount,
      paged: answer.paged,
      extra: answer.extra,
      hasMore: answer.paged && page < answer.totalPage && this.received < answer.totalCount,
    });
  }

  private change(fields: PagedListFields<T, Q>): void {
    this.store.emit(this.store.state().copyWith(fields) as S);
  }
}

/** A store of its own, for a paged list outside a Bloc (see `usePagedList`). */
export class PagedListStore<T, Q = void> implements PagedStore<PagedListState<T, Q>> {
  private current: PagedListState<T, Q>;
  private readonly listeners = new Set<() => void>();

  constructor(initial: PagedListState<T, Q> = new PagedListState<T, Q>()) {
    this.current = initial;
  }

  readonly state = (): PagedListState<T, Q> => this.current;

  readonly emit = (state: PagedListState<T, Q>): void => {
    if (state.equals(this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}
