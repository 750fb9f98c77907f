import type { ReactNode } from 'react';
import { colors } from '../../toolkit/theme';
import type { Quiz } from '../../../core/models/quiz/Quiz';
import type { QuizOption } from '../../../core/models/quiz/QuizOption';
import { IconButton } from '../../toolkit/Button';
import { Card } from '../../toolkit/Card';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { RichText } from '../../toolkit/RichText';
import { type PictureSource, QuizPicture } from './QuizPicture';

/** The options the student chose on a question, each marked right or wrong in words as well as in colour, with its explanation. */
function OwnChoice({ options, chosen }: { options: readonly QuizOption[]; chosen: readonly number[] }): ReactNode {
  const picked = chosen.flatMap((k) => (options[k] ? [options[k]] : []));
  if (picked.length === 0) return <p>No answer</p>;
  return picked.map((option, j) => {
    const right = option.correct === true;
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: options keep their stored order
      <div key={j} className="zv-review-choice" style={{ borderColor: right ? colors.green : colors.red }}>
        <p>
          <RichText text={option.value ?? ''} />
          <span style={{ color: right ? colors.green : colors.red, fontWeight: 700 }}>
            {right ? ' (right)' : ' (wrong)'}
          </span>
        </p>
        <p style={{ color: colors.blue }}>Explanation :</p>
        <p>
          <RichText text={option.detail} />
        </p>
      </div>
    );
  });
}

/**
 * Every question with the student's own choice, marked right or wrong and explained, then its
 * correct options, each with its explanation, in a sheet over the completion page.
 */
export function AnswerReviewScreen({
  quiz,
  chosen,
  right,
  pictures,
}: {
  quiz: Quiz;
  /** The indexes of the options the student chose on the question at an index; empty when none. */
  chosen: (questionIndex: number) => readonly number[];
  /** Whether the question at an index was answered right (for "select all that apply": exactly the right ones). */
  right: (questionIndex: number) => boolean;
  /** Where the question pictures load from; without it, none is drawn. */
  pictures?: PictureSource;
}): ReactNode {
  const nav = useNavigator();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          padding: '8px 0 4px',
        }}
      >
        <span aria-hidden="true" style={{ width: 40, height: 4, borderRadius: 2, background: 'rgba(0,0,0,0.24)' }} />
        <div style={{ position: 'absolute', right: 4, top: 0 }}>
          <IconButton label="Close" textColor="rgba(0,0,0,0.54)" onPress={() => nav.pop()}>
            <Icon name="mdClose" size={24} />
          </IconButton>
        </div>
      </div>
      <ol
        aria-label="Answers"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a list longer than the sheet scrolls, and the keyboard must reach it
        tabIndex={0}
        style={{ listStyle: 'none', margin: 0, padding: '4px 8px 16px', overflowY: 'auto' }}
      >
        {quiz.questions.map((question, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: questions have no identity of their own; the list is in quiz order
          <li key={i}>
            <Card
              style={{
                padding: 12,
                display: 'flex',
                flexDirection: 'column',
                gap: 6,
                textAlign: 'start',
                overflowWrap: 'anywhere',
              }}
            >
              <p style={{ fontWeight: 700 }}>{`Question ${i + 1}`}</p>
              <p>
                <RichText text={question.text} />
              </p>
              {question.image && pictures && (
                <QuizPicture
                  url={question.image}
                  source={pictures}
                  maxHeight={160}
                  label={`Figure of question ${i + 1}`}
                />
              )}
              <p style={{ color: colors.primary }}>Your answer :</p>
              <OwnChoice options={question.options} chosen={chosen(i)} />
              {question.multiple && chosen(i).length > 0 && (
                <p style={{ color: right(i) ? colors.green : colors.red, fontWeight: 700 }}>
                  {right(i)
                    ? 'Right: every right option, and no other.'
                    : 'Wrong: the right options are those below, and no other.'}
                </p>
              )}
              <p style={{ color: colors.green }}>Answer :</p>
              {question.options
                .filter((o) => o.correct === true)
                .map((o, j) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: as above, options keep their stored order
                  <div key={j} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                    <p>
                      <RichText text={o.value ?? ''} />
                    </p>
                    <p style={{ color: colors.blue }}>Explanation :</p>
                    <p>
                      <RichText text={o.detail} />
                    </p>
                  </div>
                ))}
            </Card>
          </li>
        ))}
      </ol>
    </div>
  );
}
