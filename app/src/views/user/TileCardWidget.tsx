/*
 * Builds a card whose rows push their screens straight onto the navigator as elements, without a
 * route path.
 */
import { lazyScreen } from '@/routers/lazyScreen';
import { useAppNavigator } from '@/routers/NavigatorView';
import { tileCard } from './userWidgets';

/**
 * Created once at module level, so redraws keep the same component; the named export is mapped to
 * the default one.
 */
const SettingView = lazyScreen(() => import('./setting/SettingView').then((m) => ({ default: m.SettingView })));
const AboutUsView = lazyScreen(() => import('./AboutUsView').then((m) => ({ default: m.AboutUsView })));

/** The user centre's settings card: "设置" and "关于我们". */
export function TileCardWidget() {
  const navigator = useAppNavigator();
  return tileCard([
    { label: '设置', options: { onTap: () => void navigator.pushScreen(<SettingView />), testId: 'user-setting' } },
    { label: '关于我们', options: { onTap: () => void navigator.pushScreen(<AboutUsView />), testId: 'user-about' } },
  ]);
}
