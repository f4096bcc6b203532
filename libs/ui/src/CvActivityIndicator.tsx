import type { CSSProperties } from 'react';
import { u } from './units';
import './cvUi.css';

export interface CvActivityIndicatorProps {
  /** Spinning (something is on its way) or resting. */
  animating?: boolean;
  /** Diameter in design units. */
  size?: number;
  /** The bars' colour; the theme's primary colour by default. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

const bars = Array.from({ length: 12 }, (_, i) => i);

/**
 * The iOS-style activity indicator: twelve bars around a centre, fading
 * round, turned a bar at a time while it spins. It has no text of its own.
 * It spins only while `animating`: a running animation draws a frame after
 * frame, also on a page that is covered.
 */
export function CvActivityIndicator({
  animating = false,
  size = 20,
  color = 'var(--cv-primary, #2952FF)',
  className,
  style,
}: CvActivityIndicatorProps) {
  return (
    <svg
      className={`cv-activity-indicator${animating ? ' cv-activity-indicator-animating' : ''}${className ? ` ${className}` : ''}`}
      data-testid="cv-activity-indicator"
      data-animating={animating}
      role="progressbar"
      aria-busy={animating}
      viewBox="0 0 24 24"
      style={{ width: u(size), height: u(size), color, ...style }}
    >
      {bars.map((i) => (
        <rect
          key={i}
          x="11"
          y="1.5"
          width="2"
          height="6"
          rx="1"
          fill="currentColor"
          opacity={0.15 + (0.85 * (i + 1)) / bars.length}
          transform={`rotate(${i * 30} 12 12)`}
        />
      ))}
    </svg>
  );
}
