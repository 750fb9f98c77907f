/*
 * Draws a white, softly shadowed box around its children; the caller's `style` is spread last, so
 * it overrides any default here.
 */
import type { CSSProperties, ReactNode } from 'react';

/** A raised surface with rounded corners. */
export function Card({
  children,
  style,
  clip = false,
}: {
  children: ReactNode;
  style?: CSSProperties;
  /**
   * Cuts content off at the rounded corners, such as a full-width picture.
   */
  clip?: boolean;
}): ReactNode {
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: 4,
        margin: 4,
        boxShadow: '0 2px 1px -1px rgba(0,0,0,.2), 0 1px 1px 0 rgba(0,0,0,.14), 0 1px 3px 0 rgba(0,0,0,.12)',
        overflow: clip ? 'hidden' : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
