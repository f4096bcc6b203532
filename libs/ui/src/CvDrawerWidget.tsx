import type { CSSProperties, ReactNode } from 'react';
import { showCvDialog, type DialogHandle } from './CvDialogWidget';
import { size } from './CvButton';
import { u } from './units';
import './cvUi.css';

// The drawer is a kit dialog whose box sits at the right edge, full height.
// It fades in (300 ms after a 100 ms pause), slides a little from the right
// and a light sheen sweeps across it once it is in.
const drawerCss = `
.cv-dialog:has(> .cv-dialog-center > .cv-drawer) { justify-content: flex-end; align-items: stretch; }
.cv-dialog-center:has(> .cv-drawer) { height: 100%; max-height: none; animation: none; }
.cv-drawer {
  position: relative;
  height: 100%;
  background: #fff;
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  overflow: hidden;
  opacity: 0;
  animation:
    cv-drawer-fade 300ms ease-out 100ms forwards,
    cv-drawer-move 400ms cubic-bezier(0.2, 0.8, 0.2, 1) 100ms both;
  padding-top: var(--safe-top, 0px);
  padding-bottom: var(--safe-bottom, 0px);
}
.cv-drawer::after {
  content: '';
  position: absolute;
  inset: 0;
  pointer-events: none;
  background: linear-gradient(100deg, transparent 30%, rgba(255, 255, 255, 0.45) 50%, transparent 70%);
  transform: translateX(-110%);
  animation: cv-drawer-sheen 900ms ease-in-out 400ms forwards;
}
.cv-drawer-content { flex: 1; min-height: 0; display: flex; flex-direction: column; }
@keyframes cv-drawer-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes cv-drawer-move { from { transform: translateX(12%); } to { transform: none; } }
@keyframes cv-drawer-sheen { from { transform: translateX(-110%); } to { transform: translateX(110%); } }
@media (prefers-reduced-motion: reduce) {
  .cv-drawer { animation: none; opacity: 1; }
  .cv-drawer::after { display: none; }
}
`;

export interface CvDrawerWidgetProps {
  content: ReactNode;
  /** The panel's width: design units or a CSS length. */
  width: number | string;
  style?: CSSProperties;
}

/** The side drawer's panel: white, the full height, at the right edge, rounded 8 on its left corners. */
export function CvDrawerWidget({ content, width, style }: CvDrawerWidgetProps): ReactNode {
  return (
    <>
      <style href="cv-drawer-widget" precedence="default">
        {drawerCss}
      </style>
      <div className="cv-drawer" data-testid="cv-drawer" style={{ width: size(width), borderRadius: `${u(8)} 0 0 ${u(8)}`, ...style }}>
        <div className="cv-drawer-content">{content}</div>
      </div>
    </>
  );
}

export interface ShowCvDrawerOptions {
  /** The panel's width: design units or a CSS length. */
  width: number | string;
  /** A tap on the dim part of the screen closes the drawer without a result (on by default). */
  barrierDismissible?: boolean;
  /** Accessible name of the drawer. */
  label?: string;
}

/**
 * Opens a side drawer built by `build` (which gets the close function) and
 * answers its handle. Closing without a result (a tap beside the panel, the
 * page going away) resolves `closed` with undefined.
 */
export function showCvDrawer<T = void>(
  build: (close: (result?: T) => void) => ReactNode,
  { width, barrierDismissible = true, label }: ShowCvDrawerOptions,
): DialogHandle<T> {
  return showCvDialog<T>((close) => <CvDrawerWidget width={width} content={build(close)} />, { barrierDismissible, label });
}
