import type ToastApi from 'antd-mobile/es/components/toast';
import './toast.css';

type Toasts = typeof ToastApi;

/**
 * antd-mobile's toast (and the renderer it draws with) is loaded with the first toast, not
 * at start: it brings the toolkit's animation library, which nothing on the first screen
 * needs. What is asked meanwhile is done in order once it has come.
 */
let toasts: Toasts | null = null;
let coming: Promise<void> | null = null;
const waiting: ((toast: Toasts) => void)[] = [];

function withToast(action: (toast: Toasts) => void): void {
  if (toasts) {
    action(toasts);
    return;
  }
  waiting.push(action);
  coming ??= Promise.all([import('antd-mobile/es/components/toast'), import('./antdRender')]).then(([module, render]) => {
    render.installAntdRender();
    toasts = module.default;
    for (const next of waiting.splice(0)) next(toasts);
  });
}

/**
 * The loading indicator, made once and then shown and hidden: it is up during most requests,
 * and the toolkit's toast would draw it through a React root of its own with an animation run
 * by script on every frame, over the screen that the request is for.
 */
let indicator: HTMLElement | null = null;

function loadingIndicator(): HTMLElement {
  if (indicator?.isConnected) return indicator;
  indicator = document.createElement('div');
  indicator.className = 'cv-loading-toast';
  indicator.dataset.testid = 'loading-toast';
  indicator.innerHTML =
    '<div class="cv-loading-toast-box" role="status" aria-label="加载中">' +
    '<svg class="cv-loading-toast-spin" viewBox="0 0 32 32" aria-hidden="true"><circle r="15" cx="16" cy="16"/></svg>' +
    '</div>';
  document.body.append(indicator);
  return indicator;
}

function hideIndicator(): void {
  if (indicator) indicator.hidden = true;
}

/**
 * The app's toast and loading overlay: one thing at a time, centred. The
 * loading indicator has no mask and a tap anywhere dismisses it (the request
 * it stands for goes on). A toast replaces the indicator and shows for 2 s;
 * a request started while a toast is still up shows no indicator, so a
 * success message followed by a reload stays readable.
 */
const toastMs = 2000;
let loadingShowing = false;
let textUntil = 0;

function onTapWhileLoading(): void {
  CvToast.dismiss();
}

function stopListening(): void {
  if (typeof document !== 'undefined') document.removeEventListener('pointerdown', onTapWhileLoading, true);
}

export const CvToast = {
  get isLoadingShowing(): boolean {
    return loadingShowing;
  },

  showLoading(): void {
    if (Date.now() < textUntil) return;
    if (typeof document !== 'undefined') {
      loadingIndicator().hidden = false;
      if (!loadingShowing) document.addEventListener('pointerdown', onTapWhileLoading, true);
    }
    loadingShowing = true;
  },

  show(text: string): void {
    stopListening();
    hideIndicator();
    loadingShowing = false;
    textUntil = Date.now() + toastMs;
    withToast((toast) => toast.show({ content: text, duration: toastMs, maskClickable: true }));
  },

  dismiss(): void {
    stopListening();
    hideIndicator();
    loadingShowing = false;
  },
};
