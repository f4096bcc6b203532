import { setDefaultConfig } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { setCvImageSource, setZazidizOzodiKey } from '@cv/ui';
import { appImageSource } from '@/components/imageSource';
import { BuildConfig } from '@/config/buildConfig';
import { Utils } from '@/utils/utils';

/** Gives the UI kit, once at start, what it needs from the app (the kit never imports the app). */
export function setUpUiKit(): void {
  // antd-mobile's imperative overlays get their renderer with the first of them (see the
  // kit's toast). Overlays shown imperatively (toasts) live outside the React tree: give them the locale too.
  setDefaultConfig({ locale: zhCN });
  // The service's protected pictures carry the platform's Referer; the kit reads the key through this.
  setZazidizOzodiKey(() => Utils.getStorageByAppId(), BuildConfig.serviceDomain);
  // The picture grid of every form picks through the permission flow and the platform.
  setCvImageSource(appImageSource);
}
