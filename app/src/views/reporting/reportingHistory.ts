import type { ReportingModel } from '@/model/chat/reportingModel';
import { logger } from '@/utils/logger';
import { reportPage } from './reportingApi';

export interface ReportingHistoryState {
  /** The last page that arrived (0 before the first). */
  readonly currPage: number;
  /** `totalCount` of the last answer. */
  readonly totalCount: number;
  readonly reports: readonly ReportingModel[];
}

const empty: ReportingHistoryState = { currPage: 0, totalCount: 0, reports: [] };

/**
 * The doctor's report history, page by page. One page is asked at a time;
 * the page number moves on only when its answer arrived, so a page that
 * failed is asked again by the next pull instead of being skipped. A reload
 * drops whatever was loaded and every answer still on its way.
 */
export class ReportingHistory {
  private current: ReportingHistoryState = empty;
  /** Rows received so far, decoded or not: what the paging counts. */
  private received = 0;
  /** A page came back empty: the list has shrunk since it was counted, so stop here. */
  private ended = false;
  private serial = 0;
  private pending: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  get state(): ReportingHistoryState {
    return this.current;
  }

  /** Whether a further page may exist. */
  get hasMore(): boolean {
    if (this.ended) return false;
    return this.current.totalCount < 1 || this.received < this.current.totalCount;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getState = (): ReportingHistoryState => this.current;

  /** From page 1 again, the list emptied first. */
  reload(): Promise<void> {
    this.serial += 1;
    this.pending = null;
    this.received = 0;
    this.ended = false;
    this.set(empty);
    return this.load(1);
  }

  /** The next page, unless everything is loaded; waits for a page already on its way. */
  loadMore(): Promise<void> {
    if (this.pending) return this.pending;
    if (!this.hasMore) return Promise.resolve();
    return this.load(this.current.currPage + 1);
  }

  private load(page: number): Promise<void> {
    const mine = this.serial;
    const request: Promise<void> = reportPage(page).then(
      (answer) => {
        if (mine !== this.serial) return; // a reload came in between
        this.pending = null;
        if (!answer) return;
        this.received += answer.received;
        if (answer.received === 0 && page > 1) this.ended = true;
        this.set({
          currPage: page,
          totalCount: answer.totalCount,
          reports: [...this.current.reports, ...answer.reports],
        });
      },
      (error: unknown) => {
        if (mine === this.serial) this.pending = null;
        logger.error('complaint/list=====>>', error);
      },
    );
    this.pending = request;
    return request;
  }

  private set(next: ReportingHistoryState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
