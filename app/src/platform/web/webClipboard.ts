/*
 * Puts text on the clipboard through the async Clipboard API; when that is absent or rejects,
 * copies it from a temporary, invisible textarea.
 */
import type { ClipboardService } from '@/platform/types';

export class WebClipboard implements ClipboardService {
  async write(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // fall back to the selection copy below (no permission, insecure origin)
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // The copy command takes the current selection, so the textarea must already be in the
    // document.
    area.select();
    try {
      document.execCommand?.('copy');
    } finally {
      area.remove();
    }
  }
}
