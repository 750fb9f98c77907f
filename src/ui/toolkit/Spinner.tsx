import type { ReactNode } from 'react';

/** The circular progress indicator. */
export function Spinner({ size = 36, color, label = 'Loading' }: { size?: number; color?: string; label?: string }): ReactNode {
  return (
    <span className="zv-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, color }}>
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" stroke="currentColor" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** A veil over its children that blocks taps and shows a spinner while `busy`. */
export function BusyOverlay({ busy, children }: { busy: boolean; children: ReactNode }): ReactNode {
  return (
    <div className="zv-busy-host" aria-busy={busy}>
      {children}
      {busy && (
        <div className="zv-busy-veil">
          <Spinner />
        </div>
      )}
    </div>
  );
}
