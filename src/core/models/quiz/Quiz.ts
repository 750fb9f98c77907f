import type { DocData, DocumentSnapshot } from '../../../platform/ports';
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
  /** A written-answer quiz's marks are numbers from 0 to this; absent where marks are free text. */
  readonly maxMark?: number;
}

/** The highest maximum mark a teacher may give a written quiz. */
export const MAX_MARK_LIMIT = 1000;

/** The keys of a quiz's stored form, all that `quizFromMap` reads. */
export const QUIZ_KEYS = ['id', 'title', 'TOPIC', 'description', 'video', 'type', 'questions', 'maxMark'] as const;

export function quizFromMap(map: DocMap): Quiz {
  return {
    id: text(map, 'id', ''),
    title: text(map, 'title', ''),
    topic: text(map, 'TOPIC', ''),
    description: text(map, 'description', ''),
    video: text(map, 'video', ''),
    type: integer(map, 'type', 0),
    questions: listOfMaps(map, 'questions', quizQuestionFromMap),
    ...maxMarkOf(map),
  };
}

function maxMarkOf(map: DocMap): { maxMark?: number } {
  const max = integer(map, 'maxMark', null);
  return max === null ? {} : { maxMark: max };
}

export function quizFromDocument(doc: DocumentSnapshot): Quiz {
  return quizFromMap(dataOf(doc));
}

/**
 * The stored form of a quiz as the console writes it, keys in a fixed order; it reads back with
 * `quizFromMap` as the same quiz (the console checks that before it saves).
 */
export function quizToMap(q: Quiz): DocData {
  return {
    id: q.id,
    title: q.title,
    TOPIC: q.topic,
    description: q.description,
    video: q.video,
    type: q.type,
    // A question without a picture or "select all" is stored as before it could have either.
    questions: q.questions.map((question) => ({
      text: question.text,
      ...(question.image ? { image: question.image } : {}),
      ...(question.multiple ? { multiple: true } : {}),
      options: question.options.map((o) => ({ value: o.value, detail: o.detail, correct: o.correct === true })),
    })),
    // Only a written quiz marked by number carries one: other quizzes are stored as before.
    ...(q.maxMark === undefined ? {} : { maxMark: q.maxMark }),
  };
}
