/*
 * Draws the ring as two SVG circles of the same radius, a faint full track and a partial arc over
 * it; the wrapping span carries the turn's duration and the accessible label.
 */
import type { ReactNode } from 'react';
import './controls.css';

interface RingSpinnerProps {
  readonly size: number;
  readonly lineWidth: number;
  /** Seconds per turn. */
  readonly period: number;
  readonly color: string;
  readonly label?: string;
}

/** A thin ring with a bright arc that turns at a given pace: the busy mark inside buttons. */
export function RingSpinner({ size, lineWidth, period, color, label = 'Loading' }: RingSpinnerProps): ReactNode {
  const r = (size - lineWidth) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span
      className="zv-ring"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, animationDuration: `${period}s` }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={c} cy={c} r={r} fill="none" stroke={color} strokeOpacity={0.25} strokeWidth={lineWidth} />
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={lineWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.3} ${circumference}`}
        />
      </svg>
    </span>
  );
}
