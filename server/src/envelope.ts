/**
 * Every answer of the API is an envelope: `response` carries the payload and is not null
 * exactly on success; on failure `error.errorInfo` is the text the app shows to the user.
 */
export interface Envelope<T> {
  response: T | null;
  error: { errorInfo: string } | null;
}

export function ok<T>(response: T): Envelope<T> {
  return { response, error: null };
}

export function fail(errorInfo: string): Envelope<never> {
  return { response: null, error: { errorInfo } };
}

/** One page of a paged list, the payload of every list call. */
export interface ListModel<T> {
  totalCount: number;
  pageSize: number;
  totalPage: number;
  currPage: number;
  list: T[];
  extra?: unknown;
}

/**
 * Builds a page from the total count and the rows of the page asked for.
 * `currPage` counts from 1; a page size below 1 is treated as 1.
 */
export function listModel<T>(args: { totalCount: number; currPage: number; pageSize: number; list: T[] }, extra?: unknown): ListModel<T> {
  const pageSize = Math.max(1, Math.floor(args.pageSize));
  const totalCount = Math.max(0, Math.floor(args.totalCount));
  const page: ListModel<T> = {
    totalCount,
    pageSize,
    totalPage: Math.ceil(totalCount / pageSize),
    currPage: Math.max(1, Math.floor(args.currPage)),
    list: args.list,
  };
  if (extra !== undefined) page.extra = extra;
  return page;
}

/** Offset and limit for a page request, bounded so that a client cannot ask for everything. */
export function pageWindow(currPage: number, limit: number, maxLimit = 100): { offset: number; limit: number } {
  const size = Math.min(maxLimit, Math.max(1, Math.floor(limit) || 1));
  const page = Math.max(1, Math.floor(currPage) || 1);
  return { offset: (page - 1) * size, limit: size };
}
