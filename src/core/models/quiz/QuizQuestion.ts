import { boolean, type DocMap, listOfMaps, text } from '../read';
import { type QuizOption, quizOptionFromMap } from './QuizOption';

export interface QuizQuestion {
  readonly text: string;
  /** The download URL of the question's picture in the file store, or "" for none. */
  readonly image: string;
  /** "Select all that apply": right only when the ticked options are exactly the right ones. */
  readonly multiple: boolean;
  readonly options: readonly QuizOption[];
}

export function quizQuestionFromMap(map: DocMap): QuizQuestion {
  return {
    text: text(map, 'text', ''),
    image: text(map, 'image', ''),
    multiple: boolean(map, 'multiple', false),
    options: listOfMaps(map, 'options', quizOptionFromMap),
  };
}
