/*
 * Turns the route's argument into a quiz ID, builds the run's model from it and shows one of three
 * views: a spinner while there is no quiz, the not-found message once the model has timed out, or
 * the running quiz. The running quiz is put into QuizRunContext, from which the frame and its
 * pages read it together with the model. The frame lays out the pages on model.pages and ends the
 * run when the model says that time is up.
 */
import { type ReactNode, useEffect } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import type { SetQuizArgument } from '../../../core/viewmodels/QuizEntryModel';
import { colors } from '../../toolkit/theme';
import { QuizType } from '../../../core/models/quiz/Quiz';
import { clockText, PAGE_SLIDE_MS, QuizTakingModel } from '../../../core/viewmodels/QuizTakingModel';
import { easeOut } from '../../../core/viewmodels/PageController';
import { BackArrowWhereNoBackAction } from '../../toolkit/appbar/BackArrowButton';
import { FilledButton, IconButton } from '../../toolkit/Button';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { PageView } from '../../toolkit/PageView';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { useCurrentUserModel } from '../../toolkit/session';
import { Spinner } from '../../toolkit/Spinner';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';
import { ChoiceQuestionPage } from './ChoiceQuestionPage';
import { QuizCompletionPage } from './QuizCompletionPage';
import { QuizIntroPage } from './QuizIntroPage';
import { QuizProgressBar } from './QuizProgressBar';
import { QuizRunContext, useQuizRun } from './QuizRunContext';
import { WrittenQuestionPage } from './WrittenQuestionPage';
import './quiz.css';

/**
 * Tells a set quiz from a typed ID. The object and null checks come before the in operator, which
 * throws on a primitive. Just the presence of setting is checked, not its shape.
 */
const isSetQuiz = (a: unknown): a is SetQuizArgument =>
  typeof a === 'object' && a !== null && typeof (a as SetQuizArgument).quizId === 'string' && 'setting' in a;

/** Loads the quiz named by the typed ID (or set for the class), live, and runs it. */
export default function QuizScreen({ argument, model: given }: ScreenProps<QuizTakingModel>): ReactNode {
  const set = isSetQuiz(argument) ? argument : null;
  // A set quiz brings its own ID, a string is the ID itself, and an argument of another kind gives
  // an empty ID.
  const quizId = set ? set.quizId : typeof argument === 'string' ? argument : '';
  const context = useAppContext();
  const model = useViewModel(() => new QuizTakingModel({ context, quizId, setting: set?.setting }), given);

  // The quiz is tested before timedOut, so a quiz that is present is shown whatever that flag
  // says.
  const quiz = model.quiz;
  if (quiz) {
    return (
      <QuizRunContext.Provider value={{ quiz, model }}>
        <QuizFrame />
      </QuizRunContext.Provider>
    );
  }
  return (
    <Scaffold background={colors.white}>
      <div className="zv-corner-back">
        <BackArrowWhereNoBackAction color={colors.primary} />
      </div>
      <div className="zv-quiz-centre">
        {model.timedOut ? <QuizNotFound /> : <Spinner size={50} color={colors.primary} />}
      </div>
    </Scaffold>
  );
}

/**
 * RETRY loads nothing itself: it pops back to the page below, where the quiz can be opened again
 * with a new model.
 */
function QuizNotFound(): ReactNode {
  const nav = useNavigator();
  return (
    <>
      <p style={{ color: colors.red, textAlign: 'center' }}>Quiz Not Found or Wrong Quiz ID</p>
      <FilledButton onPress={() => nav.pop()}>
        <Icon name="antReload1" size={20} color={colors.white} />
        RETRY
      </FilledButton>
    </>
  );
}

/**
 * Needs the provider above it, which is why it is a component apart from QuizScreen: a component
 * can't read a context that it provides itself.
 */
function QuizFrame(): ReactNode {
  const nav = useNavigator();
  const { quiz, model } = useQuizRun();
  const n = quiz.questions.length;
  const currentUser = useCurrentUserModel().currentUser;
  // Finishing changes the run, so it happens in an effect and not during rendering. The effect
  // runs again if the user changes while timeUp is still true, so finishInTime can be called more
  // than once.
  useEffect(() => {
    if (model.timeUp) model.finishInTime(currentUser);
  }, [model, model.timeUp, currentUser]);
  // A null timeLeft means no clock is drawn. The low mark starts below one minute: 60000 ms is not
  // low, 59999 ms is.
  return (
    <Scaffold
      background={colors.white}
      style={{ height: '100%' }}
      appBar={
        <AppBar
          leading={
            <IconButton label="Close" textColor={colors.white} onPress={() => nav.pop()}>
              <Icon name="icoClose" size={24} color={colors.white} />
            </IconButton>
          }
          title={<QuizProgressBar value={model.progress} />}
          actions={
            model.timeLeft === null ? undefined : (
              <span
                className="zv-quiz-clock"
                role="timer"
                aria-label={`Time left ${clockText(model.timeLeft)}`}
                data-low={model.timeLeft < 60_000}
              >
                {clockText(model.timeLeft)}
              </span>
            )
          }
        />
      }
    >
      <PageView
        controller={model.pages}
        pageCount={n + 2}
        durationMs={PAGE_SLIDE_MS}
        curve={easeOut}
        buildPage={(i) => {
          // Pages are the intro, one for each question, then the completion page. With 3 questions
          // pageCount is 5: page 0 is the intro, pages 1 to 3 show questions 0 to 2, and page 4 is
          // the completion.
          if (i === 0) return <QuizIntroPage />;
          if (i === n + 1) return <QuizCompletionPage />;
          // The two returns above leave i between 1 and n, so i - 1 is a valid index and the
          // assertion holds.
          const question = quiz.questions[i - 1]!;
          return quiz.type !== QuizType.choice ? (
            <WrittenQuestionPage question={question} />
          ) : (
            <ChoiceQuestionPage question={question} index={i - 1} />
          );
        }}
      />
    </Scaffold>
  );
}
