import { useContext, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import {
  CvDialogWidget,
  CvTextField,
  DialogUtil,
  setZazidizOzodiKey,
  showCvDialog,
  size,
  type CvTextDirection,
  type DialogHandle,
} from '@cv/ui';
import { BuildConfig } from '@/config/buildConfig';
import { Constants } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import { NavigatorContext } from '@/routers/NavigatorView';
import { Utils } from '@/utils/utils';

const primary = ColorConfig.primaryColors.color;

// The service's protected pictures carry the platform's Referer; the UI kit reads the key through this.
setZazidizOzodiKey(() => Utils.getStorageByAppId(), BuildConfig.serviceDomain);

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

export interface AvatarOptions {
  borderRadius?: number;
}

/** A box of the given size filled with the picture (stretched), corners rounded by the radius. */
export function avatarWidget(src: string, height: number, width: number, { borderRadius = 88 }: AvatarOptions = {}): ReactNode {
  return (
    <img
      className="avatar-widget"
      src={src}
      alt=""
      draggable={false}
      style={{ display: 'block', flex: 'none', width: u(width), height: u(height), objectFit: 'fill', borderRadius: u(borderRadius) }}
    />
  );
}

export interface RadioOptions {
  isDivider?: boolean;
  rightWidget?: ReactNode;
}

/**
 * A radio row: a filled check circle (selected) or an empty ring in primary,
 * 8 gap, the label taking the rest, the optional right part; 10 below. With
 * a divider also 10 inside below and a bottom line.
 */
export function radioWidget(
  selected: boolean,
  onTap: () => void,
  label: ReactNode,
  { isDivider = false, rightWidget }: RadioOptions = {},
): ReactNode {
  return (
    <div
      role="radio"
      aria-checked={selected}
      tabIndex={0}
      className="radio-row"
      {...tapHandlers(onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        marginBottom: u(10),
        paddingBottom: isDivider ? u(10) : undefined,
        borderBottom: isDivider ? `${u(1)} solid ${PlatformColors.grey300}` : undefined,
      }}
    >
      <svg viewBox="0 0 24 24" style={{ width: u(22), height: u(22), flex: 'none' }} aria-hidden="true">
        {selected ? (
          <>
            <circle cx="12" cy="12" r="10" fill={primary} />
            <path d="M7.5 12.2l3 3 6-6.2" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </>
        ) : (
          <circle cx="12" cy="12" r="9" fill="none" stroke={primary} strokeWidth="2" />
        )}
      </svg>
      <span style={{ width: u(8), flex: 'none' }} />
      <span style={{ ...TextStyleConfig.commonUseText, flex: 1, minWidth: 0 }}>{label}</span>
      {rightWidget}
    </div>
  );
}

function ForwardArrow({ color = ColorConfig.greyColors.shade(50) }: { color?: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(14), height: u(14), flex: 'none' }} aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke={color} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface LiteTitleOptions {
  isDivider?: boolean;
  onTap?: () => void;
  subTitleColor?: string;
}

/**
 * A white row: the label at the left, the value at the right, and only with
 * `onTap` a forward arrow (then the whole row taps it); a line of 1 below.
 */
export function liteTitleWidget(
  value: ReactNode,
  label: ReactNode,
  { isDivider = true, onTap, subTitleColor }: LiteTitleOptions = {},
): ReactNode {
  return (
    <div
      className="lite-title-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      {...(onTap ? tapHandlers(onTap) : {})}
      style={{ background: '#FFFFFF', cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: u(44) }}>
        <span style={{ ...TextStyleConfig.commonUseText, flex: 'none' }}>{label}</span>
        <span
          style={{
            ...TextStyleConfig.commonUseText,
            color: subTitleColor ?? ColorConfig.greyColors.shade(500),
            flex: 1,
            minWidth: 0,
            textAlign: 'right',
          }}
        >
          {value}
        </span>
        {onTap && (
          <>
            <span style={{ width: u(8), flex: 'none' }} />
            <ForwardArrow />
          </>
        )}
      </div>
      <div aria-hidden="true" style={{ height: isDivider ? u(1) : 0, width: u(375 - 20), background: ColorConfig.greyColors.shade(10) }} />
    </div>
  );
}

export interface SubTitleOptions {
  onTap?: () => void;
  subTitle?: ReactNode;
}

/** A section title: a 4 × 20 primary bar, the title, and only with `onTap` the sub-title with a forward arrow. */
export function subTitleWidget(title: ReactNode, { onTap, subTitle }: SubTitleOptions = {}): ReactNode {
  return (
    <div className="sub-title-row" style={{ display: 'flex', alignItems: 'center', minHeight: u(36) }}>
      <span aria-hidden="true" style={{ width: u(4), height: u(20), borderRadius: u(5), background: primary, flex: 'none' }} />
      <span style={{ width: u(8), flex: 'none' }} />
      <span style={{ fontSize: u(16), fontWeight: 600, color: ColorConfig.greyColors.color, flex: 1, minWidth: 0 }}>{title}</span>
      {onTap && (
        <span
          role="button"
          tabIndex={0}
          {...tapHandlers(onTap)}
          style={{ display: 'flex', alignItems: 'center', cursor: 'pointer', fontSize: u(14), color: ColorConfig.greyColors.shade(50) }}
        >
          {subTitle}
          <ForwardArrow />
        </span>
      )}
    </div>
  );
}

/** A full-width white card, radius 5, `horizontal` inside left and right and 5 above and below. */
export function cardWidget(content: ReactNode, { horizontal = 10 }: { horizontal?: number } = {}): ReactNode {
  return (
    <div
      className="card-widget"
      style={{ background: '#FFFFFF', borderRadius: u(5), padding: `${u(5)} ${u(horizontal)}`, boxSizing: 'border-box', width: '100%' }}
    >
      {content}
    </div>
  );
}

/** A text field's value and where its changes go (the field's owner keeps the text). */
export interface TextController {
  value: string;
  onChange: (text: string) => void;
}

export interface TextFieldWidgetOptions {
  enabled?: boolean;
  /** Outline colour of the field when it is disabled. */
  border?: string;
  minLines?: number;
  maxLength?: number;
  /** Where the text sits: at the right edge ("rtl", the default) or the left. */
  textDirection?: CvTextDirection;
  /** Where the hint sits while the field is empty. */
  hintTextDirection?: CvTextDirection;
  'data-testid'?: string;
}

// The row's text sits at the right edge by alignment, not by a right-to-left
// writing direction: numbers and Latin letters in a case number ("2024 001",
// "P-17") would be reordered by the browser's bidirectional layout otherwise.
const textFieldWidgetCss = `
.text-field-widget-end .cv-field-input { text-align: right !important; }
.text-field-widget-end .cv-field-input::placeholder { text-align: right; }
.text-field-widget-start .cv-field-input { text-align: left !important; }
.text-field-widget-start .cv-field-input::placeholder { text-align: left; }
`;

/**
 * A labelled input row in a light grey box: the label in an 88-unit column,
 * then a text field with the hint and a clear button; text and hint at the
 * right edge unless told otherwise.
 */
export function textFieldWidget(
  controller: TextController,
  hint: string,
  label: ReactNode,
  options: TextFieldWidgetOptions = {},
): ReactNode {
  const { enabled = true, border, minLines, maxLength, textDirection = 'rtl', hintTextDirection = 'rtl' } = options;
  const side = controller.value === '' ? hintTextDirection : textDirection;
  return (
    <div
      className="text-field-widget"
      style={{
        display: 'flex',
        alignItems: minLines && minLines > 1 ? 'flex-start' : 'center',
        background: PlatformColors.grey100,
        borderRadius: u(5),
        margin: `0 ${u(10)}`,
      }}
    >
      <style href="lumivia-text-field-widget" precedence="default">
        {textFieldWidgetCss}
      </style>
      <span
        style={{
          ...TextStyleConfig.commonUseText,
          width: u(88),
          flex: 'none',
          boxSizing: 'border-box',
          paddingLeft: u(10),
          alignSelf: minLines && minLines > 1 ? 'flex-start' : undefined,
          paddingTop: minLines && minLines > 1 ? u(12) : undefined,
        }}
      >
        {label}
      </span>
      <CvTextField
        className={side === 'rtl' ? 'text-field-widget-end' : 'text-field-widget-start'}
        style={{ flex: 1, minWidth: 0 }}
        value={controller.value}
        onChange={controller.onChange}
        hint={hint}
        aria-label={typeof label === 'string' ? label : hint}
        data-testid={options['data-testid']}
        showClear
        enabled={enabled}
        fillColor="transparent"
        enabledBorder="transparent"
        border={border ?? 'transparent'}
        minLines={minLines}
        maxLength={maxLength}
        contentPadding={`0 ${u(8)}`}
      />
    </div>
  );
}

/** A full-width light grey box with the text. */
export function descriptionWidget(text: ReactNode): ReactNode {
  return (
    <div
      style={{
        background: PlatformColors.grey200,
        borderRadius: u(5),
        padding: `${u(8)} ${u(10)}`,
        boxSizing: 'border-box',
        width: '100%',
        ...TextStyleConfig.commonUseText,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  );
}

/** The height of an empty field, and the least a field with text adds its text to. */
const emptyFieldHeight = 58;
/** The width the text runs in: the screen less the input bar's buttons and margins. */
const textRunWidth = 375 - 110;
const commonFontSize = 16;
/** The line height the input bar's text field uses. */
export const fieldLineHeight = 1.4;

let measureBox: HTMLDivElement | null = null;

function measuringBox(): HTMLDivElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (measureBox?.isConnected) return measureBox;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
    left: '-10000px',
    top: '0',
    width: u(textRunWidth),
    fontSize: u(commonFontSize),
    lineHeight: String(fieldLineHeight),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    fontFamily: 'var(--adm-font-family, sans-serif)',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(box);
  measureBox = box;
  return box;
}

/** Width of a character in design units, as a 16-unit font draws it, for when there is no layout. */
function charWidth(code: number): number {
  if (code < 0x80) return commonFontSize * 0.55;
  return commonFontSize;
}

/** The text's height at the run width, counted from its lines when nothing is laid out (no layout engine). */
function estimatedTextHeight(text: string): number {
  let lines = 0;
  for (const line of text.split('\n')) {
    let width = 0;
    let wrapped = 1;
    for (const ch of line) {
      const w = charWidth(ch.codePointAt(0) ?? 0);
      if (width + w > textRunWidth) {
        wrapped++;
        width = w;
      } else width += w;
    }
    lines += wrapped;
  }
  return lines * commonFontSize * fieldLineHeight;
}

/**
 * The height a growing text field wants for its text: 58 when empty,
 * otherwise `base` + the height of the text laid out at the run width in
 * the common text style. In design units.
 */
export function listenerTextFieldHeight(text: string, base: number): number {
  if (text === '') return emptyFieldHeight;
  const box = measuringBox();
  if (box) {
    box.textContent = text.endsWith('\n') ? `${text} ` : text;
    const unit = box.offsetWidth / textRunWidth;
    if (unit > 0 && box.offsetHeight > 0) return base + box.offsetHeight / unit;
  }
  return base + estimatedTextHeight(text);
}

/** The full-screen preview of a picture (a network address, or a just-picked picture on the device). */
export async function previewImage(url: string): Promise<DialogHandle<void>> {
  const key = await Utils.getStorageByAppId();
  const headers = { Referer: `https://${key}.${BuildConfig.serviceDomain}/` };
  return DialogUtil.previewImage(headers, url);
}

/** A failed phone call; its text is what the caller shows. */
export class PhoneCallError extends Error {
  override name = 'PhoneCallError';
  override toString(): string {
    return this.message;
  }
}

const dialable = /^[0-9+\-()*#,;. ]+$/;

/** Hands the number to the system dialler; rejects with "没有电话" or "未找到 " + the number. */
export async function makeAPhoneCall(phone: string | null | undefined): Promise<void> {
  const number = (phone ?? '').trim();
  if (number === '') throw new PhoneCallError('没有电话');
  // Only a phone number goes into the tel: address.
  if (!dialable.test(number)) throw new PhoneCallError(`未找到 ${number}`);
  let opened = false;
  try {
    opened = await platform.launcher.dial(number);
  } catch {
    opened = false;
  }
  if (!opened) throw new PhoneCallError(`未找到 ${number}`);
}
