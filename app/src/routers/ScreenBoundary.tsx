import { Component, Fragment, type ReactNode } from 'react';
import { retryFailedScreens } from './lazyScreen';
import './screenBoundary.css';

/** Whether an error is a screen's code that could not be fetched (off line, the service away). */
export function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'ChunkLoadError') return true;
  return /dynamically imported module|importing a module script failed|error loading dynamically imported|unable to preload|failed to fetch/i.test(
    error.message,
  );
}

interface ScreenBoundaryProps {
  /** What is drawn in place of the screen after it failed; `retry` draws it again (and fetches its code again). */
  fallback: (retry: () => void, error: unknown) => ReactNode;
  children: ReactNode;
}

interface ScreenBoundaryState {
  error: unknown;
  failed: boolean;
  attempt: number;
}

/**
 * Keeps a screen that failed (its code could not be fetched, or it threw while drawing) to its
 * own page: the page says so with a retry, and every other page, the one under it included,
 * goes on working.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  state: ScreenBoundaryState = { error: null, failed: false, attempt: 0 };

  constructor(props: ScreenBoundaryProps) {
    super(props);
    // A page opened anew (the screen again, maybe on line again now) fetches a screen whose code
    // failed before, before its children are drawn.
    retryFailedScreens();
  }

  static getDerivedStateFromError(error: unknown): Partial<ScreenBoundaryState> {
    return { error, failed: true };
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState((s) => ({ error: null, failed: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry, this.state.error);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/**
 * What a page shows in place of a screen that failed: why, and "重新加载". Under a pushed page a
 * back arrow leads to the page under it, which stayed as it was.
 */
export function ScreenFailed({ error, retry, back }: { error: unknown; retry: () => void; back?: () => void }) {
  const load = isLoadFailure(error);
  return (
    <div className="screen-failed" data-testid="screen-failed" role="alert">
      <div className="screen-failed-bar">
        {back && (
          <button type="button" className="screen-failed-back" aria-label="返回" onClick={back}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        )}
      </div>
      <div className="screen-failed-body">
        <p className="screen-failed-title">{load ? '页面加载失败' : '页面出错了'}</p>
        <p className="screen-failed-text">{load ? '请检查网络连接后重新加载' : '请重新加载，或返回后再试'}</p>
        <button type="button" className="screen-failed-retry" data-testid="screen-retry" onClick={retry}>
          重新加载
        </button>
      </div>
    </div>
  );
}
