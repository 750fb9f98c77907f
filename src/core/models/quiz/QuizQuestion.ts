/*
 * Reads a question and its options from a stored map; a missing options list gives a question with
 * none.
 */
import { type DocMap, listOfMaps, text } from '../read';
import { type QuizOption, quizOptionFromMap } from './QuizOption';

export interface QuizQuestion {
  readonly text: string;
  readonly options: readonly QuizOption[];
}

export function quizQuestionFromMap(map: DocMap): QuizQuestion {
  return {
    text: text(map, 'text', ''),
    options: listOfMaps(map, 'options', quizOptionFromMap),
  };
}
