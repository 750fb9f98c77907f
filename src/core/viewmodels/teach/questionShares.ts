import type { Quiz } from '../../models/quiz/Quiz';
import { chosenFromValue } from '../../models/quiz/QuizReport';

/** How a class answered one question of a choice quiz. */
export interface QuestionShare {
  readonly text: string;
  /** Reports that say what was ticked on this question (a question left blank counts, as wrong). */
  readonly answered: number;
  /** Of those, how many got it right: the option tapped is right, or for a select-all question exactly the right ones. */
  readonly right: number;
  /** How many ticked each option, in the question's order. */
  readonly picks: readonly number[];
  /** Which options are correct, in the question's order. */
  readonly correct: readonly boolean[];
}

/** A report's "chosen", as its converter reads it. */
export const chosenOf = chosenFromValue;

/** Each question's share of right answers and the picks of each option, from the reports that say what was ticked. */
export function questionShares(quiz: Quiz, reports: readonly (readonly (readonly number[])[])[]): QuestionShare[] {
  return quiz.questions.map((q, i) => {
    const correct = q.options.map((o) => o.correct === true);
    const picks = q.options.map(() => 0);
    let answered = 0;
    let right = 0;
    for (const chosen of reports) {
      const ticked = chosen[i];
      if (ticked === undefined) continue;
      answered++;
      const set = new Set(ticked.filter((x) => x >= 0 && x < picks.length));
      for (const x of set) picks[x]!++;
      // Scored as the run scores it: the tapped option right, or for "select all that apply" exactly the right ones.
      const first = ticked[0];
      if (
        q.multiple
          ? set.size > 0 && correct.every((c, k) => c === set.has(k))
          : first !== undefined && correct[first] === true
      )
        right++;
    }
    return { text: q.text, answered, right, picks, correct };
  });
}
