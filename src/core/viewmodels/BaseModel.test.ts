/*
 * Checks what view models inherit from `BaseModel`: notification, timers and cleanup on disposal,
 * and live lists through `follow`. Small subclasses reach the protected `after` and `onDispose`
 * from their constructors, as real models do. No server is involved; time and streams are
 * controlled by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseModel } from './BaseModel';
import { follow } from './follow';

describe('BaseModel', () => {
  it('starts not busy and notifies on every setBusy, even without a change', () => {
    const model = new BaseModel();
    const listener = vi.fn();
    model.addListener(listener);
    expect(model.busy).toBe(false);
    model.setBusy(true);
    model.setBusy(true);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(model.busy).toBe(true);
  });

  it('calls listeners in order and keeps going past one that throws', () => {
    const model = new BaseModel();
    const calls: string[] = [];
    // Keeps the expected report of the thrown error out of the test output and lets the test check
    // that it was made.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    model.addListener(() => calls.push('a'));
    model.addListener(() => {
      throw new Error('boom');
    });
    model.addListener(() => calls.push('c'));
    model.notifyListeners();
    expect(calls).toEqual(['a', 'c']);
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
  });

  it('runs a wait once when it is over, and never once the model is disposed; disposing releases what it holds', () => {
    // Has to come before the models are created, since their constructors start the timers.
    vi.useFakeTimers();
    class Waiting extends BaseModel {
      readonly done: string[] = [];
      readonly released = vi.fn();
      constructor() {
        super();
        this.after(1000, () => this.done.push('waited'));
        this.onDispose(this.released);
      }
    }
    const kept = new Waiting();
    const gone = new Waiting();
    // One millisecond short of the wait, so both timers are still pending when `gone` is disposed.
    vi.advanceTimersByTime(999);
    gone.dispose();
    vi.advanceTimersByTime(5000);
    expect(kept.done).toEqual(['waited']);
    expect(gone.done).toEqual([]);
    expect(gone.released).toHaveBeenCalledTimes(1);
    expect(kept.released).not.toHaveBeenCalled();
    // Zero means the disposed model's timer was really cleared, not just ignored when it fired.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('refuses use after dispose', () => {
    const model = new BaseModel();
    model.dispose();
    expect(() => model.setBusy(true)).toThrow(/disposed/);
  });

  it('follows a live list until disposed: each list or failure replaces the last, then it notifies', () => {
    // The fake stream hands its two callbacks out here, so the test decides when a list or a
    // failure arrives.
    let push: ((l: readonly number[]) => void) | null = null;
    let fail: ((e: unknown) => void) | null = null;
    let stopped = false;
    class Numbers extends BaseModel {
      list: readonly number[] | null = null;
      error: unknown = null;
      constructor() {
        super();
        const stream = {
          listen(next: (l: readonly number[]) => void, error: (e: unknown) => void) {
            push = next;
            fail = error;
            return () => {
              stopped = true;
            };
          },
        };
        this.onDispose(
          follow(this, stream, (list, error) => {
            this.list = list;
            this.error = error;
          }),
        );
      }
    }
    const model = new Numbers();
    const versions: number[] = [];
    // The version is raised before listeners run, so the first notification already reads 1.
    model.addListener(() => versions.push(model.getVersion()));
    push!([1, 2]);
    expect(model.list).toEqual([1, 2]);
    fail!('gone');
    // A failure clears the list instead of keeping `[1, 2]` beside the error.
    expect([model.list, model.error]).toEqual([null, 'gone']);
    expect(versions).toEqual([1, 2]);
    model.dispose();
    expect(stopped).toBe(true);
    // A late list after disposal must be dropped without a throw, although notifying a disposed
    // model throws. The list stays null rather than `[3]`.
    push!([3]);
    expect(model.list).toBeNull();
  });
});
