/*
 * Shows the phone permissions the app may ask for as a card of tappable rows, built from the
 * `systemPermissions` list. The rows differ only in their text: a tap on any of them runs the same
 * `openSettings`, which hands over to the platform layer. The screen neither reads nor displays
 * whether a permission is granted, and it holds no state.
 */
import { ColorConfig } from '@cv/models/config/colorConfig';
import { appBarWidget, tapHandlers } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';
import { ForwardArrow, settingsPageColor } from '@/views/user/userWidgets';
import '@/views/user/user.css';

/** The system permissions the app may ask for, with what each serves. */
export const systemPermissions = [
  { title: '允许Corvane访问相机权限', explanation: '实现您拍摄并上传图片，用于即时通讯及病程记录等服务' },
  { title: '允许Corvane访问相册权限', explanation: '实现您拍摄并上传图片，用于即时通讯及病程记录等服务' },
  { title: '允许Corvane访问电话权限', explanation: '获取设备识别码用于保障用户的账号及交易安全' },
  { title: '允许Corvane访问存储权限', explanation: '保存照片、二维码等服务' },
] as const;

const grey = ColorConfig.greyColors;

/**
 * A rejected call ends here as a logged warning, so the promise handed to the rows resolves either
 * way and they can discard it with `void`. The user sees no message when opening fails.
 */
const openSettings = () => platform.lifecycle.openSettings().catch((error) => logger.warn('open settings=====>>', String(error)));

/** "系统权限管理": each permission opens the app's page in the phone's settings. */
export function SysSettingView() {
  // The title is the React key of a row, so titles must stay unique; the explanation couldn't
  // serve, as the first two entries share theirs. The divider is left off the last row: with four
  // entries, indexes 0 to 2 get a line and index 3 gets none.
  return (
    <div className="user-page" data-testid="sys-setting-view" style={{ background: settingsPageColor }}>
      {appBarWidget({ title: '系统权限管理' })}
      <div className="user-page-body" style={{ padding: `0 ${u(Constants.lrSize)} ${u(20)}` }}>
        <p style={{ ...TextStyleConfig.subTitleText, margin: `${u(12)} 0`, lineHeight: 1.6 }}>
          为向您提供更好的用户体验，Corvane会在特定场景下可能需要向您申请以下手机系统权限
        </p>
        <div className="user-tile-card" style={{ borderRadius: u(5), padding: `0 ${u(10)}` }}>
          {systemPermissions.map(({ title, explanation }, index) => (
            <div
              key={title}
              className="user-tile-row user-tappable"
              role="button"
              tabIndex={0}
              data-testid="sys-permission"
              {...tapHandlers(() => void openSettings())}
              style={{
                padding: `${u(12)} 0`,
                borderBottom: index < systemPermissions.length - 1 ? `${u(1)} solid ${grey.shade(10)}` : undefined,
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={TextStyleConfig.commonUseText}>{title}</div>
                <div style={{ ...TextStyleConfig.subTitleText, fontSize: u(12), marginTop: u(4) }}>{explanation}</div>
              </div>
              <span style={{ ...TextStyleConfig.subTitleText, flex: 'none', marginLeft: u(8) }}>去设置</span>
              <span style={{ width: u(4), flex: 'none' }} />
              <ForwardArrow />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
