import type { ReactNode } from 'react';
import './cvUi.css';

export interface CvWebViewProps {
  /** The page address. */
  url: string;
  /**
   * The app bar shown over the page (the app's common bar: back arrow, no
   * title). Without it the bare page is shown, for embedding.
   */
  appBar?: ReactNode;
  title?: string;
}

/**
 * An embedded web page. On the web it is a frame without restrictions: the
 * page runs its scripts and may navigate anywhere inside the frame.
 */
export function CvWebView({ url, appBar, title = '网页' }: CvWebViewProps) {
  const frame = <iframe className="cv-webview-frame" src={url} title={title} allow="fullscreen; clipboard-write" />;
  if (appBar === undefined || appBar === null || appBar === false) return <div className="cv-webview">{frame}</div>;
  return (
    <div className="cv-webview" style={{ height: '100%' }}>
      {appBar}
      {frame}
    </div>
  );
}
