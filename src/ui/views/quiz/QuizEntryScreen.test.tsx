// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { recordedNavigation } from '../../../../tests/RecordedNavigation';
import { RecordedNotices } from '../../../../tests/RecordedNotices';
import { NavigatorKey } from '../../../core/services/NavigationService';
import { QuizEntryModel } from '../../../core/viewmodels/QuizEntryModel';
import type { Route, RouteRequest } from '../../toolkit/navigator/NavigatorState';
import { NavigatorView } from '../../toolkit/navigator/NavigatorView';
import QuizEntryScreen from './QuizEntryScreen';

afterEach(cleanup);

// The screen is handed a ready model whose services the test holds, so no registry or backend is set up.
it('works on the model it is given: typing reaches it, START QUIZ asks it, and it outlives the screen', () => {
  const key = new NavigatorKey();
  // `opened` collects the route name and argument of each navigation, so no target screen is
  // needed.
  const { navigation, opened } = recordedNavigation();
  const notices = new RecordedNotices();
  const model = new QuizEntryModel({ navigation, notices });
  // Only the entry route builds a screen; another name would draw nothing.
  const routes = (r: RouteRequest): Route => ({
    kind: 'page',
    build: () => (r.name === '/quiz_home' ? <QuizEntryScreen model={model} /> : null),
  });
  render(<NavigatorView navigatorKey={key} initialRoute="/quiz_home" onGenerateRoute={routes} />);

  // The field is still empty, so this press must end in a notice.
  fireEvent.click(screen.getByRole('button', { name: 'START QUIZ' }));
  expect(notices.shown).toEqual([{ kind: 'error', message: 'Quiz ID can not be empty' }]);

  fireEvent.input(screen.getByPlaceholderText('Enter Quiz ID'), { target: { value: 'DEMO-CHOICE' } });
  fireEvent.click(screen.getByRole('button', { name: 'START QUIZ' }));
  // The list holds exactly one entry, which also proves that the first press opened nothing.
  expect(opened).toEqual([['/start_quiz', 'DEMO-CHOICE']]);
  // Unmounts early, before the hook above would, so the next line can check that the screen left a
  // model it did not create undisposed.
  cleanup();
  expect(model.disposed).toBe(false);
});
