import { afterEach, describe, expect, it } from 'vitest';
import { type Route, type RouteRequest, NavigatorState } from '../../ui/toolkit/navigator/NavigatorState';
import { toastStore } from '../../ui/toolkit/toast';
import { NavigationService } from '../services/NavigationService';
import { QuizEntryModel } from './QuizEntryModel';

function entryOnNavigator() {
  const requests: RouteRequest[] = [];
  const nav = new NavigatorState((r) => {
    requests.push(r);
    return { kind: 'page', build: () => null } satisfies Route;
  });
  void nav.pushNamed('/quiz_home');
  const navigation = new NavigationService();
  navigation.navigatorKey.current = nav;
  return { model: new QuizEntryModel({ navigation }), nav, requests };
}

describe('starting a quiz from the entry screen', () => {
  afterEach(() => toastStore.clear());

  it.each(['', '   ', '\t\n'])('refuses a blank ID (%j) with a notice and stays', (typed) => {
    const { model, nav } = entryOnNavigator();
    model.setQuizId(typed);
    model.startQuiz();
    expect(toastStore.getSnapshot().map((t) => t.message)).toEqual(['Quiz ID can not be empty']);
    expect(nav.stack).toHaveLength(1);
  });

  it.each(['DEMO-CHOICE', ' DEMO-CHOICE ', 'a/b'])('opens the quiz with the ID as typed (%j), the entry screen below', (typed) => {
    const { model, nav, requests } = entryOnNavigator();
    model.setQuizId(typed);
    model.startQuiz();
    expect(requests.at(-1)).toEqual({ name: '/start_quiz', argument: typed });
    expect(nav.stack).toHaveLength(2);
    expect(model.quizId).toBe(typed);
    expect(toastStore.getSnapshot()).toEqual([]);
  });
});
