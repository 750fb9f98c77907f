import type { DocumentSnapshot } from '../../../platform/ports';
import { dataOf, type DocMap, integer, listOfMaps, text } from '../read';
import { type QuizQuestion, quizQuestionFromMap } from './QuizQuestion';

/** 0: a choice quiz; 1: a written-answer quiz. Other values are shown like 1 and write nothing. */
export type QuizType = number;
export const QuizType = { choice: 0, written: 1 } as const;

export interface Quiz {
  /** The quiz's own identifier; results are written to the quiz it names. */
  readonly id: string;
  readonly title: string;
  readonly topic: string;
  readonly description: string;
  readonly video: string;
  readonly type: QuizType;
  readonly questions: readonly QuizQuestion[];
}

export function quizFromMap(map: DocMap): Quiz {
  return {
    id: text(map, 'id', ''),
    title: text(map, 'title', ''),
    topic: text(map, 'TOPIC', ''),
    description: text(map, 'description', ''),
    video: text(map, 'video', ''),
    type: integer(map, 'type', 0),
    questions: listOfMaps(map, 'questions', quizQuestionFromMap),
  };
}

export function quizFromDocument(doc: DocumentSnapshot): Quiz {
  return quizFromMap(dataOf(doc));
}
