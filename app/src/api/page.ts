import { ListModel } from '@cv/models';
import { logger } from '@/utils/logger';

// One page of a list as the calls modules answer it; the paged list state
// (`bloc/listState.ts`) is built on it.

/** One page of a list, decoded. */
export interface Page<T> {
  /** The rows that decoded, in the service's order. */
  rows: T[];
  /** How many rows the answer held, decoded or not: what the paging counts. */
  received: number;
  /** The service's total over all pages. */
  totalCount: number;
  /** How many pages there are. */
  totalPage: number;
  /** False for a list the service answers whole, as a plain array: one page, nothing to load at its end. */
  paged: boolean;
  /** What the answer carries besides the rows (`ListModel`'s `extra`, a list's header). */
  extra?: unknown;
}

/**
 * Turns an answer's `response` into a page: a paged envelope (`ListModel`),
 * or a plain array (the whole list as one page). A row that does not decode
 * is left out and logged; the rest of the page stays. null when there is no
 * response or it is neither shape.
 */
export function pageOf<T>(response: unknown, decodeRow: (json: unknown) => T, what: string): Page<T> | null {
  if (response === undefined || response === null) return null;
  let list: readonly unknown[];
  let page: Omit<Page<T>, 'rows' | 'received'>;
  if (Array.isArray(response)) {
    list = response;
    page = { totalCount: response.length, totalPage: 1, paged: false };
  } else {
    let model: ListModel;
    try {
      model = ListModel.fromJson(response);
    } catch (error) {
      logger.warn(`${what} page dropped=====>>`, (error as Error).message);
      return null;
    }
    list = model.list;
    page = { totalCount: model.totalCount, totalPage: model.totalPage, paged: true, extra: model.extra ?? undefined };
  }
  const rows: T[] = [];
  for (const row of list) {
    try {
      rows.push(decodeRow(row));
    } catch (error) {
      logger.warn(`${what} row skipped=====>>`, (error as Error).message);
    }
  }
  return { ...page, rows, received: list.length };
}
