import type { DocData, DocumentSnapshot } from '../../../platform/ports';
import { dataOf, text } from '../read';

/** One note of a lecture: a link to a document outside the app. */
export interface LectureNote {
  readonly title: string;
  readonly url: string;
  readonly description: string;
}

export function lectureNoteFromDocument(doc: DocumentSnapshot): LectureNote {
  const data = dataOf(doc);
  return {
    title: text(data, 'title', 'N/A'),
    url: text(data, 'url', ''),
    description: text(data, 'description', 'N/A'),
  };
}

export function lectureNoteToMap(n: LectureNote): DocData {
  return { title: n.title.trim(), description: n.description.trim(), url: n.url };
}

/** A note with its document ID, as the console lists it to edit or remove. */
export interface StoredNote extends LectureNote {
  readonly id: string;
}

export function storedNoteFromDocument(doc: DocumentSnapshot): StoredNote {
  return { ...lectureNoteFromDocument(doc), id: doc.id };
}
