// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { quizFromMap } from '../../../core/models/quiz/Quiz';
import { NavigatorView } from '../../toolkit/navigator/NavigatorView';
import { AnswerReviewScreen } from './AnswerReviewScreen';

/**
 * Each question covers a different case: one right option; two right options without `multiple`,
 * one of them lacking a `detail`; no option marked correct, with one lacking the flag altogether;
 * and a `multiple` question that needs two ticks.
 */
const quiz = quizFromMap({
  id: 'q',
  type: 0,
  questions: [
    {
      text: 'What is 7 × 8?',
      options: [
        { value: '54', correct: false, detail: 'no' },
        { value: '56', correct: true, detail: '7 × 8 = 56.' },
      ],
    },
    {
      text: 'Which are prime?',
      options: [
        { value: '2', correct: true, detail: 'Only even prime.' },
        { value: '9', correct: false, detail: '3 × 3' },
        { value: '13', correct: true },
      ],
    },
    {
      text: 'The area of a circle of radius 3?',
      options: [{ value: '6π', correct: false, detail: 'That is 2πr.' }, { value: '3π' }],
    },
    {
      text: 'Which are even?',
      multiple: true,
      options: [
        { value: '4', correct: true, detail: '2 × 2' },
        { value: '7', correct: false, detail: 'odd' },
        { value: '10', correct: true, detail: '2 × 5' },
      ],
    },
  ],
});

/**
 * Gives one array per card, holding the text of its paragraphs in document order. A mark such as "
 * (right)" is a span inside the option's paragraph, so it joins that entry: "56 (right)".
 */
function cardTexts(): string[][] {
  const list = screen.getByRole('list', { name: 'Answers' });
  return within(list)
    .getAllByRole('listitem')
    .map((card) => [...card.querySelectorAll('p')].map((p) => p.textContent ?? ''));
}

describe('the answer review', () => {
  // Unmounts the rendered tree, so that a test added here would not find this one's list through
  // `screen`.
  afterEach(cleanup);

  it("shows each question with the student's own choices marked right or wrong and explained, then only its options marked correct, each with its explanation", () => {
    // Option indexes by question: "56", "9", nothing, and "4" without the "10" that is also
    // needed.
    const picks = [[1], [1], [], [0]];
    render(
      <NavigatorView
        initialRoute="/"
        onGenerateRoute={() => ({
          kind: 'page',
          // The screen calls `useNavigator`, so it is built inside a NavigatorView. Only the first
          // question counts as right, which makes the fourth show its "Wrong" line although the
          // one option picked there is correct.
          build: () => <AnswerReviewScreen quiz={quiz} chosen={(i) => picks[i] ?? []} right={(i) => i === 0} />,
        })}
      />,
    );
    // Whole arrays are compared, so an extra paragraph fails too. Questions 1 to 3 have no verdict
    // line because they are not `multiple`. Option "13" has no `detail` and yields an empty
    // explanation, and nothing follows "Answer :" in question 3, since an unset `correct` does not
    // count as true.
    expect(cardTexts()).toEqual([
      [
        'Question 1',
        'What is 7 × 8?',
        'Your answer :',
        '56 (right)',
        'Explanation :',
        '7 × 8 = 56.',
        'Answer :',
        '56',
        'Explanation :',
        '7 × 8 = 56.',
      ],
      [
        'Question 2',
        'Which are prime?',
        'Your answer :',
        '9 (wrong)',
        'Explanation :',
        '3 × 3',
        'Answer :',
        '2',
        'Explanation :',
        'Only even prime.',
        '13',
        'Explanation :',
        '',
      ],
      ['Question 3', 'The area of a circle of radius 3?', 'Your answer :', 'No answer', 'Answer :'],
      [
        'Question 4',
        'Which are even?',
        'Your answer :',
        '4 (right)',
        'Explanation :',
        '2 × 2',
        'Wrong: the right options are those below, and no other.',
        'Answer :',
        '4',
        'Explanation :',
        '2 × 2',
        '10',
        'Explanation :',
        '2 × 5',
      ],
    ]);
  });
});
