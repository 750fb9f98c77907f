/*
 * Turns a stored course into an object with its quizzes nested inside; a value of the wrong kind
 * in one of them fails the whole course.
 */
import type { DocumentSnapshot } from '../../../platform/ports';
import { dataOf, type DocMap, listOfMaps, text } from '../read';
import { type Quiz, quizFromMap } from './Quiz';

export interface QuizCourse {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly img: string;
  readonly quizzes: readonly Quiz[];
}

/**
 * The id is the stored field, not the document's ID.
 */
export function quizCourseFromDocument(doc: DocumentSnapshot): QuizCourse {
  const map: DocMap = dataOf(doc);
  return {
    id: text(map, 'id', ''),
    title: text(map, 'title', ''),
    description: text(map, 'description', ''),
    img: text(map, 'img', 'default.png'),
    quizzes: listOfMaps(map, 'quizzes', quizFromMap),
  };
}
