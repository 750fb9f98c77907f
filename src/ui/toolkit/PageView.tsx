import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Curve, PageController } from '../../core/viewmodels/PageController';
import { focusStart } from './navigator/NavigatorView';
import { useListenable } from './useViewModel';

interface PageViewProps {
  readonly controller: PageController;
  readonly pageCount: number;
  readonly buildPage: (index: number) => ReactNode;
  /** The slide's length and curve; the controller's timing uses the same ones. */
  readonly durationMs: number;
  readonly curve: Curve;
}

/**
 * A row of full-width pages moved only by the app (no swiping). Pages other
 * than the one the row slides to are inert, so a page sliding away takes no
 * second tap and keyboard focus cannot wander off screen.
 */
export function PageView({ controller, pageCount, buildPage, durationMs, curve }: PageViewProps): ReactNode {
  useListenable(controller);
  const target = Math.min(controller.target, Math.max(pageCount - 1, 0));
  const row = useRef<HTMLDivElement>(null);
  const shownTarget = useRef(target);
  // The page slid to gets focus at its start (its heading), as a new screen does; the first one is the screen's to focus.
  useLayoutEffect(() => {
    if (shownTarget.current === target) return;
    shownTarget.current = target;
    const page = row.current?.children[target] as HTMLElement | undefined;
    if (page) focusStart(page.querySelector<HTMLElement>('h1, h2, h3') ?? page);
  }, [target]);
  const pages: ReactNode[] = [];
  for (let i = 0; i < pageCount; i++) {
    pages.push(
      <div key={i} className="zv-pageview-page" inert={i !== target} aria-hidden={i !== target}>
        {buildPage(i)}
      </div>,
    );
  }
  return (
    // Clipped, not hidden: a hidden overflow can still be scrolled (by focus,
    // or by a tap's scroll-into-view), which would leave the row between pages.
    <div className="zv-pageview" style={{ flex: 1, minHeight: 0, overflow: 'clip', position: 'relative' }}>
      <div
        ref={row}
        className="zv-pageview-row"
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-100 * target}%)`,
          transition: `transform ${durationMs}ms cubic-bezier(${curve.x1}, ${curve.y1}, ${curve.x2}, ${curve.y2})`,
        }}
      >
        {pages}
      </div>
    </div>
  );
}
