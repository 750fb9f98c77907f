/*
 * Drives ScrollController with a hand-cranked clock instead of real frames, so a slide's position
 * can be checked at exact times. A plain object with a scrollTop stands in for the list. An
 * animateTo call just queues its first step, and nothing moves until at() sets the time and runs
 * the queue.
 */
import { describe, expect, it } from 'vitest';
import { easeOut } from './PageController';
import { type FrameClock, ScrollController } from './ScrollController';

/** Frames that run only when the test says, at the times it gives. */
function frames() {
  let t = 0;
  let queued: (() => void)[] = [];
  const clock: FrameClock = { now: () => t, nextFrame: (step) => void queued.push(step) };
  return {
    clock,
    at(ms: number) {
      t = ms;
      // Swapping the queue first puts a step's request for another frame into the next at() call;
      // looping over the live array would never end, as the time stands still.
      const run = queued;
      queued = [];
      for (const step of run) step();
    },
  };
}

describe('the scroll position of a reversed list', () => {
  it('eases from where the student scrolled to the newest message, ahead of a straight line, and ends there', async () => {
    const f = frames();
    const c = new ScrollController(f.clock);
    // A reversed column counts upwards from 0 at the bottom into negative values.
    const list = { scrollTop: -600 };
    c.attach(list);
    let done = false;
    const slide = c.animateTo(0, 300, easeOut).then(() => (done = true));
    f.at(0);
    expect(list.scrollTop).toBe(-600);
    f.at(150);
    // Halfway in time, a straight line from -600 to 0 would be at -300.
    expect(list.scrollTop).toBeGreaterThan(-300);
    expect(done).toBe(false);
    f.at(300);
    await slide;
    expect(list.scrollTop).toBe(0);
  });

  it('lets a new slide take over a running one, and completes at once with no list attached', async () => {
    const f = frames();
    const c = new ScrollController(f.clock);
    await c.animateTo(0, 300, easeOut);
    const list = { scrollTop: 400 };
    c.attach(list);
    const first = c.animateTo(0, 300, easeOut);
    f.at(100);
    const second = c.animateTo(200, 300, easeOut);
    // The first slide's step finds a newer run and resolves without moving the list.
    f.at(500);
    await Promise.all([first, second]);
    expect(list.scrollTop).toBe(200);
  });
});
