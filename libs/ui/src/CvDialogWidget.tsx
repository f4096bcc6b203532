import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { size } from './CvButton';
import { u } from './units';
import './cvUi.css';

export interface CvDialogWidgetProps {
  children: ReactNode;
  /** Width in design units or a CSS length. */
  width: number | string;
  height?: number | string;
  style?: CSSProperties;
  className?: string;
}

/** The maker's dialog box: the content in a white box, radius 8, padding 18 × 15. */
export function CvDialogWidget({ children, width, height, style, className }: CvDialogWidgetProps) {
  return (
    <div
      className={`cv-dialog-box${className ? ` ${className}` : ''}`}
      style={{
        width: size(width),
        height: size(height),
        borderRadius: u(8),
        padding: `${u(15)} ${u(18)}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** An open dialog: close it (with a result for the opener), or wait for it to close. */
export interface DialogHandle<T = void> {
  close(result?: T): void;
  readonly closed: Promise<T | undefined>;
  readonly isOpen: boolean;
}

export interface ShowDialogOptions {
  /** A tap on the dim background closes the dialog (off for every dialog of the app). */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** Where the content sits: centred (the default), or at the top of the screen (banners). */
  placement?: 'center' | 'top';
}

interface OpenDialog {
  readonly container: HTMLElement;
  close(): void;
}

type ContainerProvider = () => HTMLElement | null | undefined;

let containerProvider: ContainerProvider | null = null;
const openDialogs = new Set<OpenDialog>();

/**
 * Where dialogs are placed. The app's navigator gives the layer of its top
 * page, so that a dialog belongs to the page it was opened on: a page pushed
 * from the dialog (a protocol page) covers it, and popping that page shows
 * the dialog again. Without a provider dialogs go to the document body.
 */
export function setDialogContainer(provider: ContainerProvider | null): void {
  containerProvider = provider;
}

/** Whether a dialog is open (in this container, when one is given). */
export function hasOpenDialog(container?: HTMLElement | null): boolean {
  if (container === undefined) return openDialogs.size > 0;
  for (const dialog of openDialogs) if (dialog.container === container) return true;
  return false;
}

/** Closes every open dialog without a result. */
export function closeAllDialogs(): void {
  for (const dialog of [...openDialogs]) dialog.close();
}

/** Closes the dialogs placed in this container (its page is going away). */
export function closeDialogsIn(container: HTMLElement): void {
  for (const dialog of [...openDialogs]) if (dialog.container === container) dialog.close();
}

function DialogFrame({
  children,
  label,
  onMask,
  placement = 'center',
}: {
  children: ReactNode;
  label?: string;
  onMask?: () => void;
  placement?: 'center' | 'top';
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move the focus into the dialog, so the keyboard of a field below closes.
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body && !ref.current?.contains(active)) active.blur();
  }, []);
  return (
    <div className={`cv-dialog${placement === 'top' ? ' cv-dialog-top' : ''}`} role="dialog" aria-modal="true" aria-label={label} ref={ref}>
      <div className="cv-dialog-mask" onClick={onMask} />
      <div className="cv-dialog-center">{children}</div>
    </div>
  );
}

/**
 * Shows a modal dialog built by `build` (which gets the close function) and
 * answers its handle. The dialog stays until closed; a tap outside closes it
 * only with `barrierDismissible`.
 */
export function showCvDialog<T = void>(
  build: (close: (result?: T) => void) => ReactNode,
  options: ShowDialogOptions = {},
): DialogHandle<T> {
  const container = containerProvider?.() ?? document.body;
  const host = document.createElement('div');
  host.className = 'cv-dialog-host';
  container.appendChild(host);
  const root: Root = createRoot(host);

  let open = true;
  let resolve: (value: T | undefined) => void = () => undefined;
  const closed = new Promise<T | undefined>((r) => {
    resolve = r;
  });

  const entry: OpenDialog = { container, close: () => close() };
  openDialogs.add(entry);

  function close(result?: T): void {
    if (!open) return;
    open = false;
    openDialogs.delete(entry);
    // Unmount after the current event has finished with the dialog's elements.
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
    resolve(result);
  }

  const element = (
    <DialogFrame label={options.label} placement={options.placement} onMask={options.barrierDismissible ? () => close() : undefined}>
      {build(close)}
    </DialogFrame>
  );
  try {
    flushSync(() => root.render(element));
  } catch {
    root.render(element);
  }

  return {
    close,
    closed,
    get isOpen() {
      return open;
    },
  };
}
