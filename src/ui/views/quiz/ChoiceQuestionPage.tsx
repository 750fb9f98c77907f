/*
 * Draws one quiz question in one of two forms, chosen by `question.multiple`. A single-answer
 * question has buttons that hand the tapped option to `chooseOption`; a multiple one has
 * checkboxes that call `toggleOption` and a NEXT button that calls `nextPage`. The answers live in
 * the shared quiz run's model, not in the page, which only reads them back to draw the marks.
 */
import type { ReactNode } from 'react';
import { colors, textStyle } from '../../toolkit/theme';
import type { QuizQuestion } from '../../../core/models/quiz/QuizQuestion';
import { FilledButton } from '../../toolkit/Button';
import { Icon } from '../../toolkit/Icon';
import { RichText } from '../../toolkit/RichText';
import { QuizPicture } from './QuizPicture';
import { useQuizRun } from './QuizRunContext';

/**
 * One question of a choice quiz: tapping an option answers it and moves on; a "select all that
 * apply" question takes ticks instead, and NEXT.
 */
export function ChoiceQuestionPage({ question, index }: { question: QuizQuestion; index: number }): ReactNode {
  // The model comes from the surrounding quiz run, so ticks are not lost with this page. It also
  // serves as the source of the question's picture.
  const { model } = useQuizRun();
  // Holds positions in `question.options`, not option objects: [0, 2] ticks the first and third
  // boxes. The checkboxes are controlled by this list, so a tick appears only when a render
  // follows the toggle.
  const ticked = model.chosenIndexes(index);
  // The two forms identify an option differently: `toggleOption` takes its position,
  // `chooseOption` the object itself. The filled circle depends on `selectedOption` being that
  // same object, so two options with equal text stay distinct, while a copy of an option would not
  // show as selected.
  return (
    <div className="zv-quiz-page">
      <div className="zv-quiz-scroll">
        <div className="zv-quiz-question-block">
          <h2 className="zv-quiz-question" style={textStyle('headline6')}>
            <RichText text={question.text} />
          </h2>
          {question.image && (
            <QuizPicture
              url={question.image}
              source={model}
              maxHeight={220}
              label={`Figure of question ${index + 1}`}
            />
          )}
        </div>
      </div>
      {question.multiple && (
        <p className="zv-quiz-select-all" style={{ color: colors.primary }}>
          Select all that apply
        </p>
      )}
      <div className="zv-quiz-options" role={question.multiple ? 'group' : undefined}>
        {question.options.map((option, k) =>
          question.multiple ? (
            <label
              // biome-ignore lint/suspicious/noArrayIndexKey: options have no identity of their own; their order is fixed by the quiz
              key={k}
              className="zv-quiz-option zv-quiz-option-tick"
            >
              <input type="checkbox" checked={ticked.includes(k)} onChange={() => model.toggleOption(index, k)} />
              <span className="zv-quiz-tick" aria-hidden="true">
                {ticked.includes(k) ? '✓' : ''}
              </span>
              <span className="zv-quiz-option-value">
                <RichText text={option.value ?? ''} />
              </span>
            </label>
          ) : (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: as above
              key={k}
              type="button"
              className="zv-quiz-option"
              onClick={() => void model.chooseOption(index, option)}
            >
              <Icon name={model.selectedOption === option ? 'faCheckCircle' : 'faCircle'} size={30} />
              <span className="zv-quiz-option-value">
                <RichText text={option.value ?? ''} />
              </span>
            </button>
          ),
        )}
      </div>
      {question.multiple && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <FilledButton textColor={colors.white} onPress={() => void model.nextPage()}>
            NEXT
          </FilledButton>
        </div>
      )}
    </div>
  );
}
