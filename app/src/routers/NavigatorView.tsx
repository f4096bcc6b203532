import { Suspense, createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { closeDialogsIn, hasOpenDialog, setDialogContainer } from '@cv/ui';
import { Constants } from '@/config/constants';
import type { AppNavigator, Page } from '@/config/navigator';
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

/** The page a component is shown in, and whether that page is on top. */
export function usePage(): { page: Page | null; isTop: boolean } {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const pages = useSyncExternalStore(
    (notify) => navigator?.subscribe(notify) ?? (() => undefined),
    () => navigator?.pages ?? [],
  );
  return { page, isTop: !!page && pages[pages.length - 1] === page };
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

/**
 * Shows the navigator's stack: every page stays mounted, only the top one is
 * visible. Each page has a layer for its dialogs, so a page pushed from a
 * dialog covers it. The browser's back button goes back (one history entry
 * is kept armed for it), and the top page's path is mirrored in the hash.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const pages = useSyncExternalStore(
    (notify) => navigator.subscribe(notify),
    () => navigator.pages,
  );
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;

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
    window.history.replaceState({ lumivia: 'base' }, '');
    window.history.pushState({ lumivia: 'armed' }, '');
    const onPop = () => {
      navigateBack(navigatorRef.current);
      window.history.pushState({ lumivia: 'armed' }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  useEffect(() => {
    const top = pages[pages.length - 1];
    if (typeof window === 'undefined' || !top) return;
    const hash = top.name ? `#${top.name}` : '#';
    if (window.location.hash !== hash) window.history.replaceState(window.history.state, '', hash);
  }, [pages]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {pages.map((page, index) => {
          const isTop = index === pages.length - 1;
          return (
            <div
              key={page.key}
              className={`nav-page${isTop ? ' nav-page-top' : ''}${index > 0 ? ' nav-page-pushed' : ''}`}
              data-page={page.name ?? ''}
              aria-hidden={!isTop}
              inert={!isTop}
              style={{ zIndex: index + 1 }}
            >
              <PageContext.Provider value={page}>
                <Suspense fallback={<div className="nav-page-loading" />}>{page.element}</Suspense>
              </PageContext.Provider>
              <PageLayer page={page} />
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
