import type { CSSProperties, ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { Constants } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { useAppNavigator } from '@/routers/NavigatorView';

const primary = ColorConfig.primaryColors.color;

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
  const navigator = useAppNavigator();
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
