import type { ReactNode } from 'react';
import { CvListRefresh } from '@cv/ui';
import type { PagedListState } from '@/bloc/listState';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { SkeletonView } from '@/views/SkeletonView';
import './pagedListFrame.css';

export interface PagedListFrameProps {
  /** The paged list's state: a `usePagedList` handle's, or a Bloc's that extends `PagedListState`. */
  state: PagedListState<unknown, unknown>;
  /** Pull-down; without it the list cannot be pulled. */
  onRefresh?: () => Promise<unknown> | void;
  /** Reaching the end: the next page. Answer its promise, so that the loader waits for the page. */
  onLoadMore?: () => Promise<unknown> | void;
  /** "重新加载" after a fresh query that failed; without it, `onRefresh`. */
  onRetry?: () => Promise<unknown> | void;
  /** When the skeleton covers the rows: while a fresh query loads, or while any page loads. None without it. */
  skeleton?: 'fresh' | 'everyPage';
  /** The placeholder that covers them (the list skeleton `SkeletonView` unless a list has its own). */
  skeletonView?: ReactNode;
  /** Laid out from the bottom up (a conversation): the first row at the bottom, further pages loaded at the top. */
  reverse?: boolean;
  /** The rows. */
  children: ReactNode;
}

/** What an empty list says after its load failed: not "暂无数据", which would read as "you have none". */
export const loadFailedText = '加载失败，请检查网络后重试';
/** What a list says above its rows when asking for them again failed: they are the ones from before. */
export const reloadFailedText = '刷新失败，请检查网络后点击重试';

/**
 * The app's frame of a paged list: pull-to-refresh and the loader at the
 * end (`CvListRefresh`), "暂无数据" while there are no rows, the skeleton
 * over the rows while they load, and a retry after a failed fresh query.
 * When asking for the rows again failed, the rows stay and a line above
 * them says so (a tap asks again). A list answered whole (a plain array)
 * has no loader at its end.
 */
export function PagedListFrame({
  state,
  onRefresh,
  onLoadMore,
  onRetry = onRefresh,
  skeleton,
  skeletonView = <SkeletonView />,
  reverse,
  children,
}: PagedListFrameProps) {
  const empty = state.rows.length === 0;
  const covered = skeleton === 'everyPage' ? state.loading === true : skeleton === 'fresh' && state.refreshing;
  const failedEmpty = empty && state.failed && !state.loading;
  const retry = failedEmpty && onRetry ? () => void onRetry() : undefined;
  const notice =
    !empty && state.reloadFailed && !state.reloading ? (
      <button type="button" className="paged-list-notice" data-testid="list-reload-failed" onClick={() => void onRetry?.()}>
        {reloadFailedText}
      </button>
    ) : undefined;
  return (
    <CvListRefresh
      emptyText={failedEmpty ? loadFailedText : undefined}
      notice={notice}
      onRefresh={onRefresh}
      onLoad={state.paged ? onLoadMore : undefined}
      hasMore={state.hasMore}
      empty={empty}
      noDataIcon={SvgIconConfig.noDataIcon()}
      skeleton={covered ? skeletonView : undefined}
      onRetry={retry}
      reverse={reverse}
    >
      {children}
    </CvListRefresh>
  );
}
