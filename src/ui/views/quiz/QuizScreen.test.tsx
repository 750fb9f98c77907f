// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../core/AppContext';
import { storesOn } from '../../../core/stores';
import type { DocumentDb } from '../../../platform/ports';
import { NavigatorKey } from '../../../core/services/NavigationService';
import type { Route, RouteRequest } from '../../toolkit/navigator/NavigatorState';
import { AppContextProvider } from '../../toolkit/appContext';
import { NavigatorView } from '../../toolkit/navigator/NavigatorView';
import { QUIZ_WAIT_MS } from '../../../core/viewmodels/QuizTakingModel';
import QuizScreen from './QuizScreen';

/**
 * The quiz route passes its argument on as the navigator would in the app; each other name builds
 * a plain paragraph, whose text tells the tests that the quiz screen was left.
 */
function routes(r: RouteRequest): Route {
  if (r.name === '/start_quiz') return { kind: 'page', build: () => <QuizScreen argument={r.argument} /> };
  return { kind: 'page', build: () => <p>the entry screen</p> };
}

/**
 * The navigator must be rendered before this is called, since key.current is used without a check.
 * The void makes the callback return nothing, so act runs synchronously and the tests need no
 * await under fake timers.
 */
function openQuiz(key: NavigatorKey, id: string): void {
  act(() => void key.current!.pushNamed('/start_quiz', id));
}

/**
 * A text query also finds elements under a hidden ancestor, so those are filtered out to count
 * just what the user can see.
 */
const visibleText = (text: string) => screen.queryAllByText(text).filter((e) => !e.closest('[hidden]'));

describe('loading a quiz that is not there', () => {
  // The fake clock is installed before rendering, so that timers started by the screen run on it.
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, while the fake clock is still in place for timers that the screen
  // clears on its way out.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // No app context is handed in here: a test that let such an ID reach the database would fail on the lookup.
  it.each(['a/b', '..', 'QUIZZES/../USERS'])(
    'with the ID %j, which names no document, shows the not-found view at once; RETRY goes back',
    (id) => {
      // No timer is advanced in this test, so the not-found view has to be there without waiting.
      const key = new NavigatorKey();
      render(<NavigatorView navigatorKey={key} initialRoute="/quiz_home" onGenerateRoute={routes} />);
      openQuiz(key, id);
      expect(screen.getByText('Quiz Not Found or Wrong Quiz ID')).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
      expect(visibleText('the entry screen')).toHaveLength(1);
      expect(screen.queryByText('Quiz Not Found or Wrong Quiz ID')).toBeNull();
    },
  );

  it('waits 30 seconds while the database gives no answer at all, afresh after RETRY', () => {
    // Offline with nothing on the device: the listener never hears back.
    const db = { onSnapshot: () => () => {} } as unknown as DocumentDb;
    // The casts allow a context with just the database and the stores built on it.
    const context = { platform: { db }, stores: storesOn(db) } as unknown as AppContext;
    const key = new NavigatorKey();
    render(
      <AppContextProvider value={context}>
        <NavigatorView navigatorKey={key} initialRoute="/quiz_home" onGenerateRoute={routes} />
      </AppContextProvider>,
    );
    openQuiz(key, 'DEMO-CHOICE');
    // One millisecond short of the limit the spinner must still show; the single millisecond
    // advanced afterwards reaches the limit exactly, which pins the wait from both sides.
    act(() => vi.advanceTimersByTime(QUIZ_WAIT_MS - 1));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByText('Quiz Not Found or Wrong Quiz ID')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Quiz Not Found or Wrong Quiz ID')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));

    // The second opening must get the full wait again. A timeout carried over from the first one
    // would show the message before the last millisecond and fail the check.
    openQuiz(key, 'DEMO-CHOICE');
    act(() => vi.advanceTimersByTime(QUIZ_WAIT_MS - 1));
    expect(screen.queryByText('Quiz Not Found or Wrong Quiz ID')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    screen.getByText('Quiz Not Found or Wrong Quiz ID');
  });
});
