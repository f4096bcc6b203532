/*
 * Reports connectivity as a one-element list, read on demand or pushed on change until the
 * returned function is called.
 */
import type { NetworkService } from '@/platform/types';

/** navigator.onLine and the online/offline events: ["wifi"] when on line, ["none"] when not. */
export class WebNetwork implements NetworkService {
  async current(): Promise<string[]> {
    // Only an explicit false counts as off line; an undefined onLine gives "wifi".
    return [navigator.onLine === false ? 'none' : 'wifi'];
  }

  onChange(listener: (kinds: string[]) => void): () => void {
    const online = () => listener(['wifi']);
    const offline = () => listener(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
