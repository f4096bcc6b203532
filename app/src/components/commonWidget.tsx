import { useContext, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvDialogWidget, showCvDialog, size } from '@cv/ui';
import { Constants } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { NavigatorContext } from '@/routers/NavigatorView';

const primary = ColorConfig.primaryColors.color;

/** An empty box of the given size (design units). */
export function spaceSizing({ height = 0, width = 0 }: { height?: number; width?: number } = {}): ReactNode {
  return <div aria-hidden="true" style={{ flex: 'none', height: u(height), width: u(width) }} />;
}

export interface AppBarOptions {
  title?: ReactNode;
  /** Pieces at the right end. */
  actions?: ReactNode;
  /** A piece under the bar (tabs). */
  bottom?: ReactNode;
  centerTitle?: boolean;
  /** With a back arrow that closes the current page; without it the bar has no leading part. */
  isBack?: boolean;
  /** What the back arrow does instead of closing the page. */
  onBack?: () => void;
}

function BackArrow({ onBack }: { onBack?: () => void }) {
  const navigator = useContext(NavigatorContext) ?? Constants.navGlobalKey;
  return (
    <button
      type="button"
      className="app-bar-back"
      aria-label="返回"
      style={{ width: u(48), height: u(48), padding: u(10) }}
      onClick={() => (onBack ? onBack() : navigator.pop())}
    >
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke={primary} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

function AppBar({ title, actions, bottom, centerTitle = true, isBack = true, onBack }: AppBarOptions) {
  const titleStyle: CSSProperties = { ...TextStyleConfig.titleText, fontWeight: 500 };
  return (
    <header className="app-bar" role="banner">
      <div className="app-bar-row" style={{ height: u(50) }}>
        {isBack && (
          <div className="app-bar-leading" data-testid="app-bar-leading">
            <BackArrow onBack={onBack} />
          </div>
        )}
        <h1
          className={`app-bar-title${centerTitle ? ' app-bar-title-center' : ''}`}
          style={{
            ...titleStyle,
            // Title spacing 8; a centred title keeps clear of a 48-wide leading or trailing part.
            padding: centerTitle ? `0 ${u(56)}` : `0 ${u(8)} 0 ${isBack ? u(56) : u(Constants.lrSize + 6)}`,
          }}
        >
          {title}
        </h1>
        {actions && <div className="app-bar-actions">{actions}</div>}
      </div>
      {bottom}
    </header>
  );
}

/** The white app bar without shadow; title centred by default; a back arrow unless `isBack` is false. */
export function appBarWidget(options: AppBarOptions = {}): ReactNode {
  return <AppBar {...options} />;
}

export interface HElevatedButtonOptions {
  backgroundColor?: string;
  height?: number;
  textColor?: string;
  width?: number | string;
  style?: CSSProperties;
}

/** The app's flat button: no elevation, corners cut by 2, label 14. */
export function hElevatedButton(onTap: () => void, label: ReactNode, options: HElevatedButtonOptions = {}): ReactNode {
  const { backgroundColor = primary, height = 48, textColor = '#FFFFFF', width = 375 / 1.3 / 2.5, style } = options;
  return (
    <button
      type="button"
      className="cv-button h-elevated-button"
      onClick={onTap}
      style={{
        width: size(width),
        height: u(height),
        background: backgroundColor,
        color: textColor,
        fontSize: u(14),
        borderRadius: u(2),
        ...style,
      }}
    >
      {label}
    </button>
  );
}

export interface DialogConfirmOptions {
  title?: string;
  isCancel?: boolean;
  onConfirm?: () => void;
}

/**
 * The confirm dialog: title, message and "取消" / "确定". Answers true when
 * "确定" closed it (after which `onConfirm` runs), false for "取消".
 */
export function showDialogConfirm(message: ReactNode, options: DialogConfirmOptions = {}): Promise<boolean> {
  const { title = '温馨提示', isCancel = true, onConfirm } = options;
  const handle = showCvDialog<boolean>(
    (close) => (
      <CvDialogWidget width={375 / 1.3}>
        <div style={{ fontSize: u(16), fontWeight: 500, color: PlatformColors.black, textAlign: 'center' }}>{title}</div>
        {spaceSizing({ height: 16 })}
        <div style={{ fontSize: u(14), color: ColorConfig.greyColors.shade(500), textAlign: 'center', lineHeight: 1.6 }}>{message}</div>
        {spaceSizing({ height: 28 })}
        <div className="dialog-buttons" style={{ justifyContent: isCancel ? 'space-between' : 'center' }}>
          {isCancel &&
            hElevatedButton(() => close(false), '取消', {
              backgroundColor: PlatformColors.grey200,
              textColor: PlatformColors.black,
              height: 40,
              style: { borderRadius: u(20) },
            })}
          {hElevatedButton(() => close(true), '确定', { height: 40, style: { borderRadius: u(20) } })}
        </div>
      </CvDialogWidget>
    ),
    { label: title },
  );
  return handle.closed.then((confirmed) => {
    if (confirmed) onConfirm?.();
    return confirmed === true;
  });
}

export interface CheckBoxOptions {
  style?: CSSProperties;
}

/** Click and keyboard (Space, Enter) handlers of a tappable row. */
export function tapHandlers(onTap: () => void): Pick<HTMLAttributes<HTMLElement>, 'onClick' | 'onKeyDown'> {
  return {
    onClick: onTap,
    onKeyDown: (event) => {
      if (event.key === ' ' || event.key === 'Enter') {
        event.preventDefault();
        onTap();
      }
    },
  };
}

/** A check row: a rounded check box in primary (filled when checked), 8 gap, the label; the row taps `onTap`. */
export function checkBoxWidget(checked: boolean, onTap: () => void, label: ReactNode, options: CheckBoxOptions = {}): ReactNode {
  return (
    <div
      role="checkbox"
      aria-checked={checked}
      tabIndex={0}
      className="check-box-row"
      {...tapHandlers(onTap)}
      style={{ marginBottom: u(10) }}
    >
      <svg viewBox="0 0 24 24" style={{ width: u(22), height: u(22), flex: 'none' }} aria-hidden="true">
        {checked ? (
          <>
            <rect x="3" y="3" width="18" height="18" rx="3.5" fill={primary} />
            <path d="M7.5 12.2l3 3 6-6.2" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </>
        ) : (
          <rect x="4" y="4" width="16" height="16" rx="3" fill="none" stroke={primary} strokeWidth="2" />
        )}
      </svg>
      <span style={{ width: u(8), flex: 'none' }} />
      <span style={{ ...TextStyleConfig.commonUseText, ...options.style }}>{label}</span>
    </div>
  );
}
