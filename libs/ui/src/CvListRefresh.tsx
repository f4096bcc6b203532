import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { InfiniteScroll, PullToRefresh, type PullToRefreshProps } from 'antd-mobile';
import { CvActivityIndicator } from './CvActivityIndicator';
import { ListScrollerContext } from './CvFixedRows';
import { CvNoDataWidget } from './CvNoDataWidget';
import { u } from './units';
import './cvUi.css';

export interface CvListRefreshProps {
  /** Pulling down; without it the list cannot be pulled. */
  onRefresh?: () => Promise<unknown> | void;
  /** Reaching the end; without it nothing is loaded at the end. */
  onLoad?: () => Promise<unknown> | void;
  /** Whether a further page exists (rows shown < total); loading stops when false. */
  hasMore?: boolean;
  /** Nothing to show: the no-data placeholder ("暂无数据") instead of the rows, and nothing to load at the end. */
  empty?: boolean;
  /** The no-data picture (the app passes its catalogue's entry). */
  noDataIcon?: ReactNode;
  /** A loading placeholder to cover the rows with while it is given; the rows stay underneath, scrolled as they were. */
  skeleton?: ReactNode;
  /** Offered under the no-data placeholder (after a load that failed), as a retry button without words. */
  onRetry?: () => void;
  /** The words of the no-data placeholder ("暂无数据" unless given: a load that failed says so). */
  emptyText?: string;
  /** Shown above the rows, outside their scrolling (the rows are not the newest: a reload failed). */
  notice?: ReactNode;
  /**
   * Laid out from the bottom up, as a conversation: the first row at the bottom, the list
   * resting at its bottom end, further pages loaded at its top end. Not pullable.
   */
  reverse?: boolean;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** What the content holds, to tell whether a load brought anything. */
function contentMark(element: HTMLElement | null): { size: number; count: number } {
  if (!element) return { size: 0, count: 0 };
  return { size: element.scrollHeight, count: element.getElementsByTagName('*').length };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs `then` once the next frame is drawn, when asking about layout costs nothing. */
function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(then, 16);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** A counter the end loader follows, so that asking it to look again draws nothing else. */
class Recheck {
  private count = 0;
  private readonly listeners = new Set<() => void>();
  readonly current = () => this.count;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  bump(): void {
    this.count++;
    for (const listener of [...this.listeners]) listener();
  }
}

interface EndLoaderProps {
  loadMore: () => Promise<void>;
  hasMore: boolean;
  stalled: boolean;
  /** A load is on its way. */
  loading: boolean;
  /** Says when the end may have come into view or left it: new rows, another size. */
  recheck: Recheck;
  wake: () => void;
}

/**
 * The end loader. antd-mobile's loader measures the page after each of its
 * renders to see whether the end is in view. Drawn together with the screen,
 * that is a forced layout of the whole document in the middle of every
 * update of the rows (a live message moving a row up, maybe on a page covered
 * by another one). So it draws with the screen only when what it shows
 * changes; after new rows it draws on its own once their frame is out, when
 * measuring finds the layout done.
 */
const EndLoader = memo(function EndLoader({ loadMore, hasMore, stalled, loading, wake, recheck }: EndLoaderProps) {
  useSyncExternalStore(recheck.subscribe, recheck.current);
  const footer = (more: boolean, failed: boolean, retry: () => void) => {
    // The end of the list: nothing more to show.
    if (!hasMore) return null;
    // A page that failed, or a load that brought nothing: a tap asks again (so does moving the list).
    if (failed || !more) return <RetryButton onTap={failed ? retry : wake} />;
    // It spins only while a load runs: every step of it draws the whole document again, on a covered page too.
    return <CvActivityIndicator animating={loading} />;
  };
  return (
    <InfiniteScroll loadMore={loadMore} hasMore={hasMore && !stalled} threshold={60}>
      {(more, failed, retry) => {
        const content = footer(more, failed, retry);
        return (
          content && (
            <div className="cv-list-refresh-footer" data-testid="cv-list-end" style={{ padding: `${u(10)} 0` }}>
              {content}
            </div>
          )
        );
      }}
    </InfiniteScroll>
  );
});

/**
 * Asks for a page again after a load that failed or brought nothing: a
 * circular arrow in the primary colour, without words (its name is for
 * assistive technology only).
 */
function RetryButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="cv-list-refresh-retry" aria-label="重新加载" data-testid="cv-list-retry" onClick={onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: u(22), height: u(22) }}>
        <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        <path d="M19.8 3.5v4.2h-4.2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/** The pull-down header: the indicator at rest while pulled, spinning while the list refreshes. */
const pullIndicator: PullToRefreshProps['renderText'] = (status) => <CvActivityIndicator animating={status === 'refreshing'} />;

/** The screen's rows, handed past the frame: new rows draw only themselves. */
const RowsContext = createContext<ReactNode>(null);

function Rows() {
  return <>{useContext(RowsContext)}</>;
}

interface ListFrameProps extends EndLoaderProps {
  refresh: () => Promise<void>;
  pullable: boolean;
  withLoader: boolean;
  contentRef: RefObject<HTMLDivElement | null>;
}

/**
 * The pull-down gesture and the end loader around the rows. It does not draw
 * again when only the rows change: the gesture's set-up costs more than a
 * row, and each live message changes the rows.
 */
const ListFrame = memo(function ListFrame({ refresh, pullable, withLoader, contentRef, ...loader }: ListFrameProps) {
  return (
    <PullToRefresh onRefresh={refresh} disabled={!pullable} renderText={pullIndicator}>
      <div ref={contentRef} className="cv-list-refresh-content">
        <Rows />
      </div>
      {withLoader && <EndLoader {...loader} />}
    </PullToRefresh>
  );
});

/**
 * The pull-to-refresh list frame: pulling down runs `onRefresh`, reaching the
 * end runs `onLoad`; each indicator finishes when its action's promise
 * settles. Paging belongs to the owner of the rows, which says through
 * `hasMore` whether there is more to load, through `empty` that there is
 * nothing to show, and gives a `skeleton` to cover the rows while it loads.
 *
 * The end loader asks again by itself while the end stays in view. A load
 * that brought nothing (a failed request, or a total the pages never reach)
 * would make it ask for ever, so after such a load the list waits for the
 * user to scroll or pull before asking again.
 */
const movesOfTheUser = ['scroll', 'wheel', 'touchmove'] as const;

/** Calls `wake` on every scroll, wheel turn or touch move of the list. */
function useWakeOnMove(scrollRef: RefObject<HTMLDivElement | null>, wake: () => void): void {
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    for (const name of movesOfTheUser) element.addEventListener(name, wake, { passive: true });
    return () => {
      for (const name of movesOfTheUser) element.removeEventListener(name, wake);
    };
  }, [scrollRef, wake]);
}

/** A skeleton given in place of the rows covers the list until it is taken away. */
const isCovered = (skeleton: ReactNode) => skeleton !== undefined && skeleton !== null && skeleton !== false;

/** An empty list: the no-data picture, and the retry button when the screen offers one. */
function EmptyRows({ noDataIcon, onRetry, emptyText }: Pick<CvListRefreshProps, 'noDataIcon' | 'onRetry' | 'emptyText'>) {
  return (
    <>
      <CvNoDataWidget icon={noDataIcon} text={emptyText} />
      {onRetry && (
        <div className="cv-list-refresh-footer" style={{ padding: `${u(10)} 0` }}>
          <RetryButton onTap={onRetry} />
        </div>
      )}
    </>
  );
}

export function CvListRefresh(props: CvListRefreshProps) {
  return props.reverse ? <ReversedListRefresh {...props} /> : <ForwardListRefresh {...props} />;
}

function ForwardListRefresh({
  onRefresh,
  onLoad,
  hasMore = true,
  empty = false,
  noDataIcon,
  skeleton,
  onRetry,
  emptyText,
  notice,
  children,
  className,
  style,
}: CvListRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [stalled, setStalled] = useState(false);
  const [loading, setLoading] = useState(false);
  const recheck = useRef<Recheck>(null);
  recheck.current ??= new Recheck();
  const drawnChildren = useRef<ReactNode>(undefined);
  const pendingCheck = useRef<(() => void) | null>(null);
  /** The content's height when the loader last looked after new rows. */
  const lookedAt = useRef<number | null>(null);
  const shown = useRef(true);
  const checkOwed = useRef(false);
  const stalledRef = useRef(false);
  const stalledAtRef = useRef({ size: 0, count: 0 });
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;
  // Measuring a list that is not rendered (a covered page, a hidden tab) would lay it out
  // just for that. The observer says so only a task after the frame that hid it; a list in
  // an inert part of the page (a covered page) is known at once, from the DOM alone (asking
  // for its style would work out the covered page's style for it).
  const listShown = useCallback(() => shown.current && !scrollRef.current?.closest('[inert]'), []);
  const lookAgain = useCallback(() => {
    if (listShown()) recheck.current?.bump();
    else checkOwed.current = true;
  }, [listShown]);

  const setStall = useCallback((value: boolean) => {
    if (stalledRef.current === value) return;
    stalledRef.current = value;
    if (value) stalledAtRef.current = contentMark(contentRef.current);
    setStalled(value);
  }, []);
  const wake = useCallback(() => setStall(false), [setStall]);

  // New rows (another page, a fresh search) let a stalled loader go on by itself.
  // Counted, not measured: this runs after every draw of the screen.
  useEffect(() => {
    const element = contentRef.current;
    if (stalledRef.current && element && element.getElementsByTagName('*').length !== stalledAtRef.current.count) setStall(false);
  });

  // New rows may bring the end into view, or take it out: the loader looks again,
  // after the frame that shows them rather than in its way.
  useEffect(() => {
    if (children === drawnChildren.current) return;
    drawnChildren.current = children;
    if (pendingCheck.current) return;
    pendingCheck.current = afterNextFrame(() => {
      pendingCheck.current = null;
      // A list that is not shown looks once it is shown again.
      if (!listShown()) {
        checkOwed.current = true;
        return;
      }
      // Where the end stands depends on the content's height alone: rows changed in place or
      // moved (a live message moving a row up) leave it where it was, and the loader need not
      // look. Read after the frame, the height costs no layout.
      const size = contentRef.current?.scrollHeight ?? 0;
      const before = lookedAt.current;
      lookedAt.current = size;
      if (before !== size) recheck.current?.bump();
    });
  });

  useEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      shown.current = entries[entries.length - 1]!.isIntersecting;
      if (shown.current && checkOwed.current) {
        checkOwed.current = false;
        recheck.current?.bump();
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(
    () => () => {
      pendingCheck.current?.();
      pendingCheck.current = null;
    },
    [],
  );

  // The content's size is reported after layout, at no extra cost: a grown or
  // shrunk list has the loader look at its end again.
  useEffect(() => {
    const element = contentRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (stalledRef.current && element.scrollHeight !== stalledAtRef.current.size) setStall(false);
      lookAgain();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [setStall, lookAgain]);

  // A user's move at the end of the list lets a stalled loader try again.
  useWakeOnMove(scrollRef, wake);

  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const refresh = useCallback(async () => {
    try {
      await onRefreshRef.current?.();
    } catch {
      // the screen's action reports its own failures; the indicator just finishes
    }
    setStall(false);
  }, [setStall]);

  const loadMore = useCallback(async () => {
    const before = contentMark(contentRef.current);
    setLoading(true);
    try {
      await onLoadRef.current?.();
    } finally {
      // Let the screen draw what it received before comparing.
      await nextTask();
      const after = contentMark(contentRef.current);
      if (after.size === before.size && after.count === before.count) setStall(true);
      setLoading(false);
    }
  }, [setStall]);

  const covered = isCovered(skeleton);
  const content = empty ? <EmptyRows noDataIcon={noDataIcon} onRetry={onRetry} emptyText={emptyText} /> : children;

  return (
    <div className={`cv-list-frame${className ? ` ${className}` : ''}`} style={style}>
      {notice}
      <div
        ref={scrollRef}
        className="cv-list-refresh"
        data-testid="cv-list-refresh"
        aria-hidden={covered || undefined}
        style={covered ? { visibility: 'hidden' } : undefined}
      >
        <ListScrollerContext.Provider value={scrollRef}>
          <RowsContext.Provider value={content}>
            <ListFrame
              refresh={refresh}
              pullable={!!onRefresh}
              withLoader={!!onLoad && !empty}
              contentRef={contentRef}
              loadMore={loadMore}
              hasMore={hasMore}
              stalled={stalled}
              loading={loading}
              recheck={recheck.current}
              wake={wake}
            />
          </RowsContext.Provider>
        </ListScrollerContext.Provider>
      </div>
      {covered && <div className="cv-list-skeleton">{skeleton}</div>}
    </div>
  );
}

/**
 * The list laid out from the bottom up. Its top end holds the loader, which asks for the next
 * page while it is in view (or within 60 px of it): the older rows come in above, and the rows
 * in view stay where they are, as the list is anchored at its bottom end. A load that brought
 * nothing (a failed request) waits, as the forward list does, for the user to move the list or
 * tap the retry button.
 */
function ReversedListRefresh({
  onLoad,
  hasMore = true,
  empty = false,
  noDataIcon,
  skeleton,
  onRetry,
  emptyText,
  notice,
  children,
  className,
  style,
}: CvListRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const loaderRef = useRef<HTMLDivElement>(null);
  // Where the browser cannot tell (no IntersectionObserver), the top counts as in view.
  const inView = useRef(typeof IntersectionObserver === 'undefined');
  const busy = useRef(false);
  const [loading, setLoading] = useState(false);
  const [stalled, setStalled] = useState(false);
  const [seen, setSeen] = useState(0);
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;
  const withLoader = !!onLoad && !empty && hasMore;

  const load = useCallback(async () => {
    if (busy.current || !onLoadRef.current) return;
    busy.current = true;
    const before = contentMark(contentRef.current);
    setLoading(true);
    try {
      await onLoadRef.current();
    } catch {
      // the screen reports its own failures
    } finally {
      await nextTask();
      const after = contentMark(contentRef.current);
      busy.current = false;
      setLoading(false);
      if (after.size === before.size && after.count === before.count) setStalled(true);
      // Still in view after new rows came in: the next look decides whether to go on.
      setSeen((n) => n + 1);
    }
  }, []);

  useEffect(() => {
    const loader = loaderRef.current;
    if (!withLoader || !loader || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        inView.current = entries[entries.length - 1]!.isIntersecting;
        if (inView.current) setSeen((n) => n + 1);
      },
      { root: scrollRef.current, rootMargin: '60px 0px 0px 0px' },
    );
    observer.observe(loader);
    return () => observer.disconnect();
  }, [withLoader]);

  // The observer's last word may be older than the rows a load just brought: the loader's
  // place is looked at again before asking for more.
  const loaderShown = useCallback(() => {
    if (!inView.current) return false;
    const loader = loaderRef.current;
    const root = scrollRef.current;
    if (typeof IntersectionObserver === 'undefined' || !loader || !root) return inView.current;
    const at = loader.getBoundingClientRect();
    const frame = root.getBoundingClientRect();
    return at.bottom >= frame.top - 60 && at.top <= frame.bottom;
  }, []);

  useEffect(() => {
    if (withLoader && !stalled && !loading && loaderShown()) void load();
  }, [withLoader, stalled, loading, seen, load, loaderShown]);

  // A user's move lets a stalled loader try again.
  const wake = useCallback(() => setStalled(false), []);
  useWakeOnMove(scrollRef, wake);

  const covered = isCovered(skeleton);
  const retry = () => {
    setStalled(false);
    void load();
  };
  return (
    <div className={`cv-list-frame${className ? ` ${className}` : ''}`} style={style}>
      {notice}
      <div
        ref={scrollRef}
        className="cv-list-refresh cv-list-refresh-reverse"
        data-testid="cv-list-refresh"
        aria-hidden={covered || undefined}
        style={covered ? { visibility: 'hidden' } : undefined}
      >
        <div ref={contentRef} className="cv-list-refresh-content">
          {withLoader && (
            <div ref={loaderRef} className="cv-list-refresh-footer" data-testid="cv-list-end" style={{ padding: `${u(10)} 0` }}>
              {stalled ? <RetryButton onTap={retry} /> : <CvActivityIndicator animating={loading} />}
            </div>
          )}
          {empty ? (
            <EmptyRows noDataIcon={noDataIcon} onRetry={onRetry} emptyText={emptyText} />
          ) : (
            <div className="cv-list-refresh-rows">{children}</div>
          )}
        </div>
      </div>
      {covered && <div className="cv-list-skeleton">{skeleton}</div>}
    </div>
  );
}
