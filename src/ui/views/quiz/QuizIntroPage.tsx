/*
 * Draws the quiz's title and description from the run context and moves on through
 * model.nextPage(). It takes no props, so it must be rendered under the provider that the quiz
 * screen sets up.
 */
import type { ReactNode } from 'react';
import { colors, textStyle } from '../../toolkit/theme';
import { FilledButton } from '../../toolkit/Button';
import { Divider } from '../../toolkit/Divider';
import { Icon } from '../../toolkit/Icon';
import { RichText } from '../../toolkit/RichText';
import { useQuizRun } from './QuizRunContext';

/** Page 0: what the quiz is about, and the way in. */
export function QuizIntroPage(): ReactNode {
  // Throws when no provider is above, so a misplaced page fails at once.
  const { quiz, model } = useQuizRun();
  // The description keeps its own line breaks through pre-wrap, and overflowWrap breaks a long
  // unspaced word instead of letting it widen the page.
  return (
    <div className="zv-quiz-page" style={{ justifyContent: 'space-between' }}>
      <h2 style={{ ...textStyle('headline5'), textAlign: 'center', overflowWrap: 'anywhere' }}>
        <RichText text={quiz.title} />
      </h2>
      <Divider />
      <div className="zv-quiz-scroll">
        <p
          style={{
            margin: 'auto 0',
            textAlign: 'center',
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          <RichText text={quiz.description} />
        </p>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <FilledButton color={colors.green} onPress={() => void model.nextPage()}>
          <Icon name="mdPoll" size={20} color={colors.white} />
          Start Quiz!
        </FilledButton>
      </div>
    </div>
  );
}
