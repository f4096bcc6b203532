import { memo, type CSSProperties, type ReactNode } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { CvToast, ZazidizOzodi } from '@cv/ui';
import { previewImage } from '@/components/commonWidget';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';

export interface MessageBoxWidgetProps {
  /** Right = the viewer's own message: the arrow points right, at the avatar. */
  right: boolean;
  color: string;
  radius?: number;
  /** The arrow's depth; it spans from 10 to 30 down the bubble's side. */
  arrowSize?: number;
  /** Inner padding of the rounded part. */
  padding?: CSSProperties['padding'];
  maxWidth?: CSSProperties['maxWidth'];
  children?: ReactNode;
}

/**
 * The chat bubble: a rounded rectangle that leaves 6 units at the arrow's
 * side, and a filled triangle from y 10 to 30 whose tip touches the box's
 * edge at y 20 (right: (w−8,10) (w,20) (w−8,30); left: (0,20) (8,10) (8,30)).
 */
export const MessageBoxWidget = memo(function MessageBoxWidget({
  right,
  color,
  radius = 5,
  arrowSize = 8,
  padding,
  maxWidth,
  children,
}: MessageBoxWidgetProps) {
  const gap = arrowSize - 2;
  return (
    <div
      className={`message-box message-box-${right ? 'right' : 'left'}`}
      style={{
        position: 'relative',
        display: 'inline-flex',
        maxWidth,
        minWidth: 0,
        boxSizing: 'border-box',
        [right ? 'paddingRight' : 'paddingLeft']: u(gap),
      }}
    >
      <div
        className="message-box-body"
        style={{
          background: color,
          borderRadius: u(radius),
          padding,
          minWidth: 0,
          maxWidth: '100%',
          boxSizing: 'border-box',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </div>
      <svg
        aria-hidden="true"
        viewBox={`0 0 ${arrowSize} 20`}
        preserveAspectRatio="none"
        style={{ position: 'absolute', top: u(10), [right ? 'right' : 'left']: 0, width: u(arrowSize), height: u(20), overflow: 'visible' }}
      >
        <polygon
          points={right ? `0,0 ${arrowSize},10 0,20` : `0,10 ${arrowSize},0 ${arrowSize},20`}
          fill={color}
          shapeRendering="geometricPrecision"
        />
      </svg>
    </div>
  );
});

// ---- Pieces every bubble is made of ----

/** The light grey, centred time line above an entry (empty when there is no time). */
export function SendTimeLine({ time }: { time?: string | null }) {
  return (
    <div
      className="chat-time-line"
      style={{ textAlign: 'center', color: PlatformColors.grey, fontSize: u(12), minHeight: u(16), padding: `${u(8)} 0 ${u(6)}` }}
    >
      {time ?? ''}
    </div>
  );
}

/** Message text in the common style; white on the viewer's own bubble. */
export function TextContent({ text, white = false }: { text: string; white?: boolean }) {
  return (
    <span
      className="chat-text"
      style={{
        ...TextStyleConfig.commonUseText,
        color: white ? PlatformColors.white : TextStyleConfig.commonUseText.color,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        lineHeight: 1.4,
      }}
    >
      {text}
    </span>
  );
}

/** A sent picture, 128 wide, fitted to the width; a tap opens the full-screen preview. */
export function PictureContent({ url }: { url: string }) {
  return (
    <div className="chat-picture" data-testid="chat-picture" style={{ width: u(128) }}>
      <ZazidizOzodi url={url} width={128} fit="fitWidth" onTap={() => void previewImage(url)} />
    </div>
  );
}

/** Puts the text on the clipboard and says so. */
export async function copyMessageText(text: string | null | undefined): Promise<void> {
  try {
    await platform.clipboard.write(text ?? '');
    CvToast.show('已复制');
  } catch (error) {
    logger.warn('copy=====>>', String(error));
  }
}
