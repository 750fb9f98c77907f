import type { ReactNode } from 'react';
import { colors } from '../../toolkit/theme';
import type { Quiz } from '../../../core/models/quiz/Quiz';
import { IconButton } from '../../toolkit/Button';
import { Card } from '../../toolkit/Card';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';

/** The correct options of every question, each with its explanation, in a sheet over the completion page. */
export function AnswerReviewScreen({ quiz }: { quiz: Quiz }): ReactNode {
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
