// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../../core/viewmodels/BaseModel';
import { useViewModel } from './useViewModel';

class CounterModel extends BaseModel {
  count = 0;
  increment(): void {
    // The change comes before the notification: the hook's listener redraws the component, which
    // reads count again during that render.
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Hands out the model of every render, so a test can collect in a Set each distinct one the hook
 * returned.
 */
function Counter({ onModel, model: given }: { onModel: (m: CounterModel) => void; model?: CounterModel }) {
  const model = useViewModel(() => new CounterModel(), given);
  onModel(model);
  return <p>count {model.count}</p>;
}

describe('useViewModel', () => {
  it('keeps one live model under strict mode, redraws on notify, and disposes it when the screen goes', async () => {
    // The hook disposes through a zero-delay timeout, so the test holds the clock and decides when
    // that timeout fires.
    vi.useFakeTimers();
    const seen = new Set<CounterModel>();
    const view = render(
      <StrictMode>
        <Counter onModel={(m) => seen.add(m)} />
      </StrictMode>,
    );
    await act(async () => vi.runAllTimers());
    // Models seen but already disposed are dropped; what remains must be the one on screen.
    const live = [...seen].filter((m) => !m.disposed);
    expect(live).toHaveLength(1);
    act(() => live[0]!.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    view.unmount();
    await act(async () => vi.runAllTimers());
    expect(live[0]!.disposed).toBe(true);
    vi.useRealTimers();
  });

  it('uses a ready model given to the screen, under strict mode too, and leaves it to its owner when the screen goes', async () => {
    vi.useFakeTimers();
    const given = new CounterModel();
    const seen = new Set<CounterModel>();
    const view = render(
      <StrictMode>
        <Counter model={given} onModel={(m) => seen.add(m)} />
      </StrictMode>,
    );
    await act(async () => vi.runAllTimers());
    // A model made by the factory and rendered would appear here as a second entry.
    expect([...seen]).toEqual([given]);
    act(() => given.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    view.unmount();
    await act(async () => vi.runAllTimers());
    // Checked after the timers have run, since a dispose scheduled by the unmount would have
    // happened by now.
    expect(given.disposed).toBe(false);
    expect(given.hasListeners).toBe(false);
    vi.useRealTimers();
  });
});
