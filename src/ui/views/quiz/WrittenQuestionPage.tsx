/*
 * Shows one written question with its answer field and the two buttons that move through the run.
 * The page keeps no state of its own: the field displays model.answerText and sends each edit back
 * to the model. NEXT passes only the question's text to submitAnswer, so the model pairs it with
 * the answer it already holds, while BACK calls previousPage and submits nothing.
 */
import type { ReactNode } from 'react';
import { colors, textStyle } from '../../toolkit/theme';
import type { QuizQuestion } from '../../../core/models/quiz/QuizQuestion';
import { FilledButton } from '../../toolkit/Button';
import { useQuizRun } from './QuizRunContext';

/** One question of a written-answer quiz: an answer field, BACK and NEXT. */
export function WrittenQuestionPage({ question }: { question: QuizQuestion }): ReactNode {
  const { model } = useQuizRun();
  return (
    <div className="zv-quiz-page" style={{ justifyContent: 'flex-end' }}>
      <div className="zv-quiz-scroll">
        <h2 className="zv-quiz-question" style={textStyle('headline6')}>
          {question.text}
        </h2>
      </div>
      <textarea
        className="zv-quiz-answer"
        aria-label="Answer"
        placeholder="Enter Answer"
        rows={1}
        value={model.answerText}
        onChange={(e) => model.setAnswerText(e.target.value)}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <FilledButton textColor={colors.white} onPress={() => void model.previousPage()}>
          BACK
        </FilledButton>
        <FilledButton textColor={colors.white} onPress={() => void model.submitAnswer(question.text)}>
          NEXT
        </FilledButton>
      </div>
    </div>
  );
}
