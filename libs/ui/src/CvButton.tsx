import type { CSSProperties, ReactNode } from 'react';
import { u } from './units';
import './cvUi.css';

export interface CvButtonProps {
  label: ReactNode;
  /** Fill colour of the inactive button. */
  color?: string;
  /** Text colour of the inactive button. */
  textColor?: string;
  onTap?: () => void;
  /** Width in design units, or any CSS length ("100%"). */
  width?: number | string;
  /** Height in design units, or any CSS length. */
  height?: number | string;
  active?: boolean;
  activeTextColor?: string;
  activeColor?: string;
  /** Shadow colour of the active button (the theme's primary colour). */
  activeShadowColor?: string;
  textStyle?: CSSProperties;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  'aria-pressed'?: boolean;
}

export function size(value: number | string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? u(value) : value;
}

/**
 * The maker's button: a box of the given size with corners of 7, a soft
 * shadow (spread 1, blur 5) and the label centred. Active: active fill and
 * text, primary shadow; inactive: fill and text, a shadow of the fill colour.
 */
export function CvButton({
  label,
  color = '#949494',
  textColor = '#FFFFFF',
  onTap,
  width,
  height = 48,
  active = false,
  activeTextColor = '#FFFFFF',
  activeColor = '#2952FF',
  activeShadowColor = '#2952FF',
  textStyle,
  className,
  style,
  ...rest
}: CvButtonProps) {
  const fill = active ? activeColor : color;
  const text = active ? activeTextColor : textColor;
  const shadow = active ? activeShadowColor : fill;
  return (
    <button
      type="button"
      className={`cv-button${className ? ` ${className}` : ''}`}
      onClick={onTap}
      data-testid={rest['data-testid']}
      aria-pressed={rest['aria-pressed']}
      style={{
        width: size(width),
        height: size(height),
        borderRadius: u(7),
        fontSize: u(16),
        ...textStyle,
        background: fill,
        color: text,
        boxShadow: `0 0 ${u(5)} ${u(1)} ${shadow}`,
        ...style,
      }}
    >
      {label}
    </button>
  );
}
