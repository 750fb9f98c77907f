/*
 * Drives the navigator's stack rules without a DOM: each case starts a fresh navigator, pushes,
 * pops or goes back, then checks what is left. Routes build to plain strings, so a stack reads as
 * a list of labels. A push's promise settles only when its entry leaves the stack, so cases that
 * don't need the result discard it with `void`.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, type Route } from './NavigatorState';

const page = (label: string): Route => ({ kind: 'page', build: () => label });
const dialog: Route = { kind: 'dialog', build: () => 'dialog' };
const nav = () => new NavigatorState((r) => page(r.name));
const labels = (n: NavigatorState) => n.stack.map((e) => e.route.build());

describe('NavigatorState', () => {
  it('completes a pushed page with the value it is popped with', async () => {
    const n = nav();
    void n.pushNamed('/');
    const result = n.pushNamed<string>('/quiz_home');
    n.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(labels(n)).toEqual(['/']);
  });

  it('replace-all removes every entry, open dialogs included, and completes them', async () => {
    const n = nav();
    void n.pushNamed('/');
    const below = n.pushNamed('/home');
    const open = n.push(dialog);
    void n.pushNamedAndRemoveAll('/login');
    expect(labels(n)).toEqual(['/login']);
    await expect(open).resolves.toBeUndefined();
    await expect(below).resolves.toBeUndefined();
    expect(n.canPop).toBe(false);
  });

  it('keeps covered pages on the stack and shows only the top page and the overlays above it', () => {
    const n = nav();
    void n.pushNamed('/');
    void n.pushNamed('/home');
    void n.push(dialog);
    // Index 0 is covered by the page at 1; the dialog at 2 is no page, so it leaves 1 visible.
    expect(n.stack.map((_, i) => n.isVisible(i))).toEqual([false, true, true]);
    const first = n.stack[0];
    void n.pushNamed('/profile');
    n.pop();
    n.pop();
    // `toBe` compares identity: the bottom entry must be the same object, key included, after the
    // pushes and pops above it.
    expect(n.stack[0]).toBe(first);
  });

  it('replaces the top page and never pops the last one', () => {
    const n = nav();
    void n.pushNamed('/');
    void n.pushNamed('/home');
    void n.replaceNamed('/');
    expect(labels(n)).toEqual(['/', '/']);
    n.pop();
    // Only one entry is left by now, so this pop does nothing.
    n.pop();
    expect(labels(n)).toEqual(['/']);
    expect(n.topPageName).toBe('/');
  });

  it('lets the top page keep itself on back, and forgets its handler once it is gone', () => {
    const n = nav();
    void n.pushNamed('/class');
    void n.pushNamed('/classroom');
    const classroom = n.stack[1]!;
    let asked = 0;
    // True for the first two calls (1, 2), false on the third (3 < 3), which lets the page pop.
    n.setBackHandler(classroom.key, () => ++asked < 3);
    expect([n.back(), n.back()]).toEqual([false, false]);
    expect(labels(n)).toEqual(['/class', '/classroom']);
    // A page above it answers back itself; the handler below is not asked.
    void n.pushNamed('/other');
    expect(n.back()).toBe(true);
    expect(asked).toBe(2);
    expect(n.back()).toBe(true);
    expect(labels(n)).toEqual(['/class']);
    void n.pushNamed('/again');
    expect(n.back()).toBe(true);
  });
});
