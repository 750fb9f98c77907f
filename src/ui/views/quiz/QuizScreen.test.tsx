// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../../core/services/NavigationService';
import type { Route, RouteRequest } from '../../toolkit/navigator/NavigatorState';
import { NavigatorView } from '../../toolkit/navigator/NavigatorView';
import { QUIZ_WAIT_MS } from '../../../core/viewmodels/QuizTakingModel';
import QuizScreen from './QuizScreen';

function routes(r: RouteRequest): Route {
  if (r.name === '/start_quiz') return { kind: 'page', build: () => <QuizScreen argument={r.argument} /> };
  return { kind: 'page', build: () => <p>the entry screen</p> };
}

function openQuiz(key: NavigatorKey, id: string): void {
  act(() => void key.current!.pushNamed('/start_quiz', id));
}

const visibleText = (text: string) => screen.queryAllByText(text).filter((e) => !e.closest('[hidden]'));

// No platform is set up here: a test that let an ID reach the database would fail on the lookup.
describe('loading a quiz that is not there', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each(['a/b', '..', 'QUIZZES/../USERS'])(
    'with the ID %j shows the spinner for 30 seconds, then the not-found view; RETRY goes back',
    (id) => {
      const key = new NavigatorKey();
      render(<NavigatorView navigatorKey={key} initialRoute="/quiz_home" onGenerateRoute={routes} />);
      openQuiz(key, id);
      act(() => vi.advanceTimersByTime(QUIZ_WAIT_MS - 1));
      screen.getByRole('progressbar', { name: 'Loading' });
      expect(screen.queryByText('Quiz Not Found or Wrong Quiz ID')).toBeNull();

      act(() => vi.advanceTimersByTime(1));
      screen.getByText('Quiz Not Found or Wrong Quiz ID');
      expect(screen.queryByRole('progressbar')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
      expect(visibleText('the entry screen')).toHaveLength(1);
      expect(screen.queryByText('Quiz Not Found or Wrong Quiz ID')).toBeNull();
    },
  );

  it('gives a quiz opened again after RETRY a fresh 30-second wait', () => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} initialRoute="/quiz_home" onGenerateRoute={routes} />);
    openQuiz(key, 'a/b');
    act(() => vi.advanceTimersByTime(QUIZ_WAIT_MS));
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));

    openQuiz(key, 'a/b');
    act(() => vi.advanceTimersByTime(QUIZ_WAIT_MS - 1));
    expect(screen.queryByText('Quiz Not Found or Wrong Quiz ID')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    screen.getByText('Quiz Not Found or Wrong Quiz ID');
  });
});
