import { useEffect, useRef, useState } from 'react';
import { CodeName } from '@cv/models';
import { avatarWidget, backgroundContainer, hElevatedButton, showDialogConfirm, spaceSizing } from '@/components/commonWidget';
import { Constants, StorageKeys } from '@/config/constants';
import type { AppNavigator, RouteExtra, RoutePath } from '@/config/navigator';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { ImageConfig } from '@/config/theme/imageConfig';
import { SvgIconConfig, type SvgIconFactory } from '@/config/theme/svgIconConfig';
import { u } from '@/config/theme/units';
import { UserModel } from '@/model/user/userModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { RoutePaths } from '@/routers/routes';
import { logger } from '@/utils/logger';
import { readRole, type Role } from '@/utils/role';
import { changeAccount } from './logout';
import { TileCardWidget } from './TileCardWidget';
import { primary, pushWhenBuilt } from './userWidgets';
import './user.css';

/** One entry of the shortcut grid. */
export interface UserShortcut {
  label: string;
  icon: SvgIconFactory;
  open: (navigator: AppNavigator, user: UserModel) => void;
}

/** A path whose screen takes no parameters. */
type BarePath = { [P in RoutePath]: RouteExtra<P> extends [] ? P : never }[RoutePath];

const push = (path: BarePath) => (navigator: AppNavigator) => pushWhenBuilt(navigator, path);

/** The first entry for every role. */
const qrcodeShortcut: UserShortcut = {
  label: '二维码',
  icon: SvgIconConfig.qrcodeNavIcon,
  open: (navigator, user) => pushWhenBuilt(navigator, RoutePaths.qrcode, user),
};

const doctorShortcuts: readonly UserShortcut[] = [
  { label: '病历夹', icon: SvgIconConfig.caseReportIcon, open: push(RoutePaths.caseReportListPath) },
  { label: '已预约', icon: SvgIconConfig.reservedIcon, open: push(RoutePaths.reservedListPath) },
  { label: '待确认', icon: SvgIconConfig.unConfirmedIcon, open: push(RoutePaths.unConfirmedListPath) },
  { label: '历史咨询', icon: SvgIconConfig.historyIcon, open: push(RoutePaths.historyListPath) },
  { label: '个人信息', icon: SvgIconConfig.accountIcon, open: push(RoutePaths.account) },
];

const assisterShortcuts: readonly UserShortcut[] = [
  { label: '已调研问卷', icon: SvgIconConfig.selQaIcon, open: push(RoutePaths.questionTabPath) },
  { label: '系统问卷', icon: SvgIconConfig.sysQaIcon, open: push(RoutePaths.sysQaListPath) },
];

/** The grid of a role: the QR code first, then the role's own entries (none for an unknown role). */
export function shortcutsOf(role: Role | null): readonly UserShortcut[] {
  if (role === 'doctor') return [qrcodeShortcut, ...doctorShortcuts];
  if (role === 'assister') return [qrcodeShortcut, ...assisterShortcuts];
  return [qrcodeShortcut];
}

/** The stored user record, or null when none is stored or it cannot be read (the name stays empty). */
async function storedUser(): Promise<UserModel | null> {
  try {
    const text = await registry.get(LocalStorageAbstract).get(StorageKeys.userInfo);
    if (!text) return null;
    return UserModel.fromJson(JSON.parse(text));
  } catch (error) {
    logger.warn('_user_info_=====>>', String(error));
    return null;
  }
}

/** What the QR code screen is given when no user record could be read: a record without a picture. */
const noUser = () => new UserModel({ gender: new CodeName('', '') });

/**
 * The user centre, the fourth home tab of both roles: the name, the role's
 * shortcuts, the settings card and the logout. Role and user record are read
 * once, when the tab is first shown.
 */
export function UserView() {
  const navigator = useAppNavigator();
  const [user, setUser] = useState<UserModel | null>(null);
  const [shortcuts, setShortcuts] = useState<readonly UserShortcut[]>([]);
  const mounted = useRef(false);
  const loggingOut = useRef(false);

  useEffect(() => {
    mounted.current = true;
    void readRole().then((role) => {
      if (mounted.current) setShortcuts(shortcutsOf(role));
    });
    void storedUser().then((read) => {
      if (mounted.current && read) setUser(read);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const logOut = async () => {
    // A second tap while the logout runs does nothing.
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      if (await showDialogConfirm('确定退出登录吗?')) await changeAccount(() => mounted.current, navigator);
    } finally {
      loggingOut.current = false;
    }
  };

  return backgroundContainer(
    <div className="user-view" data-testid="user-view" style={{ padding: `0 ${u(Constants.lrSize)}` }}>
      <div aria-hidden="true" style={{ flex: 'none', height: `calc(var(--safe-top) + ${u(40)})` }} />
      <div className="user-head">
        {avatarWidget(ImageConfig.doctorAvatar, 68, 68)}
        <span style={{ width: u(12), flex: 'none' }} />
        <span className="user-name" data-testid="user-name" style={{ fontSize: u(20) }}>
          {user?.name ?? ''}
        </span>
      </div>
      {spaceSizing({ height: 60 })}
      <div className="user-grid" role="group" aria-label="常用功能" style={{ borderRadius: u(5), padding: `${u(8)} 0` }}>
        {shortcuts.map((entry) => (
          <button
            key={entry.label}
            type="button"
            className="user-shortcut"
            data-testid="user-shortcut"
            onClick={() => entry.open(navigator, user ?? noUser())}
            style={{ height: u(76), borderRadius: u(5), fontSize: u(14) }}
          >
            {entry.icon({ size: 32, color: primary })}
            <span style={{ height: u(8) }} />
            {entry.label}
          </button>
        ))}
      </div>
      {spaceSizing({ height: 10 })}
      <TileCardWidget />
      {spaceSizing({ height: 48 })}
      {hElevatedButton(() => void logOut(), '退出登录', {
        width: '100%',
        backgroundColor: '#FFFFFF',
        textColor: primary,
        style: { flex: 'none', borderRadius: u(5), fontSize: u(16) },
      })}
      {spaceSizing({ height: 20 })}
    </div>,
  );
}
