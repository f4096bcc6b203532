import type { CvImageSource, CvLocalPicture } from '@cv/ui';
import { previewImage } from '@/components/commonWidget';
import { NotificationBar } from '@/components/notificationBar';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';

/**
 * The picture grid's pickers: the album and the camera of the platform,
 * each behind its permission flow. A refused permission picks nothing.
 */
export const appImageSource: CvImageSource = {
  async pickFromAlbum(limit: number, quality: number): Promise<CvLocalPicture[]> {
    let picked: CvLocalPicture[] = [];
    await NotificationBar.authImage(async () => {
      picked = await platform.images.pickFromAlbum(limit, quality);
    });
    return picked;
  },

  async takePhoto(quality: number): Promise<CvLocalPicture | null> {
    let photo: CvLocalPicture | null = null;
    await NotificationBar.authCamera(async () => {
      photo = await platform.images.takePhoto(quality);
    });
    return photo;
  },

  preview(urlOrPath: string): void {
    previewImage(urlOrPath).catch((error: unknown) => logger.warn('preview=====>>', String(error)));
  },
};
