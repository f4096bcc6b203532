import {
  Suspense,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { closeDialogsIn, hasOpenDialog, setDialogContainer } from '@cv/ui';
import { Constants } from '@/config/constants';
import type { AppNavigator, Page } from '@/config/navigator';
import { whenIdle } from '@/utils/idle';
import { ScreenBoundary, ScreenFailed } from './ScreenBoundary';
import './navigator.css';

export const NavigatorContext = createContext<AppNavigator | null>(null);
const PageContext = createContext<Page | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** The navigator of the page a component is shown in; the app's own outside a navigator view. */
export function useAppNavigator(): AppNavigator {
  return useContext(NavigatorContext) ?? Constants.navGlobalKey;
}

/**
 * The page a component is shown in, without following the stack: for a component that asks
 * `navigator.isTop(page)` only when tapped, so that a push or pop does not draw it again.
 */
export function useCurrentPage(): Page | null {
  return useContext(PageContext);
}

/** The page a component is shown in, and whether that page is on top. */
export function usePage(): { page: Page | null; isTop: boolean } {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  // Whether this page is on top, not the whole stack: a push or pop elsewhere draws nothing here.
  const isTop = useSyncExternalStore(
    (notify) => navigator?.subscribe(notify) ?? (() => undefined),
    () => !!page && !!navigator && navigator.pages[navigator.pages.length - 1] === page,
  );
  return { page, isTop };
}

/** The dialog layers of the mounted navigator views' pages, by page key. */
const layers = new Map<number, HTMLElement>();
let activeNavigator: AppNavigator | null = null;

function topLayer(navigator: AppNavigator | null): HTMLElement | undefined {
  const top = navigator?.pages[navigator.pages.length - 1];
  return top ? layers.get(top.key) : undefined;
}

/**
 * The back action (Android's back button, the browser's back): a dialog open
 * on the top page keeps it (dialogs close by their own buttons); otherwise
 * the top page is closed. Answers false at the bottom of the stack, where
 * the app is left.
 */
export function navigateBack(navigator: AppNavigator): boolean {
  const layer = topLayer(navigator);
  if (layer && hasOpenDialog(layer)) return true;
  return navigator.pop();
}

function PageLayer({ page }: { page: Page }) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) layers.set(page.key, element);
      else {
        const layer = layers.get(page.key);
        layers.delete(page.key);
        if (layer) closeDialogsIn(layer);
      }
    },
    [page.key],
  );
  return <div className="nav-page-layer" ref={ref} />;
}

/** Committed only with its page's content, never with the fallback shown while the page's code loads. */
function DrawnMark({ onDrawn }: { onDrawn: () => void }) {
  useLayoutEffect(onDrawn, [onDrawn]);
  return null;
}

/** What a page shows while its screen's code still loads: nothing, and it says so. */
function LoadingMark({ onLoading }: { onLoading: (loading: boolean) => void }) {
  useLayoutEffect(() => {
    onLoading(true);
    return () => onLoading(false);
  }, [onLoading]);
  return <div className="nav-page-loading" />;
}

interface PageFrameProps {
  page: Page;
  index: number;
  isTop: boolean;
  /** Drawn although it is not on top: the page on top is still loading its code. */
  shown: boolean;
  /** On top, but its code is still loading: see-through, so the page under it stays in view. */
  loading: boolean;
  onDrawn: (key: number) => void;
  onLoading: (key: number, loading: boolean) => void;
}

const PageFrame = memo(function PageFrame({ page, index, isTop, shown, loading, onDrawn, onLoading }: PageFrameProps) {
  const navigator = useContext(NavigatorContext);
  const { key } = page;
  const drawn = useCallback(() => onDrawn(key), [onDrawn, key]);
  const loadingChanged = useCallback((on: boolean) => onLoading(key, on), [onLoading, key]);
  const classes = ['nav-page'];
  if (isTop) classes.push('nav-page-top');
  if (index > 0) classes.push('nav-page-pushed');
  if (shown) classes.push('nav-page-shown');
  if (isTop && loading) classes.push('nav-page-pending');
  return (
    <div className={classes.join(' ')} data-page={page.name ?? ''} aria-hidden={!isTop} inert={!isTop} style={{ zIndex: index + 1 }}>
      <PageContext.Provider value={page}>
        {/* A screen that failed (its code could not be fetched off line) fails its own page only. */}
        <ScreenBoundary
          fallback={(retry, error) => (
            <>
              <ScreenFailed error={error} retry={retry} back={index > 0 && navigator ? () => navigator.pop() : undefined} />
              <DrawnMark onDrawn={drawn} />
            </>
          )}
        >
          <Suspense fallback={<LoadingMark onLoading={loadingChanged} />}>
            {page.element}
            <DrawnMark onDrawn={drawn} />
          </Suspense>
        </ScreenBoundary>
      </PageContext.Provider>
      <PageLayer page={page} />
    </div>
  );
});

/**
 * Whether a selection or a caret may have been made since the navigator last looked: every
 * change of one is announced (at a text field it bubbles), so a page that none was made on
 * is not asked.
 */
const selectionMade = { current: false };
if (typeof document !== 'undefined') {
  document.addEventListener('selectionchange', () => (selectionMade.current = true), { capture: true, passive: true });
}

/**
 * The focus left on a page that is no longer on top (the tapped row, a typed-in field) is
 * taken away as the stack changes, before the new top page is rendered: taking it away once
 * the new page is in the DOM would make the browser lay that page out there and then, in the
 * middle of drawing it.
 */
function leaveFocusOf(navigator: AppNavigator): void {
  if (typeof document === 'undefined') return;
  const top = navigator.pages[navigator.pages.length - 1];
  const active = document.activeElement as HTMLElement | null;
  if (!top || !active || active === document.body) return;
  // A page newly pushed has no frame yet, so the focus cannot be inside it.
  const frame = layers.get(top.key)?.parentElement;
  if (!frame?.contains(active)) active.blur?.();
}

const noKeys: ReadonlySet<number> = new Set();

function withKey(keys: ReadonlySet<number>, key: number, on: boolean): ReadonlySet<number> {
  if (keys.has(key) === on) return keys;
  const next = new Set(keys);
  if (on) next.add(key);
  else next.delete(key);
  return next;
}

/**
 * Shows the navigator's stack: every page stays mounted, only the top one is
 * visible. Each page has a layer for its dialogs, so a page pushed from a
 * dialog covers it. The browser's back button goes back (one history entry
 * is kept armed for it), and the top page's path is mirrored in the hash.
 *
 * A screen opened for the first time may still be loading its code. Until it
 * can be drawn, the page it opens over stays in view (after `go`, the page
 * that was on screen stays mounted that long), so no opening shows an empty
 * frame.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const pages = useSyncExternalStore(
    useCallback(
      (notify: () => void) =>
        navigator.subscribe(() => {
          leaveFocusOf(navigator);
          notify();
        }),
      [navigator],
    ),
    () => navigator.pages,
  );
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const [loading, setLoading] = useState(noKeys);
  const [drawn, setDrawn] = useState(noKeys);
  const onLoading = useCallback((key: number, on: boolean) => setLoading((keys) => withKey(keys, key, on)), []);
  const onDrawn = useCallback((key: number) => setDrawn((keys) => withKey(keys, key, true)), []);

  // The page in view at the last commit: after `go` it stays until the new stack's top is drawn.
  const inView = useRef<Page | null>(null);
  const top = pages[pages.length - 1];
  const topLoading = !!top && loading.has(top.key);
  const kept = inView.current && !pages.includes(inView.current) && top && !drawn.has(top.key) ? inView.current : null;
  // Under a loading top page: the highest page of the stack that is drawn, else the kept one.
  let shownKey: number | undefined;
  if (topLoading) {
    for (let i = pages.length - 2; i >= 0 && shownKey === undefined; i--) if (!loading.has(pages[i]!.key)) shownKey = pages[i]!.key;
    if (shownKey === undefined && kept) shownKey = kept.key;
  }

  useLayoutEffect(() => {
    // A page counts as in view once it is drawn; until then the one before stays.
    if (top && drawn.has(top.key) && !topLoading) inView.current = top;
    else if (shownKey !== undefined) inView.current = pages.find((p) => p.key === shownKey) ?? kept;
  }, [top, drawn, topLoading, shownKey, pages, kept]);

  // Forget the pages that are gone.
  useEffect(() => {
    const live = new Set(pages.map((p) => p.key));
    setDrawn((keys) => ([...keys].every((k) => live.has(k)) ? keys : new Set([...keys].filter((k) => live.has(k)))));
  }, [pages]);

  useEffect(() => {
    activeNavigator = navigator;
    setDialogContainer(() => topLayer(activeNavigator));
    return () => {
      if (activeNavigator === navigator) {
        activeNavigator = null;
        setDialogContainer(null);
      }
    };
  }, [navigator]);

  useEffect(() => {
    if (typeof window === 'undefined' || !window.history?.pushState) return;
    const onPop = () => {
      navigateBack(navigatorRef.current);
      window.history.pushState({ lumivia: 'armed' }, '');
    };
    window.addEventListener('popstate', onPop);
    // Each history entry is a navigation within the page, which at start costs Chromium about
    // as much as drawing the first screen: the back button's entry is armed once it is idle.
    const cancel = whenIdle(() => {
      window.history.replaceState({ lumivia: 'base' }, '');
      window.history.pushState({ lumivia: 'armed' }, '');
    });
    return () => {
      cancel();
      window.removeEventListener('popstate', onPop);
    };
  }, []);

  // A text caret or selection left on a page that is no longer on top (the login's fields,
  // typed into, then "登录") makes Chromium work out its bounds again for every frame of the
  // pages that follow. The new top page starts with neither.
  useEffect(() => {
    if (typeof document === 'undefined' || !top) return;
    const layer = layers.get(top.key)?.parentElement;
    // Asking the selection lays the page out first, in the middle of drawing the new page:
    // asked only once one may have been made.
    if (!selectionMade.current) return;
    selectionMade.current = false;
    const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
    if (selection && selection.rangeCount > 0 && !(selection.anchorNode && layer?.contains(selection.anchorNode)))
      selection.removeAllRanges();
  }, [top]);

  // Mirrored when the page is idle: a navigation within the page costs Chromium a few ms, which
  // in the tap's own task delayed the new screen's first frame.
  useEffect(() => {
    if (typeof window === 'undefined' || !top) return;
    const hash = top.name ? `#${top.name}` : '#';
    return whenIdle(() => {
      if (window.location.hash !== hash) window.history.replaceState(window.history.state, '', hash);
    });
  }, [top]);

  const frame = (page: Page, index: number): ReactNode => (
    <PageFrame
      key={page.key}
      page={page}
      index={index}
      isTop={page === top}
      shown={page.key === shownKey}
      loading={loading.has(page.key)}
      onDrawn={onDrawn}
      onLoading={onLoading}
    />
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {kept && frame(kept, -1)}
        {pages.map(frame)}
      </div>
    </NavigatorContext.Provider>
  );
}
