/**
 * The maths of a quiz's texts that does not read, in words a teacher can act on: where it is,
 * what was written, and why. The console's editor shows these as the teacher types, and
 * `admin put` refuses a quiz that has any, so no phone is left showing TeX source.
 */
import { splitMath } from '../math/mathText';
import { texProblem } from '../math/tex';
import type { Quiz } from './Quiz';

/** The maths of one text that does not read, each problem named by `where`. */
export function mathProblems(where: string, text: string): string[] {
  return splitMath(text).flatMap((s) => {
    if (s.kind !== 'math') return [];
    const problem = texProblem(s.tex);
    return problem ? [`${where}: the maths $${s.tex}$ does not read. ${problem}`] : [];
  });
}

/** Every text of a quiz checked, in the order a teacher reads them. */
export function quizMathProblems(q: Quiz): string[] {
  return [
    ...mathProblems('The title', q.title),
    ...mathProblems('The description', q.description),
    ...q.questions.flatMap((question, i) => {
      const n = `Question ${i + 1}`;
      return [
        ...mathProblems(n, question.text),
        ...question.options.flatMap((o, k) => [
          ...mathProblems(`${n}, option ${k + 1}`, o.value ?? ''),
          ...mathProblems(`${n}, explanation of option ${k + 1}`, o.detail),
        ]),
      ];
    }),
  ];
}
