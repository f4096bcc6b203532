import { setDefaultConfig } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { setCvImageSource, setZazidizOzodiKey } from '@cv/ui';
import type { CvImageSource } from '@cv/ui';
import { BuildConfig } from '@/config/buildConfig';

/** Gives the UI kit, once at start, what it needs from the app (the kit never imports the app). */
export function setUpUiKit(): void {
  // antd-mobile's imperative overlays get their renderer with the first of them (see the
  // kit's toast). Overlays shown imperatively (toasts) live outside the React tree: give them the locale too.
  setDefaultConfig({ locale: zhCN });
  // The service's protected pictures carry the platform's Referer; the kit reads the key through this.
  setZazidizOzodiKey(async () => (await import('@/utils/utils')).Utils.getStorageByAppId(), BuildConfig.serviceDomain);
  // The picture grid of every form picks through the permission flow and the platform, whose
  // code comes with the first picture a form asks for (no first screen has a picture grid).
  const source = (): Promise<CvImageSource> => import('@/components/imageSource').then((m) => m.appImageSource);
  setCvImageSource({
    pickFromAlbum: async (limit, quality) => (await source()).pickFromAlbum(limit, quality),
    takePhoto: async (quality) => (await source()).takePhoto(quality),
    preview: (urlOrPath) => void source().then((s) => s.preview(urlOrPath)),
  });
}
