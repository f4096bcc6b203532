/*
 * Draws the settings page as one card of four rows, each of which pushes its own screen on top of
 * this one. The screens are handed to the navigator as elements, so none of them goes through a
 * route path. Their modules are imported dynamically, which keeps their code out of this page's
 * own chunk.
 */
import { lazyScreen } from '@/routers/lazyScreen';
import { appBarWidget, spaceSizing } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { useAppNavigator } from '@/routers/NavigatorView';
import { settingsPageColor, tileCard } from '@/views/user/userWidgets';
import '@/views/user/user.css';

/**
 * The module exports its screen by name; the loader wraps it as `default`.
 */
const SysSettingView = lazyScreen(() => import('./SysSettingView').then((m) => ({ default: m.SysSettingView })));
const PersonalInformationView = lazyScreen(() => import('./PersonalInformationView').then((m) => ({ default: m.PersonalInformationView })));
const ShareSettingView = lazyScreen(() => import('./ShareSettingView').then((m) => ({ default: m.ShareSettingView })));
const UnsubscribeAccountView = lazyScreen(() => import('./UnsubscribeAccountView').then((m) => ({ default: m.UnsubscribeAccountView })));

/** "设置": the privacy information pages and the account's cancellation. */
export function SettingView() {
  const navigator = useAppNavigator();
  // Called while rendering, this only builds the row's handler: the element is created then, but
  // pushed when the row is tapped.
  const open = (screen: React.ReactNode) => () => void navigator.pushScreen(screen);
  return (
    <div className="user-page" data-testid="setting-view" style={{ background: settingsPageColor }}>
      {appBarWidget({ title: '设置' })}
      <div className="user-page-body" style={{ padding: `0 ${u(Constants.lrSize)}` }}>
        {spaceSizing({ height: 10 })}
        {tileCard([
          { label: '系统权限管理', options: { onTap: open(<SysSettingView />) } },
          { label: '个人信息收集清单', options: { onTap: open(<PersonalInformationView />) } },
          { label: '第三方信息数据共享', options: { onTap: open(<ShareSettingView />) } },
          { label: '注销账号', options: { onTap: open(<UnsubscribeAccountView />) } },
        ])}
      </div>
    </div>
  );
}
