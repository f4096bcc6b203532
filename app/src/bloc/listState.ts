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
  reloading?: boolean;
  reloadFailed?: boolean;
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
  /** The last fresh query or further page got no answer: the frame offers to try again. */
  readonly failed: boolean;
  /** A fresh query is on its way; the rows were emptied for it. */
  readonly refreshing: boolean;
  /** The first page of the query shown is asked again; the rows stay until it answers. */
  readonly reloading: boolean;
  /** That page got no answer: the rows shown are those from before, and the frame says so. */
  readonly reloadFailed: boolean;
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
    this.reloading = fields.reloading ?? false;
    this.reloadFailed = fields.reloadFailed ?? false;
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
      reloading: fields.reloading ?? this.reloading,
      reloadFailed: fields.reloadFailed ?? this.reloadFailed,
      extra: 'extra' in fields ? fields.extra : this.extra,
    };
  }

  /** The paged fields, compared after a subclass's own. */
  protected get pagedProps(): readonly unknown[] {
    return [
      this.rows,
      this.query,
      this.hasMore,
      this.paged,
      this.failed,
      this.refreshing,
      this.reloading,
      this.reloadFailed,
      this.extra,
      ...this.listProps,
    ];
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
   * How a further page joins the rows shown (default: appended, less the rows
   * shown already when `keyOf` knows them). The rows may have changed since
   * the page was asked for (live messages).
   */
  merge?: (shown: readonly T[], page: readonly T[]) => T[];
  /**
   * A row's identity from one answer to the next (a patient, a message). With
   * it, the first page asked again takes the place of its own rows and keeps
   * those the reader paged to beyond it; without it, that page replaces the rows.
   */
  keyOf?: (row: T) => string | null | undefined;
}

/** Whether two queries ask the same (a text, or a filter record). */
function sameQuery(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What a row holds, to tell a row changed in place (a live message) from one as it was. */
function contentOf(row: unknown): string {
  try {
    return JSON.stringify(row) ?? '';
  } catch {
    return String(Math.random()); // a row that cannot be written counts as changed
  }
}

/**
 * Paged rows of one query at a time:
 * - `refresh(query)` starts a fresh query from page 1 (first open, new search
 *   text, other filter): the rows are emptied at once, and an answer still on
 *   its way for an earlier query is dropped. Asked for the query the rows
 *   shown already answer (a pull-down), it is a `reload`;
 * - `reload()` asks for the first page of the query shown again (pull-down,
 *   the app back in the foreground or on line): the rows stay while it is on
 *   its way and when it fails (`reloadFailed`); its answer takes the place of
 *   the rows it holds again (a row unchanged keeps its object, so nothing is
 *   drawn again when nothing is new), puts new ones in front and keeps the
 *   rows the reader paged to beyond it. A row changed in place while the page
 *   was on its way (a live message) is newer than the answer may be and stays;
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
  private reloadInFlight: Promise<void> | null = null;
  /** Rows the pages of this query held, decoded or not. */
  private received = 0;
  /** A query was asked since the list was made: until then there is nothing to ask again. */
  private asked = false;
  private closed = false;
  private readonly merge: (shown: readonly T[], page: readonly T[]) => T[];
  private readonly keyOf?: (row: T) => string | null | undefined;

  constructor(
    private readonly fetch: PageFetch<T, Q>,
    private readonly store: PagedStore<S>,
    options: PagedListOptions<T> = {},
  ) {
    this.keyOf = options.keyOf;
    this.merge = options.merge ?? ((shown, page) => this.appended(shown, page));
  }

  /** A fresh query from page 1; without a query, or with the one the rows answer, the first page again. */
  readonly refresh = (query: Q = this.store.state().query): Promise<void> => {
    const state = this.store.state();
    if (this.asked && !this.closed && state.rows.length > 0 && !state.refreshing && sameQuery(query, state.query)) return this.reload();
    this.closed = false;
    this.asked = true;
    this.serial++;
    this.received = 0;
    this.reloadInFlight = null;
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
      reloading: false,
      reloadFailed: false,
      loading: true,
    });
    return this.load();
  };

  /**
   * The first page of the query shown, asked again with the rows kept (see the class). Nothing
   * before a first query; a fresh query while no rows are shown; while a fresh query or another
   * reload is on its way, that one.
   */
  readonly reload = (): Promise<void> => {
    if (this.closed || !this.asked) return Promise.resolve();
    if (this.reloadInFlight) return this.reloadInFlight;
    const state = this.store.state();
    if (state.refreshing && this.inFlight) return this.inFlight;
    if (state.rows.length === 0) return this.refresh(state.query);
    const serial = this.serial;
    const before = new Map(state.rows.map((row) => [row, contentOf(row)] as const));
    this.change({ reloading: true });
    const request = this.fetch(1, state.query)
      .catch((error: unknown) => {
        logger.error('page=====>>', error);
        return null;
      })
      .then((answer) => {
        if (this.reloadInFlight === request) this.reloadInFlight = null;
        if (serial !== this.serial) return; // a newer query owns the list, or the screen was left
        this.applyReload(answer, before);
      });
    this.reloadInFlight = request;
    return request;
  };

  /** The next page of the current query, unless one is on its way (then that one) or the end is reached. */
  readonly loadMore = (): Promise<void> => {
    if (this.inFlight) return this.inFlight;
    if (this.closed || !this.store.state().hasMore) return Promise.resolve();
    this.change({ loading: true, failed: false });
    return this.load();
  };

  /** What failed last, again: the first page asked again, the fresh query while no rows are shown, else the next page. */
  readonly retry = (): Promise<void> => {
    const state = this.store.state();
    if (state.rows.length === 0) return this.refresh();
    return state.reloadFailed ? this.reload() : this.loadMore();
  };

  /** The screen was left: answers still on their way are dropped. */
  dispose(): void {
    this.closed = true;
    this.serial++;
    this.inFlight = null;
    this.reloadInFlight = null;
  }

  /** A further page after the rows shown, less those shown already (when rows are known by key). */
  private appended(shown: readonly T[], page: readonly T[]): T[] {
    const keyOf = this.keyOf;
    if (!keyOf) return [...shown, ...page];
    const keys = new Set(shown.map(keyOf).filter((key): key is string => key !== null && key !== undefined));
    return [
      ...shown,
      ...page.filter((row) => {
        const key = keyOf(row);
        return key === null || key === undefined || !keys.has(key);
      }),
    ];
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
      reloadFailed: false,
      rows: this.merge(this.store.state().rows, answer.rows),
      currPage: page + 1,
      totalCount: answer.totalCount,
      paged: answer.paged,
      extra: answer.extra,
      hasMore: answer.paged && page < answer.totalPage && this.received < answer.totalCount,
    });
  }

  /** The first page, asked again, joins the rows shown (see the class). `before` is what each row held when it was asked. */
  private applyReload(answer: Page<T> | null, before: ReadonlyMap<T, string>): void {
    if (!answer) return this.change({ reloading: false, reloadFailed: true });
    const state = this.store.state();
    const shown = state.rows;
    const changedLive = (row: T) => {
      const was = before.get(row);
      return was === undefined || was !== contentOf(row);
    };
    const keyOf = this.keyOf;
    let rows: T[];
    // The reader has paged past the first page: what he paged to stays.
    const pagedOn = state.currPage > 2;
    if (!keyOf) {
      rows = [...answer.rows];
    } else {
      const byKey = new Map<string, T>();
      for (const row of shown) {
        const key = keyOf(row);
        if (key !== null && key !== undefined && !byKey.has(key)) byKey.set(key, row);
      }
      const inPage = new Set<string>();
      const first = answer.rows.map((row) => {
        const key = keyOf(row);
        if (key === null || key === undefined) return row;
        inPage.add(key);
        const old = byKey.get(key);
        if (!old) return row;
        if (changedLive(old)) return old;
        return contentOf(old) === contentOf(row) ? old : row;
      });
      const outside = (row: T) => {
        const key = keyOf(row);
        return key === null || key === undefined || !inPage.has(key);
      };
      // Rows that came or changed live while the page was on its way and that it does not hold.
      const live = shown.filter((row) => outside(row) && changedLive(row));
      const beyond = pagedOn ? shown.filter((row) => outside(row) && !changedLive(row)) : [];
      rows = [...live, ...first, ...beyond];
    }
    const kept = keyOf !== undefined && pagedOn;
    this.received = kept ? Math.max(this.received, rows.length) : answer.received;
    const currPage = kept ? state.currPage : answer.received > 0 ? 2 : 1;
    const same = rows.length === shown.length && rows.every((row, i) => row === shown[i]);
    this.change({
      reloading: false,
      reloadFailed: false,
      failed: false,
      rows: same ? shown : rows,
      currPage,
      totalCount: answer.totalCount,
      paged: answer.paged,
      extra: answer.extra,
      hasMore: answer.paged && currPage - 1 < answer.totalPage && this.received < answer.totalCount,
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
