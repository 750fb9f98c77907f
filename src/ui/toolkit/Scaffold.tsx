/*
 * Lays out a screen as a column of parts: the bar, the main body, then whatever goes at the
 * bottom. `AppBar` is handed to `Scaffold` as a ready node, so either can be used without the
 * other.
 */
import type { CSSProperties, ReactNode } from 'react';
import { colors, textStyle } from './theme';
import { useEntryTitleId } from './navigator/NavigatorView';

interface AppBarProps {
  readonly title?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly background?: string;
  readonly color?: string;
  /**
   * Used as the shadow's blur in pixels; 0 removes the shadow.
   */
  readonly elevation?: number;
  readonly centerTitle?: boolean;
}

export function AppBar({
  title,
  leading,
  actions,
  background = colors.primary,
  color = colors.white,
  elevation = 4,
  centerTitle = false,
}: AppBarProps): ReactNode {
  // The heading carries the navigator entry's title id, which is how the entry can be labelled by
  // its visible title.
  const titleId = useEntryTitleId();
  return (
    <header
      className="zv-appbar"
      style={{ background, color, boxShadow: elevation ? `0 2px ${elevation}px rgba(0,0,0,0.25)` : 'none' }}
    >
      {leading && <div className="zv-appbar-leading">{leading}</div>}
      <h1
        id={titleId}
        className="zv-appbar-title"
        style={{ ...textStyle('headline6', { color }), textAlign: centerTitle ? 'center' : 'start' }}
      >
        {title}
      </h1>
      {actions && <div className="zv-appbar-actions">{actions}</div>}
    </header>
  );
}

interface ScaffoldProps {
  readonly appBar?: ReactNode;
  readonly children: ReactNode;
  readonly background?: string;
  readonly style?: CSSProperties;
  readonly bottom?: ReactNode;
}

/** A page: an optional app bar over a body that stays clear of the system bars. */
export function Scaffold({ appBar, children, background, style, bottom }: ScaffoldProps): ReactNode {
  // `bottom` stays outside `main`, so it is not part of the body's content. A background inside
  // `style` wins over the `background` prop.
  return (
    <div className="zv-scaffold" style={{ background, ...style }}>
      {appBar}
      <main className="zv-scaffold-body">{children}</main>
      {bottom}
    </div>
  );
}
