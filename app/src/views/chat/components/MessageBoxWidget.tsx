import { memo, type CSSProperties, type ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvToast, ZazidizOzodi } from '@cv/ui';
import { previewImage } from '@/components/commonWidget';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';
import './chatBubbles.css';

export interface MessageBoxWidgetProps {
  /** Right = the viewer's own message: the arrow points right, at the avatar. */
  right: boolean;
  color: string;
  radius?: number;
  /** The arrow's depth; it spans from 10 to 30 down the bubble's side. */
  arrowSize?: number;
  /** Inner padding of the rounded part (else the class's). */
  padding?: CSSProperties['padding'];
  maxWidth?: CSSProperties['maxWidth'];
  /** More classes of the box (the chat's bubbles set their sizes so). */
  className?: string;
  children?: ReactNode;
}

/** The fills of the chat's bubbles, by colour: a class each (chatBubbles.css). */
const fillClasses: Record<string, string> = {
  [PlatformColors.grey200]: 'message-box-grey',
  [ColorConfig.primaryColors.color]: 'message-box-primary',
  transparent: 'message-box-clear',
};

/**
 * The chat bubble: a rounded rectangle that leaves 6 units at the arrow's
 * side, and a filled triangle from y 10 to 30 whose tip touches the box's
 * edge at y 20 (right: (w−8,10) (w,20) (w−8,30); left: (0,20) (8,10) (8,30)).
 * The standard sizes (radius 5, arrow 8) come from chatBubbles.css; only what
 * differs is set on the element.
 */
export const MessageBoxWidget = memo(function MessageBoxWidget({
  right,
  color,
  radius = 5,
  arrowSize = 8,
  padding,
  maxWidth,
  className,
  children,
}: MessageBoxWidgetProps) {
  const standard = radius === 5 && arrowSize === 8;
  const gap = arrowSize - 2;
  const side = right ? 'right' : 'left';
  // The chat's own fills are classes; any other colour is set on the element.
  const fill = fillClasses[color];
  const box: CSSProperties & Record<'--message-box-fill' | '--message-box-arrow', string | undefined> = {
    '--message-box-fill': fill ? undefined : color,
    '--message-box-arrow': standard ? undefined : u(arrowSize),
    ...(standard ? undefined : { [right ? 'paddingRight' : 'paddingLeft']: u(gap) }),
    maxWidth,
  };
  const boxStyled = !fill || !standard || maxWidth !== undefined;
  // The arrow is the box's own ::after (chatBubbles.css), not an element of its own.
  return (
    <div className={`message-box message-box-${side} ${fill ?? ''}${className ? ` ${className}` : ''}`} style={boxStyled ? box : undefined}>
      <div
        className="message-box-body"
        style={padding === undefined && standard ? undefined : { padding, ...(standard ? undefined : { borderRadius: u(radius) }) }}
      >
        {children}
      </div>
    </div>
  );
});

// ---- Pieces every bubble is made of ----

/** Who an entry's avatar shows. */
export type ChatAvatarKind = 'male' | 'female' | 'doctor';

/** The 48 × 48 avatar beside a bubble (radius 5); its picture comes from a style rule shared by every entry. */
export function ChatAvatar({ kind }: { kind: ChatAvatarKind }) {
  return <span className="chat-avatar-picture" data-avatar={kind} aria-hidden="true" />;
}

/** The light grey, centred time line above an entry (empty when there is no time). */
export function SendTimeLine({ time }: { time?: string | null }) {
  return <div className="chat-time-line">{time ?? ''}</div>;
}

/** Message text in the common style; white on the viewer's own bubble. */
export function TextContent({ text, white = false }: { text: string; white?: boolean }) {
  return <span className={white ? 'chat-text chat-text-white' : 'chat-text'}>{text}</span>;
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
