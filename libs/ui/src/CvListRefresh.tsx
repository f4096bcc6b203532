import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DotLoading, InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { u } from './units';
import './cvUi.css';

export interface CvListRefreshProps {
  /** Pulling down; without it the list cannot be pulled. */
  onRefresh?: () => Promise<unknown> | void;
  /** Reaching the end; without it nothing is loaded at the end. */
  onLoad?: () => Promise<unknown> | void;
  /** Whether a further page exists (rows shown < total); loading stops when false. */
  hasMore?: boolean;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** What the content holds, to tell whether a load brought anything. */
function contentMark(element: HTMLElement | null): string {
  if (!element) return '';
  return `${element.scrollHeight}:${element.getElementsByTagName('*').length}`;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The pull-to-refresh list frame: pulling down runs `onRefresh`, reaching the
 * end runs `onLoad`; each indicator finishes when its action's promise
 * settles. Paging belongs to the screen, which says through `hasMore`
 * whether there is more to load.
 *
 * The end loader asks again by itself while the end stays in view. A load
 * that brought nothing (a failed request, or a total the pages never reach)
 * would make it ask for ever, so after such a load the list waits for the
 * user to scroll or pull before asking again.
 */
export function CvListRefresh({ onRefresh, onLoad, hasMore = true, children, className, style }: CvListRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [stalled, setStalled] = useState(false);
  const stalledRef = useRef(false);
  const stalledAtRef = useRef('');

  const setStall = useCallback((value: boolean) => {
    if (stalledRef.current === value) return;
    stalledRef.current = value;
    if (value) stalledAtRef.current = contentMark(contentRef.current);
    setStalled(value);
  }, []);

  // New content (another page, a fresh search) lets the loader go on by itself.
  useEffect(() => {
    if (stalledRef.current && contentMark(contentRef.current) !== stalledAtRef.current) setStall(false);
  });

  // A user's move at the end of the list lets a stalled loader try again.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const wake = () => setStall(false);
    element.addEventListener('scroll', wake, { passive: true });
    element.addEventListener('wheel', wake, { passive: true });
    element.addEventListener('touchmove', wake, { passive: true });
    return () => {
      element.removeEventListener('scroll', wake);
      element.removeEventListener('wheel', wake);
      element.removeEventListener('touchmove', wake);
    };
  }, [setStall]);

  const refresh = async () => {
    try {
      await onRefresh?.();
    } catch {
      // the screen's action reports its own failures; the indicator just finishes
    }
    setStall(false);
  };

  const loadMore = async () => {
    const before = contentMark(contentRef.current);
    try {
      await onLoad?.();
    } finally {
      // Let the screen draw what it received before comparing.
      await nextTask();
      if (contentMark(contentRef.current) === before) setStall(true);
    }
  };

  const footer = (more: boolean, failed: boolean, retry: () => void) => {
    if (!hasMore) return <span>没有更多了</span>;
    if (failed) {
      return (
        <span>
          加载失败{' '}
          <a role="button" onClick={retry}>
            重新加载
          </a>
        </span>
      );
    }
    if (!more) {
      return (
        <a role="button" onClick={() => setStall(false)}>
          上拉加载更多
        </a>
      );
    }
    return (
      <span>
        加载中
        <DotLoading />
      </span>
    );
  };

  return (
    <div
      ref={scrollRef}
      className={`cv-list-refresh${className ? ` ${className}` : ''}`}
      data-testid="cv-list-refresh"
      style={style}
    >
      <PullToRefresh onRefresh={refresh} disabled={!onRefresh}>
        <div ref={contentRef} className="cv-list-refresh-content">
          {children}
        </div>
        {onLoad && (
          <InfiniteScroll loadMore={loadMore} hasMore={hasMore && !stalled} threshold={60}>
            {(more, failed, retry) => (
              <div className="cv-list-refresh-footer" style={{ fontSize: u(13), padding: `${u(10)} 0` }}>
                {footer(more, failed, retry)}
              </div>
            )}
          </InfiniteScroll>
        )}
      </PullToRefresh>
    </div>
  );
}
