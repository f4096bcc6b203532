import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { size } from './CvButton';
import { u } from './units';
import './cvUi.css';
import { kitSettings } from './kitSettings';

/** How the picture fills its box. */
export type CvImageFit = 'fitWidth' | 'fitHeight' | 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

export interface CvNetworkImageProps {
  url: string;
  /** Width in design units, or any CSS length. */
  width?: number | string;
  /** Height in design units, or any CSS length. */
  height?: number | string;
  fit?: CvImageFit;
  onTap?: () => void;
  /**
   * Request headers for the picture. A browser (and the Android web view)
   * loads an <img> itself and lets no script set its headers — `Referer`
   * least of all — so they are kept for a native loader and not sent here.
   */
  headers?: Record<string, string>;
  alt?: string;
  /** Loaded only when it comes near the view (a long list of pictures). */
  lazy?: boolean;
}

type LoadState = 'loading' | 'loaded' | 'error';

// The toolkit's spinner (and the animation library it moves with) comes with the first
// picture that waits for its data, not at start.
const SpinLoading = lazy(() => import('antd-mobile/es/components/spin-loading'));

const objectFits: Record<Exclude<CvImageFit, 'fitWidth' | 'fitHeight'>, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

function imageStyle(fit: CvImageFit): CSSProperties {
  if (fit === 'fitWidth') return { width: '100%', height: 'auto' };
  if (fit === 'fitHeight') return { height: '100%', width: 'auto' };
  return { width: '100%', height: '100%', objectFit: objectFits[fit] };
}

function ErrorIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(24), height: u(24) }} role="img" aria-label="图片加载失败">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke={ColorConfig.greyColors.shade(50)} strokeWidth="1.6" />
      <path
        d="m3.5 16 5-5 4 4 2.5-2.5 5 5"
        fill="none"
        stroke={ColorConfig.greyColors.shade(50)}
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path d="M4 4 20 20" stroke={ColorConfig.greyColors.shade(50)} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A network picture of the given size: a centred spinner while it loads, an
 * error icon when it cannot be loaded; a tap runs `onTap`.
 */
export function CvNetworkImage({ url, width, height, fit = 'cover', onTap, alt = '', lazy = false }: CvNetworkImageProps) {
  const [state, setState] = useState<{ url: string; load: LoadState }>({ url, load: 'loading' });
  const imgRef = useRef<HTMLImageElement>(null);
  // A new address starts loading again.
  const load: LoadState = state.url === url ? state.load : 'loading';

  useEffect(() => {
    // A picture from the browser's cache may have finished before the handlers saw it.
    const img = imgRef.current;
    if (img?.complete && img.naturalWidth > 0) setState({ url, load: 'loaded' });
  }, [url]);

  const boxSized = width !== undefined && height !== undefined;
  return (
    <div
      className={`cv-network-image${onTap ? ' cv-tappable' : ''}`}
      data-state={load}
      data-lazy={lazy ? 'true' : undefined}
      onClick={onTap}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={onTap ? alt || '图片' : undefined}
      onKeyDown={
        onTap
          ? (event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      style={{
        width: size(width),
        height: size(height),
        // Until the picture knows its own height, keep room for the indicator.
        minHeight: load === 'loaded' || boxSized ? undefined : u(48),
      }}
    >
      {url !== '' && load !== 'error' && (
        <img
          ref={imgRef}
          key={url}
          src={url}
          alt={alt}
          loading={lazy ? 'lazy' : undefined}
          draggable={false}
          onLoad={() => setState({ url, load: 'loaded' })}
          onError={() => setState({ url, load: 'error' })}
          style={{ ...imageStyle(fit), display: 'block', visibility: load === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
      {load === 'loading' && url !== '' && (
        <div className="cv-network-image-overlay" aria-label="加载中" role="progressbar">
          <Suspense fallback={null}>
            <SpinLoading color="primary" style={{ '--size': u(24) } as CSSProperties} />
          </Suspense>
        </div>
      )}
      {(load === 'error' || url === '') && (
        <div className="cv-network-image-overlay cv-network-image-error">
          <ErrorIcon />
        </div>
      )}
    </div>
  );
}

/** The headers of the service's protected pictures: `Referer` = "https://" + key + "." + domain + "/". */
export async function zazidizOzodiHeaders(): Promise<Record<string, string>> {
  let key = '';
  try {
    key = await kitSettings.readPlatformKey();
  } catch {
    // an unreadable key leaves it empty, as before the app set it
  }
  return { Referer: `https://${key}.${kitSettings.refererDomain}/` };
}

export type ZazidizOzodiProps = Omit<CvNetworkImageProps, 'headers'>;

/**
 * A picture of the service's own storage, which wants the platform's
 * `Referer`. In a browser that header cannot be set on an <img>, so there it
 * is simply the picture of the address (the web build serves its pictures
 * without that check).
 */
export function ZazidizOzodi({ fit = 'fitWidth', ...props }: ZazidizOzodiProps) {
  const [headers, setHeaders] = useState<Record<string, string> | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void zazidizOzodiHeaders().then((h) => {
      if (live) setHeaders(h);
    });
    return () => {
      live = false;
    };
  }, []);
  return <CvNetworkImage {...props} fit={fit} headers={headers} />;
}
