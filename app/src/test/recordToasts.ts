import { CvToast } from '@cv/ui';
import { vi } from 'vitest';

/** Records each toast's text instead of showing it; `vi.restoreAllMocks()` shows them again. */
export function recordToasts(): string[] {
  const shown: string[] = [];
  vi.spyOn(CvToast, 'show').mockImplementation((text: string) => void shown.push(text));
  return shown;
}
