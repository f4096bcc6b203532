import { useCallback, type ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { usePage, useAppNavigator } from '@/routers/NavigatorView';

export const primary = ColorConfig.primaryColors.color;

/**
 * Closes the page this screen is shown in, with a result, but only while it
 * is still on top: an answer that arrives after the user went back closes
 * nothing else.
 */
export function useCloseOwnPage(): (result?: unknown) => void {
  const navigator = useAppNavigator();
  const { page } = usePage();
  return useCallback(
    (result?: unknown) => {
      const top = navigator.pages[navigator.pages.length - 1];
      if (page === null || top === page) navigator.pop(result);
    },
    [navigator, page],
  );
}

/** The app bar's text action at the right (primary colour). */
export function barAction(label: string, onTap: () => void, testId: string): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        color: primary,
        fontSize: u(15),
        padding: `0 ${u(Constants.lrSize)}`,
        height: u(48),
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}

/** A form section's header: a red "* " and the bold title. */
export function requiredHeader(title: string): ReactNode {
  return (
    <h2 className="reporting-section" style={{ margin: `${u(16)} 0 ${u(10)}`, display: 'flex', alignItems: 'baseline' }}>
      <span aria-hidden="true" style={{ color: PlatformColors.redText, fontSize: u(16), fontWeight: 'bold' }}>
        *{'\u00a0'}
      </span>
      <span style={{ fontSize: u(18), fontWeight: 'bold', color: ColorConfig.greyColors.color }}>{title}</span>
    </h2>
  );
}

/** A details section's title (secondary text). */
export function detailTitle(title: string): ReactNode {
  return (
    <h2 style={{ margin: `${u(16)} 0 ${u(8)}`, fontSize: u(14), fontWeight: 'normal', color: ColorConfig.greyColors.shade(500) }}>
      {title}
    </h2>
  );
}
