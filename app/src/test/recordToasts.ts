import { CvToast } from '@cv/ui';
import { vi } from 'vitest';

/**
 * Records each toast's text instead of showing it; `vi.restoreAllMocks()` shows them again. As a
 * real toast does, a recorded one takes the place of the loading indicator.
 */
export function recordToasts(): string[] {
  const shown: string[] = [];
  vi.spyOn(CvToast, 'show').mockImplementation((text: string) => {
    CvToast.dismiss();
    shown.push(text);
  });
  return shown;
}
