import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { u } from '@/config/theme/units';

/** How long a press must last before it counts as a long press. */
export const longPressMs = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const moveTolerancePx = 10;

// At most one bubble menu is open in the whole app: opening one closes the
// one before it.
let openMenu: { close: () => void } | null = null;

/** Closes the open bubble menu, if any. */
export function closeBubbleMenu(): void {
  const menu = openMenu;
  openMenu = null;
  menu?.close();
}

/** Whether the element lies inside a bubble menu (whose own taps must not close it first). */
export function isInBubbleMenu(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-testid="bubble-menu"]') !== null;
}

export interface ActionSwitches {
  copy: boolean;
  withdraw: boolean;
  report: boolean;
}

export interface ActionCallbacks {
  onCopy?: () => void;
  onWithdraw?: () => void;
  onReport?: () => void;
}

export interface ActionContentWidgetProps extends ActionSwitches, ActionCallbacks {
  /** Runs after an item's callback. */
  onClose?: () => void;
  style?: CSSProperties;
}

function Separator() {
  return (
    <span
      aria-hidden="true"
      className="bubble-menu-separator"
      style={{ width: 1, alignSelf: 'stretch', background: PlatformColors.white, margin: `0 ${u(10)}` }}
    />
  );
}

/** The dark menu: "复制" | "撤回" | "举报" as switched on. */
export function ActionContentWidget({ copy, withdraw, report, onCopy, onWithdraw, onReport, onClose, style }: ActionContentWidgetProps) {
  const item = (label: string, action?: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="bubble-menu-item"
      onClick={(event) => {
        event.stopPropagation();
        action?.();
        onClose?.();
      }}
      style={{
        border: 0,
        padding: 0,
        background: 'transparent',
        color: PlatformColors.white,
        fontSize: u(14),
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      role="menu"
      data-testid="bubble-menu"
      className="bubble-menu"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: 'rgba(0, 0, 0, 0.85)',
        borderRadius: u(5),
        padding: u(10),
        ...style,
      }}
    >
      {copy && item('复制', onCopy)}
      {withdraw && (
        <>
          <Separator />
          {item('撤回', onWithdraw)}
        </>
      )}
      {report && (
        <>
          {copy && <Separator />}
          {item('举报', onReport)}
        </>
      )}
    </div>
  );
}

export interface ActionFloatButtonProps extends ActionSwitches, ActionCallbacks {
  /** Only then does a long press open the menu. */
  enabled: boolean;
  children: ReactNode;
}

/**
 * A bubble with a long-press menu. The menu floats above the bubble (its
 * bottom centre 5 units above the bubble's top centre); it is put on the page
 * itself so that the scrolling list does not clip it.
 */
export const ActionFloatButton = memo(function ActionFloatButton({
  enabled,
  copy,
  withdraw,
  report,
  onCopy,
  onWithdraw,
  onReport,
  children,
}: ActionFloatButtonProps) {
  const anchor = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const suppressClick = useRef(false);
  const self = useRef<{ close: () => void }>({ close: () => setPosition(null) });

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const open = useCallback(() => {
    const box = anchor.current?.getBoundingClientRect();
    if (!box) return;
    if (openMenu !== self.current) closeBubbleMenu();
    openMenu = self.current;
    setPosition({ x: box.left + box.width / 2, y: box.top });
  }, []);

  const close = useCallback(() => {
    if (openMenu === self.current) openMenu = null;
    setPosition(null);
  }, []);

  // Only a clean-up: as a layout effect, mounting a new bubble schedules no passive work.
  useLayoutEffect(
    () => () => {
      cancelTimer();
      if (openMenu === self.current) openMenu = null;
    },
    [],
  );

  const onPointerDown = (event: PointerEvent) => {
    // The menu is this bubble's child in the component tree: its own presses are not the bubble's.
    if (!enabled || isInBubbleMenu(event.target) || (event.pointerType === 'mouse' && event.button !== 0)) return;
    suppressClick.current = false;
    start.current = { x: event.clientX, y: event.clientY };
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      suppressClick.current = true;
      open();
    }, longPressMs);
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!timer.current || !start.current) return;
    if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > moveTolerancePx) cancelTimer();
  };

  const menu =
    position &&
    typeof document !== 'undefined' &&
    createPortal(
      <ActionContentWidget
        copy={copy}
        withdraw={withdraw}
        report={report}
        onCopy={onCopy}
        onWithdraw={onWithdraw}
        onReport={onReport}
        onClose={close}
        style={{
          position: 'fixed',
          zIndex: 1000,
          left: position.x,
          top: `calc(${position.y}px - ${u(5)})`,
          transform: 'translate(-50%, -100%)',
        }}
      />,
      document.body,
    );

  return (
    <div
      ref={anchor}
      className="action-float-button"
      data-menu-enabled={enabled}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelTimer}
      onPointerCancel={cancelTimer}
      onPointerLeave={cancelTimer}
      onContextMenu={(event) => {
        // A long touch in the WebView and a right click on the desktop.
        if (!enabled || isInBubbleMenu(event.target)) return;
        event.preventDefault();
        cancelTimer();
        open();
      }}
      onClick={() => {
        if (!enabled) return;
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        close();
      }}
    >
      {children}
      {menu}
    </div>
  );
});
