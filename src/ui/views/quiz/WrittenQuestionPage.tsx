/*
 * Shows a written question with its picture, if it has one, above a text field whose content lives
 * in the model. Typing goes through setAnswerText and comes back as answerText on the next render;
 * NEXT then submits with the question's text, and the answer itself is taken from the model.
 */
import type { ReactNode } from 'react';
import { colors, textStyle } from '../../toolkit/theme';
import type { QuizQuestion } from '../../../core/models/quiz/QuizQuestion';
import { FilledButton } from '../../toolkit/Button';
import { RichText } from '../../toolkit/RichText';
import { QuizPicture } from './QuizPicture';
import { useQuizRun } from './QuizRunContext';

/** One question of a written-answer quiz: an answer field, BACK and NEXT. */
export function WrittenQuestionPage({ question }: { question: QuizQuestion }): ReactNode {
  // The model also serves as the picture's source, deciding which addresses may be drawn.
  const { model } = useQuizRun();
  // Each written page binds its field to the same model.answerText, so the page keeps no draft of
  // its own. An empty image address leaves the picture out.
  return (
    <div className="zv-quiz-page" style={{ justifyContent: 'flex-end' }}>
      <div className="zv-quiz-scroll">
        <div className="zv-quiz-question-block">
          <h2 className="zv-quiz-question" style={textStyle('headline6')}>
            <RichText text={question.text} />
          </h2>
          {question.image && (
            <QuizPicture url={question.image} source={model} maxHeight={200} label="Figure of the question" />
          )}
        </div>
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
