/*
 * Builds the flat button and the handlers that let an element which is not a native button be
 * tapped by mouse or keyboard. Neither keeps state; the caller's `onTap` does the work.
 */
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { size } from '@cv/ui';
import { u } from '@/config/theme/units';

const primary = ColorConfig.primaryColors.color;

export interface HElevatedButtonOptions {
  backgroundColor?: string;
  height?: number;
  textColor?: string;
  width?: number | string;
  /**
   * Spread last, so a `borderRadius` given here replaces the corner of 2.
   */
  style?: CSSProperties;
}

/** The app's flat button: no elevation, corners cut by 2, label 14. */
export function hElevatedButton(onTap: () => void, label: ReactNode, options: HElevatedButtonOptions = {}): ReactNode {
  // The default width is about 115.4: 375 / 1.3 gives 288.5, and that / 2.5 the rest.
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

/** Click and keyboard (Space, Enter) handlers of a tappable row. */
export function tapHandlers(onTap: () => void): Pick<HTMLAttributes<HTMLElement>, 'onClick' | 'onKeyDown'> {
  return {
    onClick: onTap,
    onKeyDown: (event) => {
      if (event.key === ' ' || event.key === 'Enter') {
        // Without this, Space would also scroll the page.
        event.preventDefault();
        onTap();
      }
    },
  };
}
