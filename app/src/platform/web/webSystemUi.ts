import type { SystemUi } from '@/platform/types';

/**
 * A browser locks the orientation only in full screen and has no system bars
 * of its own, so both are best effort here; the phone build does them for real.
 */
export class WebSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // refused outside full screen
    }
  }

  async transparentBars(): Promise<void> {}
}
