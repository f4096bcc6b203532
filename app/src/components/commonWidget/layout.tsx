import type { CSSProperties, ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';

/** An empty box of the given size (design units). */
export function spaceSizing({ height = 0, width = 0 }: { height?: number; width?: number } = {}): ReactNode {
  return <div aria-hidden="true" style={{ flex: 'none', height: u(height), width: u(width) }} />;
}

/** A full-width white card, radius 5, `horizontal` inside left and right and 5 above and below. */
export function cardWidget(content: ReactNode, { horizontal = 10 }: { horizontal?: number } = {}): ReactNode {
  return (
    <div
      className="card-widget"
      style={{ background: '#FFFFFF', borderRadius: u(5), padding: `${u(5)} ${u(horizontal)}`, boxSizing: 'border-box', width: '100%' }}
    >
      {content}
    </div>
  );
}

/** A full-width light grey box with the text. */
export function descriptionWidget(text: ReactNode): ReactNode {
  return (
    <div
      style={{
        background: PlatformColors.grey200,
        borderRadius: u(5),
        padding: `${u(8)} ${u(10)}`,
        boxSizing: 'border-box',
        width: '100%',
        ...TextStyleConfig.commonUseText,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  );
}

export interface AvatarOptions {
  borderRadius?: number;
}

/** A box of the given size filled with the picture (stretched), corners rounded by the radius. */
export function avatarWidget(src: string, height: number, width: number, { borderRadius = 88 }: AvatarOptions = {}): ReactNode {
  return (
    <img
      className="avatar-widget"
      src={src}
      alt=""
      draggable={false}
      style={{ display: 'block', flex: 'none', width: u(width), height: u(height), objectFit: 'fill', borderRadius: u(borderRadius) }}
    />
  );
}

/** The light primary shade at an opacity, as a CSS colour. */
function primaryTenAt(opacity: number): string {
  const hex = ColorConfig.primaryColors.shade(10).replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * A full-height scrolling area on a top-to-bottom gradient: 0xBE859CFF, then
 * the light primary shade at full, half and one-tenth opacity.
 */
export function backgroundContainer(
  content: ReactNode,
  { className, style }: { className?: string; style?: CSSProperties } = {},
): ReactNode {
  return (
    <div
      className={className}
      style={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, rgba(133, 156, 255, ${0xbe / 255}), ${primaryTenAt(1)}, ${primaryTenAt(0.5)}, ${primaryTenAt(0.1)})`,
        ...style,
      }}
    >
      {content}
    </div>
  );
}
