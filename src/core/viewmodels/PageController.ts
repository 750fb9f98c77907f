import { ChangeNotifier } from './ChangeNotifier';

/** A cubic Bézier easing curve from (0,0) to (1,1), as CSS writes it. */
export interface Curve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export const easeOut: Curve = { x1: 0, y1: 0, x2: 0.58, y2: 1 };

function bezier(t: number, a: number, b: number): number {
  return 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
}

/** The parameter at which a curve coordinate, rising from 0 to 1, first reaches `value`. */
function parameterAt(coordinate: (t: number) => number, value: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (coordinate(mid) < value) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** The share of the duration after which the curve's value first reaches `y`. */
export function timeToReach(curve: Curve, y: number): number {
  return bezier(
    parameterAt((t) => bezier(t, curve.y1, curve.y2), y),
    curve.x1,
    curve.x2,
  );
}

/** The curve's value at share `x` of the duration. */
export function curveAt(curve: Curve, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return bezier(
    parameterAt((t) => bezier(t, curve.x1, curve.x2), x),
    curve.y1,
    curve.y2,
  );
}

/**
 * Drives a row of pages that only the app moves. `target` is where the row
 * is sliding to (the view animates towards it); `page` is the page the row's
 * position rounds to, which changes part-way through a slide, as a finger-
 * driven page row would report it.
 */
export class PageController extends ChangeNotifier {
  private _page: number;
  private _target: number;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private finishRunning: (() => void) | null = null;
  /** Called whenever `page` changes. */
  onPageChanged: ((page: number) => void) | null = null;

  constructor(initialPage = 0) {
    super();
    this._page = initialPage;
    this._target = initialPage;
  }

  get page(): number {
    return this._page;
  }

  get target(): number {
    return this._target;
  }

  /** Slides from the current (rounded) page to `to`; completes when the slide ends. Pages below 0 do not exist. */
  animateToPage(to: number, durationMs: number, curve: Curve): Promise<void> {
    const from = this._page;
    const target = Math.max(0, to);
    this.stop();
    this._target = target;
    this.notifyListeners();
    return new Promise<void>((resolve) => {
      this.finishRunning = resolve;
      const distance = Math.abs(target - from);
      const step = Math.sign(target - from);
      // The rounded position passes each page on the way at the time the curve crosses its half.
      for (let k = 1; k <= distance; k++) {
        const at = timeToReach(curve, (k - 0.5) / distance) * durationMs;
        this.timers.push(setTimeout(() => this.setPage(from + k * step), at));
      }
      this.timers.push(
        setTimeout(() => {
          this.timers = [];
          this.finishRunning = null;
          resolve();
        }, durationMs),
      );
    });
  }

  override dispose(): void {
    this.stop();
    this.onPageChanged = null;
    super.dispose();
  }

  /** A new slide replaces a running one, which then counts as ended. */
  private stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.finishRunning?.();
    this.finishRunning = null;
  }

  private setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this.onPageChanged?.(page);
    if (!this.disposed) this.notifyListeners();
  }
}
