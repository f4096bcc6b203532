/*
 * Shows a fixed table of the personal information collected, one row per use. The rows are
 * constant data handed to infoTable under three column titles.
 */
import { appBarWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { infoTable } from './infoTable';
import '@/views/user/user.css';

/** The personal information the app collects: for what, which, and why. */
export const personalInformation = [
  ['登录', '手机号、验证码、设备信息', '用于账号登录及安全保障'],
  ['三方登录', '第三方平台账号信息、设备信息', '用于第三方账号授权登录及安全保障'],
  ['咨询', '患者姓名、手机号码、性别、民族、病症、以往病史、照片', '用于线上咨询服务'],
] as const;

/** "个人信息收集清单". */
export function PersonalInformationView() {
  // Each row lists its cells in the order of the titles: use, kinds of information, purpose.
  // Reordering one means reordering the other.
  return (
    <div className="user-page" data-testid="personal-information-view" style={{ background: '#FFFFFF' }}>
      {appBarWidget({ title: '个人信息收集清单' })}
      <div className="user-page-body" style={{ padding: `${u(10)} ${u(Constants.lrSize)} ${u(20)}` }}>
        {infoTable(['场景/业务功能', '个人信息种类', '目的'], personalInformation)}
      </div>
    </div>
  );
}
