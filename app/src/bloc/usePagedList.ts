import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PagedList, PagedListState, PagedListStore, type PageFetch, type PagedListOptions } from './listState';

/** A paged list as a screen holds it. */
export interface PagedListHandle<T, Q = void> {
  readonly state: PagedListState<T, Q>;
  /** A fresh query from page 1 (a new filter); without a query, or with the one shown, the first page again with the rows kept. */
  refresh(query?: Q): Promise<void>;
  /** The first page of the query shown again, the rows kept while it is on its way and if it fails. */
  reload(): Promise<void>;
  /** The next page (pull-up); asks nothing while one is on its way or at the end. */
  loadMore(): Promise<void>;
  /** What failed last, again. */
  retry(): Promise<void>;
}

/**
 * A paged list that lives and dies with the screen: the first query is
 * asked when the screen opens, and answers that arrive after it was left
 * are dropped. `fetch` is the area's calls function for one page.
 */
export function usePagedList<T, Q = void>(fetch: PageFetch<T, Q>, firstQuery?: Q, options?: PagedListOptions<T>): PagedListHandle<T, Q> {
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const [{ store, list }] = useState(() => {
    // The first query is the state's from the first draw on (a filter's chips show it at once).
    const own = new PagedListStore<T, Q>(new PagedListState<T, Q>({ query: firstQuery }));
    return { store: own, list: new PagedList<T, Q>((page, query) => fetchRef.current(page, query), own, options) };
  });
  const firstQueryRef = useRef(firstQuery);
  const state = useSyncExternalStore(store.subscribe, store.state, store.state);

  useEffect(() => {
    void list.refresh(firstQueryRef.current as Q);
    return () => list.dispose();
  }, [list]);

  return { state, refresh: list.refresh, reload: list.reload, loadMore: list.loadMore, retry: list.retry };
}
