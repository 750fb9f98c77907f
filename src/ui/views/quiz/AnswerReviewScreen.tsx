import type { ReactNode } from 'react';
import { colors } from '../../toolkit/theme';
import type { Quiz } from '../../../core/models/quiz/Quiz';
import type { QuizOption } from '../../../core/models/quiz/QuizOption';
import { IconButton } from '../../toolkit/Button';
import { Card } from '../../toolkit/Card';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';

/** What the student tapped on a question, marked right or wrong in words as well as in colour. */
function OwnChoice({ option }: { option: QuizOption | null }): ReactNode {
  if (!option) return <p>No answer</p>;
  const right = option.correct === true;
  return (
    <p>
      {option.value}
      <span style={{ color: right ? colors.green : colors.red, fontWeight: 700 }}>
        {right ? ' (right)' : ' (wrong)'}
      </span>
    </p>
  );
}

/**
 * Every question with the student's own choice, marked right or wrong, then its correct options,
 * each with its explanation, in a sheet over the completion page.
 */
export function AnswerReviewScreen({
  quiz,
  chosen,
}: {
  quiz: Quiz;
  /** The option the student tapped on the question at an index; none when it was left without one. */
  chosen: (questionIndex: number) => QuizOption | null;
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
      <ol aria-label="Answers" style={{ listStyle: 'none', margin: 0, padding: '4px 8px 16px', overflowY: 'auto' }}>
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
              <p>{question.text}</p>
              <p style={{ color: colors.primary }}>Your answer :</p>
              <OwnChoice option={chosen(i)} />
              <p style={{ color: colors.green }}>Answer :</p>
              {question.options
                .filter((o) => o.correct === true)
                .map((o, j) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: as above, options keep their stored order
                  <div key={j} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                    <p>{o.value}</p>
                    <p style={{ color: colors.blue }}>Explanation :</p>
                    <p>{o.detail}</p>
                  </div>
                ))}
            </Card>
          </li>
        ))}
      </ol>
    </div>
  );
}
