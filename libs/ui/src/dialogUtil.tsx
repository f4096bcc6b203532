import { lazy, Suspense } from 'react';
import { showCvDialog, type DialogHandle } from './CvDialogWidget';
import { u } from './units';
import './cvUi.css';

// The viewer (with its gestures) is loaded with the first preview, not at start.
const ImageViewer = lazy(() => import('antd-mobile/es/components/image-viewer').then((m) => ({ default: m.default })));

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** Whether a picture is loaded from the network rather than from the device. */
export function isNetworkPicture(picture: string): boolean {
  return picture.includes('https');
}

export const DialogUtil = {
  /**
   * The full-screen, pinch-zoomable preview of a picture with a white close
   * icon at the top right. A picture whose address holds "https" comes from
   * the network (the headers are for a native loader: a browser sends its
   * own); anything else is a picture on the device (a blob: or file address),
   * which the viewer shows directly.
   */
  previewImage(headers: Record<string, string> | undefined, picture: string): DialogHandle<void> {
    void headers;
    return showCvDialog<void>(
      (close) => (
        <div className="cv-image-preview" data-source={isNetworkPicture(picture) ? 'network' : 'local'}>
          <Suspense fallback={null}>
            <ImageViewer image={picture} visible getContainer={null} maxZoom={5} />
          </Suspense>
          <button
            type="button"
            className="cv-image-preview-close"
            aria-label="关闭"
            onClick={() => close()}
            style={{ top: `calc(env(safe-area-inset-top, 0px) + ${u(20)})`, right: u(20), width: u(32), height: u(32) }}
          >
            <CloseIcon />
          </button>
        </div>
      ),
      { label: '图片预览' },
    );
  },
};
