import { boolean, type DocMap, text } from '../read';

export interface QuizOption {
  /** The option's label. */
  readonly value: string | null;
  /** Its explanation, shown in the answer review. */
  readonly detail: string;
  /** Only exactly true marks the answer. */
  readonly correct: boolean | null;
}

export function quizOptionFromMap(map: DocMap): QuizOption {
  return {
    value: text(map, 'value', null),
    detail: text(map, 'detail', ''),
    correct: boolean(map, 'correct', null),
  };
}
