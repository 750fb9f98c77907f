import { type Curve, curveAt } from './PageController';

/** What the controller moves: a scrolling element, as the view lends it. */
export interface Scrollable {
  scrollTop: number;
}

export interface FrameClock {
  now(): number;
  /** Runs `step` before the next frame is drawn. */
  nextFrame(step: () => void): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  nextFrame: (step) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
    else setTimeout(step, 16);
  },
};

/**
 * The position of a scrolling list. An offset is the distance from the
 * list's start: for a list drawn in reverse (newest at the bottom) offset 0
 * is the bottom, which browsers give as scrollTop 0 for a reversed column.
 */
export class ScrollController {
  private target: Scrollable | null = null;
  private run = 0;
  private readonly frames: FrameClock;

  constructor(frames: FrameClock = browserFrames) {
    this.frames = frames;
  }

  attach(target: Scrollable | null): void {
    this.target = target;
    this.run++;
  }

  get offset(): number {
    return this.target ? Math.abs(this.target.scrollTop) : 0;
  }

  /** Slides to `offset`; completes when there, at once when no list is attached. A new slide ends a running one. */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    const el = this.target;
    const run = ++this.run;
    if (!el) return Promise.resolve();
    // A reversed column counts scrollTop from 0 at the bottom towards negative values.
    const sign = el.scrollTop < 0 ? -1 : 1;
    const from = el.scrollTop;
    const to = sign * offset;
    const start = this.frames.now();
    return new Promise((resolve) => {
      const step = () => {
        if (run !== this.run) return resolve();
        const x = durationMs > 0 ? (this.frames.now() - start) / durationMs : 1;
        el.scrollTop = from + (to - from) * curveAt(curve, x);
        if (x >= 1) resolve();
        else this.frames.nextFrame(step);
      };
      this.frames.nextFrame(step);
    });
  }

  dispose(): void {
    this.attach(null);
  }
}
