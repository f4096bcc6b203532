import { Toast } from 'antd-mobile';
import './antdRender';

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
    Toast.show({ icon: 'loading', duration: 0, maskClickable: true });
    if (!loadingShowing && typeof document !== 'undefined') {
      document.addEventListener('pointerdown', onTapWhileLoading, true);
    }
    loadingShowing = true;
  },

  show(text: string): void {
    stopListening();
    loadingShowing = false;
    textUntil = Date.now() + toastMs;
    Toast.show({ content: text, duration: toastMs, maskClickable: true });
  },

  dismiss(): void {
    stopListening();
    if (loadingShowing) Toast.clear();
    loadingShowing = false;
  },
};
