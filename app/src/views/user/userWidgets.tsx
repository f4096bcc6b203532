import type { ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvToast } from '@cv/ui';
import { tapHandlers } from '@/components/commonWidget';
import type { AppNavigator, RouteExtra, RoutePath } from '@/config/navigator';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';

export const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

/** The light grey page of the settings and the about page. */
export const settingsPageColor = '#EEEEEE';

export function ForwardArrow() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(14), height: u(14), flex: 'none' }} aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke={grey.shade(50)} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface TileRowOptions {
  /** What the row shows at its right before the arrow (the arrow only with `onTap`). */
  value?: ReactNode;
  onTap?: () => void;
  /** The forward arrow; shown by default on a row that taps. */
  arrow?: boolean;
  /** A thin line under the row (every row but a card's last). */
  divider?: boolean;
  testId?: string;
}

/** One row of a white card: the label, and at the right a value and (on a row that taps) an arrow. */
export function tileRow(label: ReactNode, { value, onTap, arrow = !!onTap, divider = false, testId }: TileRowOptions = {}): ReactNode {
  return (
    <div
      className={`user-tile-row${onTap ? ' user-tappable' : ''}`}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId}
      {...(onTap ? tapHandlers(onTap) : {})}
      style={{ minHeight: u(50), borderBottom: divider ? `${u(1)} solid ${grey.shade(10)}` : undefined }}
    >
      <span style={{ ...TextStyleConfig.commonUseText, flex: 'none' }}>{label}</span>
      <span style={{ ...TextStyleConfig.commonUseText, color: grey.shade(500), flex: 1, minWidth: 0, textAlign: 'right' }}>{value}</span>
      {arrow && (
        <>
          <span style={{ width: u(8), flex: 'none' }} />
          <ForwardArrow />
        </>
      )}
    </div>
  );
}

/** A white card of rows (radius 5), rows separated by thin lines. */
export function tileCard(rows: readonly { label: ReactNode; options?: Omit<TileRowOptions, 'divider'> }[]): ReactNode {
  return (
    <div className="user-tile-card" style={{ borderRadius: u(5), padding: `0 ${u(10)}` }}>
      {rows.map((row, index) => (
        <div key={index}>{tileRow(row.label, { ...row.options, divider: index < rows.length - 1 })}</div>
      ))}
    </div>
  );
}

/**
 * Pushes a path, or, while its screen is not part of this build yet, says so:
 * a shortcut never fails silently.
 */
export function pushWhenBuilt<P extends RoutePath>(navigator: AppNavigator, path: P, ...extra: RouteExtra<P>): void {
  if (!navigator.hasRoute(path)) {
    CvToast.show('该功能暂未开放');
    return;
  }
  void navigator.push(path, ...extra).catch(() => CvToast.show('该功能暂未开放'));
}
