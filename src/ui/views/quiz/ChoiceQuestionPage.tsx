import type { ReactNode } from 'react';
import { textStyle } from '../../toolkit/theme';
import type { QuizQuestion } from '../../../core/models/quiz/QuizQuestion';
import { Icon } from '../../toolkit/Icon';
import { useQuizRun } from './QuizRunContext';

/** One question of a choice quiz: tapping an option answers it and moves on. */
export function ChoiceQuestionPage({ question, index }: { question: QuizQuestion; index: number }): ReactNode {
  const { model } = useQuizRun();
  return (
    <div className="zv-quiz-page">
      <div className="zv-quiz-scroll">
        <h2 className="zv-quiz-question" style={textStyle('headline6')}>
          {question.text}
        </h2>
      </div>
      <div className="zv-quiz-options">
        {question.options.map((option, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: options have no identity of their own; their order is fixed by the quiz
            key={i}
            type="button"
            className="zv-quiz-option"
            onClick={() => void model.chooseOption(index, option)}
          >
            <Icon name={model.selectedOption === option ? 'faCheckCircle' : 'faCircle'} size={30} />
            <span className="zv-quiz-option-value">{option.value}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
