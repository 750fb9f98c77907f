/*
 * Checks that a typed quiz ID either opens the quiz or is refused with a notice. A real navigator
 * and navigation service are used, with the notices recorded, so each test sees both the route
 * request and the resulting stack.
 */
import { describe, expect, it } from 'vitest';
import { RecordedNotices } from '../../../tests/RecordedNotices';
import { type Route, type RouteRequest, NavigatorState } from '../../ui/toolkit/navigator/NavigatorState';
import { NavigationService } from '../services/NavigationService';
import { QuizEntryModel } from './QuizEntryModel';

function entryOnNavigator() {
  const requests: RouteRequest[] = [];
  // Every route request is kept, including the first one for the entry screen, so tests read the
  // last.
  const nav = new NavigatorState((r) => {
    requests.push(r);
    return { kind: 'page', build: () => null } satisfies Route;
  });
  void nav.pushNamed('/quiz_home');
  const navigation = new NavigationService();
  navigation.navigatorKey.current = nav;
  const notices = new RecordedNotices();
  return { model: new QuizEntryModel({ navigation, notices }), nav, requests, notices };
}

describe('starting a quiz from the entry screen', () => {
  it.each(['', '   ', '\t\n'])('refuses a blank ID (%j) with a notice and stays', (typed) => {
    const { model, nav, notices } = entryOnNavigator();
    model.setQuizId(typed);
    model.startQuiz();
    expect(notices.shown).toEqual([{ kind: 'error', message: 'Quiz ID can not be empty' }]);
    // The one entry is the entry screen pushed by the helper.
    expect(nav.stack).toHaveLength(1);
  });

  it.each(['DEMO-CHOICE', ' DEMO-CHOICE ', 'a/b'])(
    'opens the quiz with the ID as typed (%j), the entry screen below',
    (typed) => {
      const { model, nav, requests, notices } = entryOnNavigator();
      model.setQuizId(typed);
      model.startQuiz();
      // Trimming serves only the blank check: ' DEMO-CHOICE ' is passed on with both its blanks.
      expect(requests.at(-1)).toEqual({ name: '/start_quiz', argument: typed });
      expect(nav.stack).toHaveLength(2);
      expect(model.quizId).toBe(typed);
      expect(notices.shown).toEqual([]);
    },
  );
});
