/*
 * Ends a quiz run with a congratulation and a button that hands the current user to `finishQuiz`.
 * A choice quiz also gets its score and a link to the answer review. Quiz and model both come from
 * the shared run, so the score and the review draw on the same recorded answers.
 */
import type { ReactNode } from 'react';
import { useCurrentUserModel } from '../../toolkit/session';
import { colors, textStyle } from '../../toolkit/theme';
import { QuizType } from '../../../core/models/quiz/Quiz';
import { FilledButton, TextButton } from '../../toolkit/Button';
import { showModalBottomSheet } from '../../toolkit/dialogs';
import { Divider } from '../../toolkit/Divider';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { AnswerReviewScreen } from './AnswerReviewScreen';
import { RichText } from '../../toolkit/RichText';
import { useQuizRun } from './QuizRunContext';

/** The last page: the result, the way out, and for a choice quiz the correct answers. */
export function QuizCompletionPage(): ReactNode {
  const { quiz, model } = useQuizRun();
  const currentUser = useCurrentUserModel().currentUser;
  const nav = useNavigator();
  // Decides both the score and VIEW ANSWERS, so a quiz of another type shows neither.
  const choice = quiz.type === QuizType.choice;
  // The review receives functions instead of a copied list, so it asks the model for picks and
  // verdicts as it draws. The sheet opens on `nav`, and the review's Close button pops it.
  const openReview = () => {
    console.debug(quiz.topic);
    void showModalBottomSheet(
      nav,
      () => (
        <AnswerReviewScreen
          quiz={quiz}
          chosen={(i) => model.chosenIndexes(i)}
          right={(i) => model.isRight(i)}
          pictures={model}
        />
      ),
      { label: 'Answers' },
    );
  };
  // The score is set against the number of questions, not of options: 3 points in a quiz of 4
  // questions reads "3 / 4".
  return (
    <div className="zv-quiz-completion">
      <div className="zv-quiz-completion-inner">
        <h2 style={{ ...textStyle('subtitle1'), textAlign: 'center', overflowWrap: 'anywhere' }}>
          {'Congrats! You completed the '}
          <RichText text={quiz.title} />
          {' quiz'}
        </h2>
        <Divider />
        {choice && (
          <p
            className="zv-quiz-score"
            style={{ ...textStyle('headline1', { color: colors.primary }), lineHeight: 1.1 }}
          >
            {`${model.score} / ${quiz.questions.length}`}
          </p>
        )}
        <Divider />
        <FilledButton color={colors.green} textColor={colors.white} onPress={() => model.finishQuiz(currentUser)}>
          <Icon name="icoCheck" size={20} color={colors.white} />
          <span className="zv-label-pre">{' Complete! '.toUpperCase()}</span>
        </FilledButton>
        {choice && <TextButton onPress={openReview}>VIEW ANSWERS</TextButton>}
      </div>
    </div>
  );
}
