import type { ReactNode } from 'react';

/** A thin horizontal rule with room above and below. */
export function Divider({ space = 16 }: { space?: number }): ReactNode {
  return (
    <hr
      style={{ alignSelf: 'stretch', border: 0, borderTop: '1px solid rgba(0,0,0,0.12)', margin: `${space / 2}px 0` }}
    />
  );
}
