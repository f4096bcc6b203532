import type { Launcher } from '@/platform/types';

/**
 * http(s) addresses open in a new window; other schemes ("tel:", "weixin:")
 * go through a link click, which hands them to the system's handler.
 */
export class WebLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    try {
      if (/^https?:/i.test(url)) {
        const opened = window.open(url, '_blank');
        if (opened) opened.opener = null;
        return opened !== null;
      }
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    } catch {
      return false;
    }
  }

  dial(phone: string): Promise<boolean> {
    return this.openExternal(`tel:${phone}`);
  }
}
