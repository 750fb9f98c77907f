import type { ReactNode } from 'react';

/** A table wider than a phone, which scrolls sideways: by keyboard too, so it takes focus. */
export function ScrollingTable({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
    <section className="zv-console-scroll" tabIndex={0} aria-label={label}>
      {children}
    </section>
  );
}
