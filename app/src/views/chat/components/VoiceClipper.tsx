import type { CSSProperties, ReactNode } from 'react';

/**
 * The outline of the recording overlay's bottom area, for a box of w × h:
 * the rectangle below y = 40 and a dome over it whose top touches y = 0 in
 * the middle (a quadratic curve through the control point (w/2, −40)).
 */
export function voiceClipperPath(w: number, h: number): string {
  return `M0 0 L0 40 L0 ${h} L${w} ${h} L${w} 40 Q${w / 2} -40 0 40 Z`;
}

export interface VoiceClipperProps {
  /** Height in design units (the width is the screen's, 375). */
  height: number;
  color: string;
  children?: ReactNode;
  style?: CSSProperties;
}

/** A full-width area of the given height, filled in the arched shape, with its content on top. */
export function VoiceClipper({ height, color, children, style }: VoiceClipperProps) {
  const width = 375;
  return (
    <div className="voice-clipper" style={{ position: 'relative', width: '100%', height: `calc(${height} * var(--u, 1px))`, ...style }}>
      <svg
        aria-hidden="true"
        viewBox={`0 0 ${width} ${height}`}
        preserveAspectRatio="none"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      >
        <path d={voiceClipperPath(width, height)} fill={color} />
      </svg>
      <div style={{ position: 'relative', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}
