import type ToastApi from 'antd-mobile/es/components/toast';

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
    withToast((toast) => toast.show({ icon: 'loading', duration: 0, maskClickable: true }));
    if (!loadingShowing && typeof document !== 'undefined') {
      document.addEventListener('pointerdown', onTapWhileLoading, true);
    }
    loadingShowing = true;
  },

  show(text: string): void {
    stopListening();
    loadingShowing = false;
    textUntil = Date.now() + toastMs;
    withToast((toast) => toast.show({ content: text, duration: toastMs, maskClickable: true }));
  },

  dismiss(): void {
    stopListening();
    if (loadingShowing) withToast((toast) => toast.clear());
    loadingShowing = false;
  },
};
