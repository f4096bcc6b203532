import type { AppLifecycle, LifecycleState } from '@/platform/types';

/**
 * The page's visibility as the app lifecycle: visible → "resumed", hidden →
 * "inactive", pagehide → "detached". The browser's back button is handled
 * by the navigator view (popstate), so back listeners are never called here.
 */
export class WebLifecycle implements AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): () => void {
    const visibility = () => listener(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    const pagehide = () => listener('detached');
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('pagehide', pagehide);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('pagehide', pagehide);
    };
  }

  onBackButton(_listener: () => boolean): () => void {
    return () => undefined;
  }

  exit(): void {
    try {
      window.close();
    } catch {
      // best effort: a page that the script did not open cannot close itself
    }
  }

  async openSettings(): Promise<void> {
    // A web page has no settings page of its own.
  }
}
