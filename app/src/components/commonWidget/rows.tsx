import type { CSSProperties, ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { tapHandlers } from './buttons';

const primary = ColorConfig.primaryColors.color;

export interface CheckBoxOptions {
  style?: CSSProperties;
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

export interface RadioOptions {
  isDivider?: boolean;
  rightWidget?: ReactNode;
}

/**
 * A radio row: a filled check circle (selected) or an empty ring in primary,
 * 8 gap, the label taking the rest, the optional right part; 10 below. With
 * a divider also 10 inside below and a bottom line. The right part (a control
 * of its own) stands beside the radio, not inside it.
 */
export function radioWidget(
  selected: boolean,
  onTap: () => void,
  label: ReactNode,
  { isDivider = false, rightWidget }: RadioOptions = {},
): ReactNode {
  return (
    <div
      className="radio-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        marginBottom: u(10),
        paddingBottom: isDivider ? u(10) : undefined,
        borderBottom: isDivider ? `${u(1)} solid ${PlatformColors.grey300}` : undefined,
      }}
    >
      <div
        role="radio"
        aria-checked={selected}
        tabIndex={0}
        className="radio-row-choice"
        {...tapHandlers(onTap)}
        style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, alignSelf: 'stretch', cursor: 'pointer' }}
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
      </div>
      {rightWidget}
    </div>
  );
}

/** The grey forward arrow at the end of a row that opens something. */
export function ForwardArrow({ color = ColorConfig.greyColors.shade(50), size = 14 }: { color?: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(size), height: u(size), flex: 'none' }} aria-hidden="true">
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
