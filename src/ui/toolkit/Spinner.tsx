import type { ReactNode } from 'react';

/** The circular progress indicator. */
export function Spinner({
  size = 36,
  color,
  label = 'Loading',
}: {
  size?: number;
  color?: string;
  label?: string;
}): ReactNode {
  return (
    <span className="zv-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, color }}>
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" stroke="currentColor" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

export interface BusyOverlayProps {
  readonly busy: boolean;
  readonly children: ReactNode;
  /** The veil's colour; the toolkit's light veil when not given. */
  readonly veilColor?: string;
  readonly spinnerColor?: string;
  readonly spinnerSize?: number;
  readonly className?: string;
}

/** A veil over its children that blocks taps (and keyboard focus) and shows a spinner while `busy`. */
export function BusyOverlay({
  busy,
  children,
  veilColor,
  spinnerColor,
  spinnerSize,
  className,
}: BusyOverlayProps): ReactNode {
  return (
    <div className={className ? `zv-busy-host ${className}` : 'zv-busy-host'} aria-busy={busy}>
      <div className="zv-busy-content" inert={busy}>
        {children}
      </div>
      {busy && (
        <div className="zv-busy-veil" style={veilColor ? { background: veilColor } : undefined}>
          <Spinner color={spinnerColor} size={spinnerSize} />
        </div>
      )}
    </div>
  );
}
