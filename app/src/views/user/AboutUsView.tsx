/*
 * Draws a static screen as one card of rows filled from app constants and build settings, so it
 * keeps no state and loads nothing itself. Both agreement rows go through the same helper:
 * isPrivacy false asks for the user agreement, and a call without an argument asks for the privacy
 * policy.
 */
import { appBarWidget, spaceSizing } from '@/components/commonWidget';
import { BuildConfig } from '@/config/buildConfig';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import { jumpToProtocol } from '@/components/protocol';
import { settingsPageColor, tileCard } from './userWidgets';
import './user.css';

/** "关于我们": the version, the two agreements and the website's ICP record number. */
export function AboutUsView() {
  return (
    <div className="user-page" data-testid="about-us-view" style={{ background: settingsPageColor }}>
      {appBarWidget({ title: '关于我们' })}
      <div className="user-page-body" style={{ padding: `0 ${u(Constants.lrSize)}` }}>
        {spaceSizing({ height: 10 })}
        {tileCard([
          { label: '软件版本', options: { value: Constants.appVersion } },
          { label: '用户协议', options: { onTap: () => void jumpToProtocol({ isPrivacy: false }) } },
          { label: '隐私政策', options: { onTap: () => void jumpToProtocol() } },
          // Opened in the phone's browser when it can open it; nothing happens otherwise.
          {
            label: 'ICP备案号',
            options: {
              value: BuildConfig.icpNumber,
              arrow: false,
              // The launcher's promise is dropped with void, so the tap waits for no outcome and
              // the screen stays as it is.
              onTap: () => void platform.launcher.openExternal(BuildConfig.icpAddress),
            },
          },
        ])}
      </div>
    </div>
  );
}
