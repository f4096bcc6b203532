import { CvToast } from '@cv/ui/toast';
import type { AppLifecycle, LifecycleState } from '@/platform/types';

/** What a browser shows for the app's settings page, which a web page cannot open. */
export const browserSettingsHint = '请在浏览器的网站设置中允许本站使用相应权限';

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

  /** A page cannot open the browser's site settings: it says where the permissions are. */
  async openSettings(): Promise<void> {
    CvToast.show(browserSettingsHint);
  }
}
